// A large file through the cloud disk's own transfer functions against devstack, next to a
// plain stream copy of the same bytes over the same server.
//
//   npx tsx bench/disk_transfer.ts [--mb 1024] [--rounds 3]
//
// Starts devstack in-process (private data folder, free ports, bucket on). Each round, in turn:
// upload with `uploadDiskFile` (ticket, form streamed from disk, registration) and a plain
// streamed POST of the same form to the bucket; download with `downloadDiskFile` (temporary
// name, rename) and a plain fetch piped to a file, both from /Cam/disk/Download. Prints the
// median throughput of each, the ratio (goal ≥ 0.8) and the process's peak memory growth while
// the app's functions ran (goal < 64 MB each way; devstack runs in this process too).
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { login, startTestStack } from '../devstack/testing/helpers';
import { AuthApi } from '../src/core/network/auth_api';
import { DiskApi } from '../src/core/network/disk_api';
import {
  diskFormFrame,
  downloadDiskFile,
  formBoundary,
  uploadDiskFile,
} from '../src/core/network/disk_transfer';
import { nodeDiskFiles } from '../src/core/platform/node_disk_files';

function arg(name: string, dflt: number): number {
  const i = process.argv.indexOf('--' + name);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(v) && v > 0 ? v : dflt;
}

const MB = 1048576;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Runs `f` while sampling the resident set; the peak growth over the level before it started. */
async function measured<T>(f: () => Promise<T>): Promise<{ ms: number; peakGrowth: number; value: T }> {
  global.gc?.();
  const base = process.memoryUsage().rss;
  let peak = base;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  const t0 = performance.now();
  try {
    const value = await f();
    const ms = performance.now() - t0;
    peak = Math.max(peak, process.memoryUsage().rss);
    return { ms, peakGrowth: peak - base, value };
  } finally {
    clearInterval(timer);
  }
}

function writeSource(file: string, mb: number): void {
  const block = Buffer.alloc(MB);
  for (let i = 0; i < block.length; i++) block[i] = (i * 131 + (i >> 11)) & 0xff;
  const fd = fs.openSync(file, 'w');
  try {
    for (let i = 0; i < mb; i++) {
      block[0] = i & 0xff;
      fs.writeSync(fd, block);
    }
  } finally {
    fs.closeSync(fd);
  }
}

/** The same form as the app's, posted with Node's own http client piping the file. */
async function plainUpload(api: AuthApi, token: string, file: string, size: number): Promise<void> {
  const ticket = await api.requestUploadToken(token, 'export', 'bin', 'file');
  const boundary = formBoundary();
  const { head, tail } = diskFormFrame(boundary, ticket, 'plain.bin', 'application/octet-stream');
  const url = new URL(ticket.host);
  await new Promise<void>((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path: '/',
        headers: {
          'Content-Type': 'multipart/form-data; boundary=' + boundary,
          'Content-Length': String(head.length + size + tail.length),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 204 ? resolve() : reject(new Error('status ' + res.statusCode)),
        );
      },
    );
    req.on('error', reject);
    req.write(head);
    const src = fs.createReadStream(file, { highWaterMark: 256 * 1024 });
    src.on('error', reject);
    src.pipe(req, { end: false });
    src.on('end', () => req.end(tail));
  });
}

async function plainDownload(base: string, token: string, id: number, to: string): Promise<void> {
  const res = await fetch(`${base}/Cam/disk/Download?id=${id}`, { headers: { Token: token } });
  await pipeline(Readable.fromWeb(res.body as never), fs.createWriteStream(to) as Writable);
}

async function main(): Promise<void> {
  const mb = arg('mb', 1024);
  const rounds = arg('rounds', 3);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-disk-'));
  const stack = await startTestStack({ bucket: true, dataDir: path.join(dir, 'data'), desktops: false });
  try {
    const api = new AuthApi({ baseUrl: stack.baseUrl });
    const disk = new DiskApi(api);
    const { token } = await login(stack.baseUrl, '13800138000');
    const files = nodeDiskFiles(dir);
    const src = path.join(dir, 'source.bin');
    writeSource(src, mb);
    const size = mb * MB;
    console.log(`disk_transfer: ${mb} MB, ${rounds} rounds (devstack in-process, ${stack.baseUrl})`);

    const up: { app: number[]; plain: number[]; mem: number[] } = { app: [], plain: [], mem: [] };
    const down: { app: number[]; plain: number[]; mem: number[] } = { app: [], plain: [], mem: [] };
    const clear = async () => {
      for (const f of (await disk.fetchDiskFiles(token, '', 1, '')).list)
        await disk.removeDiskFile(token, f.id);
      for (const f of fs.readdirSync(dir))
        if (f.startsWith('out')) fs.rmSync(path.join(dir, f), { force: true });
    };
    for (let r = 0; r < rounds; r++) {
      await clear();
      // Alternate which side goes first, so neither always meets a warm cache.
      const appFirst = r % 2 === 0;
      const runApp = async () => {
        const m = await measured(() =>
          uploadDiskFile(api, files, { uri: src, name: 'big.bin' }, 'big.bin', token),
        );
        up.app.push(m.ms);
        up.mem.push(m.peakGrowth);
        return m.value;
      };
      const runPlain = async () => {
        const m = await measured(() => plainUpload(api, token, src, size));
        up.plain.push(m.ms);
      };
      let id: number;
      if (appFirst) {
        id = await runApp();
        await runPlain();
      } else {
        await runPlain();
        id = await runApp();
      }
      const dApp = async () => {
        const m = await measured(() =>
          downloadDiskFile(api, files, token, id, path.join(dir, 'out-app.bin'), () => {}),
        );
        down.app.push(m.ms);
        down.mem.push(m.peakGrowth);
      };
      const dPlain = async () => {
        const m = await measured(() =>
          plainDownload(stack.baseUrl, token, id, path.join(dir, 'out-plain.bin')),
        );
        down.plain.push(m.ms);
      };
      if (appFirst) {
        await dApp();
        await dPlain();
      } else {
        await dPlain();
        await dApp();
      }
      if (fs.statSync(path.join(dir, 'out-app.bin')).size !== size) throw new Error('download incomplete');
      console.log(
        `  round ${r + 1}: upload app ${(up.app[r] / 1000).toFixed(2)} s, plain ${(up.plain[r] / 1000).toFixed(2)} s;` +
          ` download app ${(down.app[r] / 1000).toFixed(2)} s, plain ${(down.plain[r] / 1000).toFixed(2)} s`,
      );
    }
    const rate = (ms: number) => (mb / (ms / 1000)).toFixed(0) + ' MB/s';
    for (const [name, s] of [
      ['upload', up],
      ['download', down],
    ] as const) {
      const ratio = median(s.plain) / median(s.app);
      console.log(
        `${name}: app ${rate(median(s.app))}, plain copy ${rate(median(s.plain))}, ratio ${ratio.toFixed(2)}x (goal >= 0.8);` +
          ` peak memory growth ${(Math.max(...s.mem) / MB).toFixed(1)} MB (goal < 64 MB)`,
      );
    }
  } finally {
    await stack.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
