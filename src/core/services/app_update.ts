import { AppConfig } from '../config/app_config';
import type { AuthApi } from '../network/auth_api';
import { fetchLatestAppVersion, type AppVersionInfo } from '../network/version_api';
import { installedVersion } from '../platform/app_package';
import { downloadFetch, openPackage, packageFiles } from '../platform/package_installer';
import type { InstalledVersion } from '../platform/types';
import { checkForUpdate } from './app_update_rules';
import { downloadPackage, type DownloadProgressFn } from './update_download';

export type { AppVersionInfo };

/** Self-update outside any app store: stateless operations. */
export const AppUpdate = {
  /** The installed app's build number and version name. */
  current(): Promise<InstalledVersion> {
    return installedVersion();
  },

  /** The announced version to offer, or null; only a manual check reports failures. */
  check(api: AuthApi, manual = false): Promise<AppVersionInfo | null> {
    return checkForUpdate(api, manual, { fetchLatest: fetchLatestAppVersion, current: installedVersion });
  },

  /** Downloads the package to the temporary directory's "zadev-update.apk"; answers its path. */
  downloadApk(url: string, onProgress: DownloadProgressFn): Promise<string> {
    return downloadPackage(downloadFetch, packageFiles, url, onProgress, {
      serviceBaseUrl: AppConfig.baseUrl,
    });
  },

  /** Hands the package to the system installer; the outcome is ignored. */
  async installApk(path: string): Promise<void> {
    try {
      await openPackage(path);
    } catch {
      // the dialog keeps its install button for another try
    }
  },
};
