// Native: the installed package's own version name and build number.

import * as Application from 'expo-application';

import type { InstalledVersion } from './types';

export async function installedVersion(): Promise<InstalledVersion> {
  const name = Application.nativeApplicationVersion;
  if (name === null) throw new Error('no package information');
  return { buildNumber: Application.nativeBuildVersion ?? '', versionName: name };
}
