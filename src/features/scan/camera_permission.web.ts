import { useMemo } from 'react';

import type { CameraPermission, CameraPermissionState } from './camera_permission_types';

export type { CameraPermission, CameraPermissionState } from './camera_permission_types';

/** The browser's own record: "denied" means it will not prompt again for this site. */
async function queryState(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return status.state;
  } catch {
    return null; // no Permissions API, or "camera" unknown to it
  }
}

async function check(): Promise<CameraPermissionState> {
  const s = await queryState();
  if (s === 'granted') return 'granted';
  return s === 'denied' ? 'permanentlyDenied' : 'denied';
}

async function request(): Promise<CameraPermissionState> {
  if (!navigator.mediaDevices?.getUserMedia) return 'permanentlyDenied';
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
    for (const t of stream.getTracks()) t.stop();
    return 'granted';
  } catch (e) {
    const name = (e as { name?: string } | null)?.name;
    if (name === 'NotAllowedError' || name === 'SecurityError') {
      return (await queryState()) === 'denied' ? 'permanentlyDenied' : 'denied';
    }
    // No camera, or it is busy: asking again will not help.
    return 'denied';
  }
}

/** The camera permission through getUserMedia; a browser has no settings page to open. */
export function useCameraPermission(): CameraPermission {
  return useMemo(() => ({ check, request, openSettings: async () => false }), []);
}
