// Web: no installed package; the build's app config carries the same version name and build
// number that the Android build gets.

import Constants from 'expo-constants';

import type { InstalledVersion } from './types';

export async function installedVersion(): Promise<InstalledVersion> {
  const config = Constants.expoConfig;
  if (!config?.version) throw new Error('no version in the app config');
  const code = config.android?.versionCode;
  return { buildNumber: code === undefined ? '' : String(code), versionName: config.version };
}
