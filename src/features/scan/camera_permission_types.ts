export type CameraPermissionState = 'granted' | 'denied' | 'permanentlyDenied';

/** Camera permission, the same on both targets. */
export interface CameraPermission {
  /** Reads the current state without asking. */
  check(): Promise<CameraPermissionState>;
  /** Asks the user (where the platform still may) and returns the resulting state. */
  request(): Promise<CameraPermissionState>;
  /** Opens the app's page in the system settings; false where there is none (the web). */
  openSettings(): Promise<boolean>;
}

export interface QrScannerViewProps {
  /** Called with the text of a detected code while active. */
  onScanned(text: string): void;
  /** Detection runs only while active; the camera image stays. */
  active: boolean;
}
