// The device services behind the photo and voice inputs, the same on both targets.

export type MicPermissionState = 'granted' | 'denied' | 'permanentlyDenied';

export interface MicPermission {
  /** Reads the current state without asking. */
  check(): Promise<MicPermissionState>;
  /** Asks the user (where the platform still may) and returns the resulting state. */
  request(): Promise<MicPermissionState>;
  /** Opens the app's page in the system settings; false where there is none (the web). */
  openSettings(): Promise<boolean>;
}

/** Every clip: what the speech service takes. */
export const VOICE_RECORDER_SETTINGS = {
  encoding: 'wav',
  sampleRate: 16_000,
  channels: 1,
  bitRate: 128_000,
  autoGain: false,
  echoCancellation: true,
  noiseSuppression: true,
} as const;

/** A microphone recorder writing one WAV clip at a time. */
export interface VoiceRecorder {
  /** Starts a clip that will be written to `path`; throws when the microphone can't be opened. */
  start(path: string): Promise<void>;
  /** Ends the clip; the path of the written file, or null when nothing was written. */
  stop(): Promise<string | null>;
  /** Ends the clip without keeping it (the caller deletes the file). */
  cancel(): Promise<void>;
  /** Frees the microphone for good. */
  release(): void;
}

/** The temporary clip files. */
export interface VoiceFiles {
  /** The temporary directory + "/zadev_voice_" + `nowMs` + ".wav". */
  clipPath(nowMs: number): string;
  readSync(path: string): Uint8Array;
  /** Deletes the file; throws when it can't. */
  deleteSync(path: string): void;
}

export type ImageSource = 'camera' | 'gallery';

/** The image picker: a JPEG of at most 1280 pixels wide, or null when the user gave none. */
export interface ImagePick {
  pick(source: ImageSource): Promise<Uint8Array | null>;
}

export interface MediaDevices {
  mic: MicPermission;
  files: VoiceFiles;
  newRecorder(): VoiceRecorder;
  images: ImagePick;
}
