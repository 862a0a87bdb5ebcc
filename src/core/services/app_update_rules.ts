import type { AuthApi } from '../network/auth_api';
import type { AppVersionInfo } from '../network/version_api';
import type { InstalledVersion } from '../platform/types';

/** A build number that is not an integer counts as 0. */
export function buildNumberOf(text: string): number {
  const s = text.trim();
  if (!/^\d+$/.test(s)) return 0;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * The announced build when it is newer than the installed one, else null. Only build numbers
 * are compared; version names are for display.
 */
export function newerBuild(info: AppVersionInfo, installedBuild: string): AppVersionInfo | null {
  if (info.versionCode <= 0 || info.url === '') return null;
  return buildNumberOf(installedBuild) >= info.versionCode ? null : info;
}

export interface UpdateCheckDeps {
  fetchLatest(api: AuthApi): Promise<AppVersionInfo>;
  current(): Promise<InstalledVersion>;
}

/**
 * The version to offer, or null. A manual check passes failures on (the caller shows them);
 * the automatic one swallows them.
 */
export async function checkForUpdate(
  api: AuthApi,
  manual: boolean,
  deps: UpdateCheckDeps,
): Promise<AppVersionInfo | null> {
  try {
    const info = await deps.fetchLatest(api);
    if (info.versionCode <= 0 || info.url === '') return null;
    const installed = await deps.current();
    return newerBuild(info, installed.buildNumber);
  } catch (e) {
    if (manual) throw e;
    return null;
  }
}
