import type { AuthApi } from '../network/auth_api';
import type { AppVersionInfo } from '../network/version_api';
import type { InstalledVersion } from '../platform/types';
import { parseUrl } from '../network/url_parts';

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

/**
 * Where a package may be downloaded from: any host over https, and over plain http only the
 * service's own host (the address arrives in a service answer and must not lead anywhere else).
 */
export function packageUrlAllowed(url: string, serviceBaseUrl: string): boolean {
  const u = parseUrl(url);
  if (!u || u.host === '') return false;
  const scheme = u.scheme.toLowerCase();
  if (scheme === 'https') return true;
  return scheme === 'http' && u.host === (parseUrl(serviceBaseUrl)?.host ?? '');
}
