import type { BasicFileOps, SaveTarget, SavedFile } from './disk_files_types';

/** Suffix of a download in progress, beside its final name. */
export const PARTIAL_SUFFIX = '.part';

/**
 * Writes each download under a temporary name beside the final one and renames it only when
 * complete, so an interrupted download never passes for the whole file; on failure the partial
 * file is removed.
 */
export class TempNameSaveTarget implements SaveTarget {
  constructor(private readonly fs: BasicFileOps) {}

  async open(path: string): Promise<SavedFile> {
    const temp = path + PARTIAL_SUFFIX;
    await this.fs.remove(temp);
    const w = await this.fs.openWrite(temp);
    let closed = false;
    const close = async () => {
      if (closed) return;
      closed = true;
      await w.close();
    };
    return {
      write: (chunk) => w.write(chunk),
      commit: async () => {
        await close();
        await this.fs.move(temp, path);
      },
      discard: async () => {
        await close().catch(() => {});
        await this.fs.remove(temp).catch(() => {});
      },
    };
  }
}
