// Web: a browser cannot install an Android package. The download still runs (with its
// progress) into a Blob, and the dialog then offers it as a download link to save.

import type { DownloadFetch, PackageFiles } from '../services/update_download';

export const installsPackages = false;

export const PACKAGE_FILE_NAME = 'zadev-update.apk';

let parts: Uint8Array[] = [];
let finalUrl: string | null = null;

function releaseFinal(): void {
  if (finalUrl) URL.revokeObjectURL(finalUrl);
  finalUrl = null;
}

export const packageFiles: PackageFiles = {
  async clear() {
    releaseFinal();
    parts = [];
  },
  async openPartial() {
    parts = [];
    return {
      // The chunk is copied: a reader may reuse its buffer.
      write: (bytes) => void parts.push(bytes.slice()),
      close: () => {},
    };
  },
  async discardPartial() {
    parts = [];
  },
  async commit() {
    const blob = new Blob(parts as BlobPart[], { type: 'application/vnd.android.package-archive' });
    parts = [];
    releaseFinal();
    finalUrl = URL.createObjectURL(blob);
    return finalUrl;
  },
};

export const downloadFetch: DownloadFetch = (url, init) => fetch(url, init);

/** Saves the downloaded package through the browser's download. */
export async function openPackage(path: string): Promise<void> {
  const a = document.createElement('a');
  a.href = path;
  a.download = PACKAGE_FILE_NAME;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
}
