// The browser's side of the camera and microphone permissions, shared by the web seams of the
// scanner and of voice input.

export type MediaPermissionState = 'granted' | 'denied' | 'permanentlyDenied';

export interface BrowserMediaPermission {
  check(): Promise<MediaPermissionState>;
  request(): Promise<MediaPermissionState>;
}

/** The permission of one media device, asked through getUserMedia. */
export function browserMediaPermission(device: 'camera' | 'microphone'): BrowserMediaPermission {
  /** The browser's own record: "denied" means it will not prompt again for this site. */
  async function queryState(): Promise<PermissionState | null> {
    try {
      const status = await navigator.permissions.query({ name: device as PermissionName });
      return status.state;
    } catch {
      return null; // no Permissions API, or the device unknown to it
    }
  }
  return {
    async check() {
      const s = await queryState();
      if (s === 'granted') return 'granted';
      return s === 'denied' ? 'permanentlyDenied' : 'denied';
    },
    async request() {
      if (!navigator.mediaDevices?.getUserMedia) return 'permanentlyDenied';
      try {
        const stream = await navigator.mediaDevices.getUserMedia(
          device === 'camera' ? { video: true, audio: false } : { audio: true, video: false },
        );
        for (const t of stream.getTracks()) t.stop();
        return 'granted';
      } catch (e) {
        const name = (e as { name?: string } | null)?.name;
        if (name === 'NotAllowedError' || name === 'SecurityError') {
          return (await queryState()) === 'denied' ? 'permanentlyDenied' : 'denied';
        }
        // No such device, or it is busy: asking again will not help.
        return 'denied';
      }
    },
  };
}
