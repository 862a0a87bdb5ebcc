// Native: the update package is streamed into the cache directory and handed to the system
// installer through a VIEW intent on a content URI.

import { File, FileMode, Paths } from 'expo-file-system';

import type { DownloadFetch, PackageFiles } from '../services/update_download';
import { startActivity } from './intent_launcher_module';

export const PACKAGE_FILE_NAME = 'zadev-update.apk';
const FINAL_NAME = PACKAGE_FILE_NAME;
const PARTIAL_NAME = FINAL_NAME + '.part';
const APK_MIME = 'application/vnd.android.package-archive';
// Intent.FLAG_GRANT_READ_URI_PERMISSION: the installer may read the content URI.
const GRANT_READ_URI = 1;

/** The installer opens the package (false on the web: the package is only saved). */
export const installsPackages = true;

function remove(name: string): void {
  const f = new File(Paths.cache, name);
  if (f.exists) f.delete();
}

export const packageFiles: PackageFiles = {
  async clear() {
    remove(FINAL_NAME);
    remove(PARTIAL_NAME);
  },
  async openPartial() {
    const f = new File(Paths.cache, PARTIAL_NAME);
    f.create({ overwrite: true });
    const handle = f.open(FileMode.WriteOnly);
    return {
      write: (bytes) => handle.writeBytes(bytes),
      close: () => handle.close(),
    };
  },
  async discardPartial() {
    remove(PARTIAL_NAME);
  },
  async commit() {
    const f = new File(Paths.cache, PARTIAL_NAME);
    f.rename(FINAL_NAME);
    return new File(Paths.cache, FINAL_NAME).uri;
  },
};

export const downloadFetch: DownloadFetch = async (url, init) => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { fetch: expoFetch } = require('expo/fetch') as typeof import('expo/fetch');
  return (await expoFetch(url, init)) as unknown as Awaited<ReturnType<DownloadFetch>>;
};

/** Starts the system installer for the package; its outcome is not observed. */
export async function openPackage(path: string): Promise<void> {
  await startActivity('android.intent.action.VIEW', {
    data: new File(path).contentUri,
    flags: GRANT_READ_URI,
    type: APK_MIME,
  });
}
