// Node host of the disk transfers (unit tests and benches): plain files through node:fs and the
// form body streamed from the file with its length announced.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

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

/**
 * Posts the form with Node's own HTTP client: the text, then the file piped from disk (the
 * socket's back-pressure paces the reads), then the closing block, under the announced length.
 */
function postStreamed(
  url: string,
  contentType: string,
  head: Uint8Array,
  file: LocalFile,
  tail: Uint8Array,
  total: number,
  signal: AbortSignal,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, {
      method: 'POST',
      headers: { 'Content-Type': contentType, 'Content-Length': String(total) },
      signal,
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.write(head);
    const src = fs.createReadStream(file.uri, { highWaterMark: 256 * 1024 });
    // A failed read ends the body early; the short request is refused by the server.
    src.on('error', () => req.destroy());
    src.on('end', () => req.end(tail));
    src.pipe(req, { end: false });
  });
}

export function nodeDiskFiles(
  dir: string,
  opts: { ops?: BasicFileOps; pick?: () => Promise<LocalFile[]> } = {},
): DiskFiles {
  return {
    documentsDir: () => dir,
    saveTarget: new TempNameSaveTarget(opts.ops ?? nodeFileOps),
    fileLength: async (f) => (await fs.promises.stat(f.uri)).size,
    postForm: postStreamed,
    pickFiles: opts.pick ?? (async () => []),
    openFile: async (p) => fs.existsSync(p) && path.isAbsolute(p),
  };
}
