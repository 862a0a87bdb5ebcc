import type { SecureStore } from '../platform/types';

export interface StoredSession {
  readonly token: string;
  readonly phone: string;
  readonly displayName?: string;
  readonly sessionId?: string;
  readonly avatar?: string;
}

const KEYS = [
  'session_token',
  'session_phone',
  'session_display_name',
  'session_id',
  'session_avatar',
] as const;

/** The signed-in session in secure storage. */
export class SessionStore {
  private latest: StoredSession | null = null;

  constructor(private readonly store: SecureStore) {}

  /**
   * The session last read, saved or cleared through this store in this process, without
   * waiting for storage; null before the first read and after sign-out. Screens that need the
   * signed-in user (the shell) take it from here rather than from their route.
   */
  get current(): StoredSession | null {
    return this.latest;
  }

  /**
   * True when the store tells at once that no session is saved, so the signed-out screen can be
   * shown without waiting for a read; false when a read is needed to know.
   */
  get knownSignedOut(): boolean {
    try {
      return this.store.isAbsent?.('session_token') === true;
    } catch {
      return false;
    }
  }

  async read(): Promise<StoredSession | null> {
    try {
      const token = await this.store.getItem('session_token');
      if (!token) {
        this.latest = null;
        return null;
      }
      const phone = (await this.store.getItem('session_phone')) ?? '';
      const displayName = (await this.store.getItem('session_display_name')) ?? undefined;
      const sessionId = (await this.store.getItem('session_id')) ?? undefined;
      const avatar = (await this.store.getItem('session_avatar')) ?? undefined;
      this.latest = { token, phone, displayName, sessionId, avatar };
      return this.latest;
    } catch {
      // A broken key store (e.g. after a key reset) degrades to signed out, wiped.
      await this.clear();
      return null;
    }
  }

  /**
   * The stored token alone, read afresh: what a service call needs. On the web each key is a
   * decryption of its own, and the agent asks before every request (the AI sync every 3 s).
   */
  async readToken(): Promise<string | null> {
    try {
      const token = await this.store.getItem('session_token');
      return token ? token : null;
    } catch {
      // as in read: a broken key store degrades to signed out, wiped
      await this.clear();
      return null;
    }
  }

  async save(
    token: string,
    phone: string,
    displayName?: string | null,
    avatar?: string | null,
    sessionId?: string | null,
  ): Promise<void> {
    // Like the stored keys, an absent optional value keeps the one saved before.
    const prev = this.latest;
    this.latest = {
      token,
      phone,
      displayName: displayName ?? prev?.displayName,
      sessionId: sessionId ?? prev?.sessionId,
      avatar: avatar ?? prev?.avatar,
    };
    try {
      await this.store.setItem('session_token', token);
      await this.store.setItem('session_phone', phone);
      if (displayName != null) await this.store.setItem('session_display_name', displayName);
      if (sessionId != null) await this.store.setItem('session_id', sessionId);
      if (avatar != null) await this.store.setItem('session_avatar', avatar);
    } catch {
      // best effort: the remaining writes are skipped
    }
  }

  async clear(): Promise<void> {
    this.latest = null;
    try {
      for (const k of KEYS) await this.store.deleteItem(k);
    } catch {
      // best effort
    }
  }
}
