import { AuthApi } from './auth_api';
import { isObject, textOf, toInt, type JsonObject } from './loose';

/** What the service announces as the latest Android build. */
export interface AppVersionInfo {
  /** Version name, for display only. */
  version: string;
  /** Build number of that version; the only thing compared. */
  versionCode: number;
  /** Download URL of the installer package. */
  url: string;
  notes: string;
  /** The update is mandatory. */
  force: boolean;
}

export function parseAppVersionInfo(p: JsonObject): AppVersionInfo {
  const force = p.force === true || (typeof p.force !== 'boolean' && toInt(p.force) === 1);
  return {
    version: textOf(p.version) ?? '',
    versionCode: toInt(p.versionCode),
    url: textOf(p.url) ?? '',
    notes: textOf(p.notes) ?? '',
    force,
  };
}

/** The latest Android build; asked without a token. */
export async function fetchLatestAppVersion(api: AuthApi): Promise<AppVersionInfo> {
  const env = await api.getEnvelope('/Cam/version/latest?platform=android', '版本检测失败');
  const p = AuthApi.payload(env);
  return parseAppVersionInfo(isObject(p) ? p : {});
}
