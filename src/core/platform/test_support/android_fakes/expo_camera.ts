// expo-camera (SDK 57): the camera permission through useCameraPermissions, which answers
// [response, requestPermission, getPermission] like every Expo permission hook.

import { useCallback, useState } from 'react';

import { permissionResponse, type Permission } from './permission';
import { UserChoices } from './user_choices';

/**
 * Shared by every component using the hook. Changing it does not re-render them; they see the new
 * value at their next get or request.
 */
export const fakeCamera = {
  permission: 'undetermined' as Permission,
  answers: new UserChoices<'granted' | 'denied' | 'blocked'>('the camera permission dialog'),
  reset(): void {
    this.permission = 'undetermined';
    this.answers.reset();
  },
};

export function useCameraPermissions(options?: unknown) {
  if (options !== undefined)
    throw new Error('useCameraPermissions options are not modeled by the Android fakes');
  // Null until get or request is called, so callers must handle a missing status on the first
  // render.
  const [status, setStatus] = useState<ReturnType<typeof permissionResponse> | null>(null);
  const get = useCallback(async () => {
    const r = permissionResponse(fakeCamera.permission);
    setStatus(r);
    return r;
  }, []);
  const request = useCallback(async () => {
    // Only these two states open the dialog and use up a queued answer; 'granted' and 'blocked'
    // are reported as they are.
    if (fakeCamera.permission === 'undetermined' || fakeCamera.permission === 'denied') {
      fakeCamera.permission = fakeCamera.answers.take();
    }
    const r = permissionResponse(fakeCamera.permission);
    setStatus(r);
    return r;
  }, []);
  return [status, request, get] as const;
}
