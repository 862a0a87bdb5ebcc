/** Encrypted text store for the session (Keystore on Android, WebCrypto on web). */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /**
   * True when nothing is saved under `key`, for a store that can tell at once without unsealing
   * anything (the browser's); a store that cannot tell leaves it out.
   */
  isAbsent?(key: string): boolean;
}

/** Plain key-value preferences (theme, switches, chat history, snapshots). */
export interface Prefs {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Haptics {
  selectionClick(): void;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

/** Foreground/background notifications: AppState on Android, page visibility on web. */
export interface AppLifecycle {
  /** Calls `listener(true)` when the app returns to the foreground and `listener(false)` when it leaves it. */
  subscribe(listener: (foreground: boolean) => void): () => void;
}

export interface UrlLauncher {
  /** Opens a URL outside the app; resolves false when nothing could open it. */
  open(url: string): Promise<boolean>;
}

/** The installed application's version, as the platform's package information gives it. */
export interface InstalledVersion {
  /** Build number as text (may be empty or not a number). */
  buildNumber: string;
  versionName: string;
}
