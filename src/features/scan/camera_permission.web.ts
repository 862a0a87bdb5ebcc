import { useMemo } from 'react';

import { browserMediaPermission } from '../../core/platform/browser_media_permission';
import type { CameraPermission } from './camera_permission_types';

export type { CameraPermission, CameraPermissionState } from './camera_permission_types';

const browser = browserMediaPermission('camera');

/** The camera permission through getUserMedia; a browser has no settings page to open. */
export function useCameraPermission(): CameraPermission {
  return useMemo(
    () => ({ check: browser.check, request: browser.request, openSettings: async () => false }),
    [],
  );
}
