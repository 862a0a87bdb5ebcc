/*
 * Adapts expo-camera's permission hook to the shared CameraPermission interface, folding its two
 * flags into three states.
 */
import { useCameraPermissions } from 'expo-camera';
import { useMemo } from 'react';
import { Linking } from 'react-native';

import type { CameraPermission, CameraPermissionState } from './camera_permission_types';

export type { CameraPermission, CameraPermissionState } from './camera_permission_types';

interface PermissionLike {
  granted: boolean;
  canAskAgain: boolean;
}

/**
 * granted is tested first, so canAskAgain matters only after a refusal: false there means asking
 * again is no use.
 */
function toState(r: PermissionLike): CameraPermissionState {
  if (r.granted) return 'granted';
  return r.canAskAgain ? 'denied' : 'permanentlyDenied';
}

/** The camera permission through expo-camera; settings open on the app's system page. */
export function useCameraPermission(): CameraPermission {
  const [, request, get] = useCameraPermissions();
  // The object stays the same while get and request do, so callers can use it as a hook
  // dependency.
  return useMemo(
    () => ({
      check: async () => toState(await get()),
      request: async () => toState(await request()),
      openSettings: async () => {
        try {
          // True says that opening the settings succeeded, not that the permission changed; call
          // check afterwards to learn that.
          await Linking.openSettings();
          return true;
        } catch {
          return false;
        }
      },
    }),
    [get, request],
  );
}
