// Node host of the disk transfers (unit tests and benches): plain files through node:fs and the
// form body streamed from the file with its length announced.
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';

import type { BasicFileOps, DiskFiles, LocalFile } from '../network/disk_files_types';
import { TempNameSaveTarget } from '../network/temp_name_save';

export const nodeFileOps: BasicFileOps = {
  async openWrite(p) {
    const handle = await fs.promises.open(p, 'w');
    return {
      write: async (chunk) => {
        let at = 0;
        while (at < chunk.length) at += (await handle.write(chunk, at)).bytesWritten;
      },
      close: () => handle.close(),
    };
  },
  move: (from, to) => fs.promises.rename(from, to),
  remove: (p) => fs.promises.rm(p, { force: true }),
};

async function* formBody(head: Uint8Array, file: LocalFile, tail: Uint8Array) {
  yield head;
  for await (const chunk of fs.createReadStream(file.uri, { highWaterMark: 256 * 1024 }))
    yield chunk as Buffer;
  yield tail;
}

export function nodeDiskFiles(
  dir: string,
  opts: { ops?: BasicFileOps; pick?: () => Promise<LocalFile[]> } = {},
): DiskFiles {
  return {
    documentsDir: () => dir,
    saveTarget: new TempNameSaveTarget(opts.ops ?? nodeFileOps),
    fileLength: async (f) => (await fs.promises.stat(f.uri)).size,
    async postForm(url, contentType, head, file, tail, total, signal) {
      const body = Readable.toWeb(Readable.from(formBody(head, file, tail))) as ReadableStream<Uint8Array>;
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': contentType, 'Content-Length': String(total) },
        body,
        signal,
        duplex: 'half',
      } as RequestInit);
      return { status: res.status, text: await res.text() };
    },
    pickFiles: opts.pick ?? (async () => []),
    openFile: async (p) => fs.existsSync(p) && path.isAbsolute(p),
  };
}
