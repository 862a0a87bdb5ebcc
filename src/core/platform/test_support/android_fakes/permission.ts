/** A runtime permission as Android holds it ('blocked': denied with "don't ask again"). */
export type Permission = 'undetermined' | 'granted' | 'denied' | 'blocked';

/** The PermissionResponse every Expo module answers. */
export function permissionResponse(p: Permission) {
  const granted = p === 'granted';
  return {
    status: granted ? 'granted' : p === 'undetermined' ? 'undetermined' : 'denied',
    granted,
    canAskAgain: p !== 'blocked',
    expires: 'never' as const,
  };
}
