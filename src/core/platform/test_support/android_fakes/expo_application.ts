// expo-application (SDK 57): the installed package's version name and build number.

export const applicationId = 'cn.ruvez.cloud';
export let nativeApplicationVersion: string | null = '1.0.0';
export let nativeBuildVersion: string | null = '1';

/** Installs another build (or, with nulls, a package without version information). */
export function installBuild(versionName: string | null, buildNumber: string | null): void {
  nativeApplicationVersion = versionName;
  nativeBuildVersion = buildNumber;
}
