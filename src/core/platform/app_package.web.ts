// Web: no installed package; the build's app config carries the version name and the build
// number the Android build gets.

import Constants from 'expo-constants';

import type { InstalledVersion } from './types';

export async function installedVersion(): Promise<InstalledVersion> {
  const config = Constants.expoConfig;
  if (!config?.version) throw new Error('no version in the app config');
  const code = (config.extra as { buildNumber?: unknown } | undefined)?.buildNumber;
  return { buildNumber: typeof code === 'number' ? String(code) : '', versionName: config.version };
}
