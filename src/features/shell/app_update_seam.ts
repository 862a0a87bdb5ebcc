import type { AuthApi } from '../../core/network/auth_api';
import { AppUpdate } from '../../core/services/app_update';
import { UpdateDialog } from '../../core/ui/update_dialog';

export interface AppUpdateContext {
  api: AuthApi;
  /** Whether the shell that asked is still shown. */
  isShown(): boolean;
}

/** The shell's automatic update check, run once after its first frame. It never reports a failure. */
export async function checkAppUpdate(ctx: AppUpdateContext): Promise<void> {
  const info = await AppUpdate.check(ctx.api);
  if (info && ctx.isShown()) await UpdateDialog.show(info);
}
