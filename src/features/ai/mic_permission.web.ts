import type { MicPermission, MicPermissionState } from './media_types';

/** The browser's own record: "denied" means it will not prompt again for this site. */
async function queryState(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    return status.state;
  } catch {
    return null; // no Permissions API, or "microphone" unknown to it
  }
}

export const micPermission: MicPermission = {
  async check(): Promise<MicPermissionState> {
    const s = await queryState();
    if (s === 'granted') return 'granted';
    return s === 'denied' ? 'permanentlyDenied' : 'denied';
  },
  async request(): Promise<MicPermissionState> {
    if (!navigator.mediaDevices?.getUserMedia) return 'permanentlyDenied';
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
      for (const t of stream.getTracks()) t.stop();
      return 'granted';
    } catch (e) {
      const name = (e as { name?: string } | null)?.name;
      if (name === 'NotAllowedError' || name === 'SecurityError') {
        return (await queryState()) === 'denied' ? 'permanentlyDenied' : 'denied';
      }
      return 'denied'; // no microphone, or it is busy
    }
  },
  // A browser has no settings page to open.
  openSettings: async () => false,
};
