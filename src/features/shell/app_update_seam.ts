import type { AuthApi } from '../../core/network/auth_api';

export interface AppUpdateContext {
  api: AuthApi;
  /** Whether the shell that asked is still shown. */
  isShown(): boolean;
}

/**
 * The shell's automatic update check, run once after its first frame. It never reports a
 * failure. Nothing to check yet: the update flow plugs in here.
 */
export async function checkAppUpdate(ctx: AppUpdateContext): Promise<void> {
  void ctx;
}
