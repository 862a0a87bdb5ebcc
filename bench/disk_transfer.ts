// A large file through the cloud disk as the app moves it, next to a plain copy of the same bytes
// that shares none of the app's code, against a devstack running in its own process.
//
//   npx tsx bench/disk_transfer.ts [--mb 512] [--rounds 3] [--no-browser | --no-node] [--no-export]
//
// Node (the app's transfer code as the phone runs it, over Node's file system seam): each round,
// in turn, upload with `uploadDiskFile` (ticket, form streamed from disk, registration) and the
// same three steps written by hand (JSON calls, a multipart body of our own piped from the
// file); download with `downloadDiskFile` (temporary name, rename) and a `fetch` piped to a file.
// Since devstack runs elsewhere, this process's resident memory is the client's alone.
//
// Browser (the web build's save worker): the app signed in, on the cloud disk, downloads the file
// (service worker stream, saved by the browser's download manager), against the browser
// downloading the same bytes from a plain file server (the download manager alone). Memory is the
// browser's resident set (all its processes), sampled alike during both sides' downloads, so the
// download manager's own share shows next to the app's.
//
// Goals: throughput app / plain ≥ 0.8 each way and in the browser; peak memory growth < 64 MB.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { chromium, type Page } from 'playwright-core';

import { login } from '../devstack/testing/helpers';
import { openSignedIn } from '../e2e/support/ai_helpers';
import { chromiumPath } from '../e2e/support/chromium_path';
import { AuthApi } from '../src/core/network/auth_api';
import { downloadDiskFile, uploadDiskFile } from '../src/core/network/disk_transfer';
import { nodeDiskFiles } from '../src/core/platform/node_disk_files';

const ROOT = path.resolve(__dirname, '..');
const MB = 1048576;
const RATE_GOAL = 0.8;
const MEMORY_GOAL_MB = 64;
const PHONE = '13800138000';

const argv = process.argv.slice(2);
function arg(name: string, dflt: number): number {
  const i = argv.indexOf('--' + name);
  const v = i >= 0 ? Number(argv[i + 1]) : NaN;
  return Number.isFinite(v) && v > 0 ? v : dflt;
}
// an even count takes the mean of the middle two, so two rounds do not print the slower one
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const h = s.length >> 1;
  return s.length % 2 === 1 ? s[h] : (s[h - 1] + s[h]) / 2;
};
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;

// ---- devstack in its own process ----

async function freePortBlock(): Promise<number> {
  for (let tries = 0; tries < 20; tries++) {
    const base = 20000 + Math.floor(Math.random() * 20000);
    const ok = await Promise.all([0, 1, 2, 3].map((d) => portFree(base + d)));
    if (ok.every(Boolean)) return base;
  }
  throw new Error('no four free ports');
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = http.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

async function startDevstack(dataDir: string, base: number): Promise<ChildProcess> {
  const child = spawn(
    'npx',
    [
      'tsx',
      'devstack/main.ts',
      '--dev',
      '--reset',
      '--quiet',
      '--data',
      dataDir,
      '--port',
      String(base),
      '--agent-port',
      String(base + 1),
      '--bucket-port',
      String(base + 2),
      '--web',
      'dist/web',
      '--web-rebase',
      '--web-port',
      String(base + 3),
    ],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], detached: true },
  );
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('devstack exited with ' + child.exitCode);
    try {
      const r = await fetch(`http://127.0.0.1:${base + 3}/`);
      if (r.ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('devstack did not start');
}

function stop(child: ChildProcess): void {
  try {
    process.kill(-child.pid!, 'SIGTERM');
  } catch {
    // gone already
  }
}

// ---- memory ----

/** Peak growth of `sample()` over its level before `f` started, sampled every `everyMs`. */
async function measured<T>(
  sample: () => number,
  f: () => Promise<T>,
  everyMs = 5,
): Promise<{ ms: number; peakGrowth: number; value: T }> {
  global.gc?.();
  const base = sample();
  let peak = base;
  const timer = setInterval(() => {
    peak = Math.max(peak, sample());
  }, everyMs);
  const t0 = performance.now();
  try {
    const value = await f();
    const ms = performance.now() - t0;
    peak = Math.max(peak, sample());
    return { ms, peakGrowth: peak - base, value };
  } finally {
    clearInterval(timer);
  }
}

const ownRss = () => process.memoryUsage().rss;

/** A Chromium process's part, from its command line. */
function processKind(pid: number, cmdline: string[]): string {
  const type = cmdline.find((a) => a.startsWith('--type='))?.slice(7);
  if (!type) return 'browser';
  if (type === 'utility') {
    const sub = cmdline.find((a) => a.startsWith('--utility-sub-type='))?.slice(19) ?? '';
    return sub.includes('NetworkService') ? 'network' : 'utility';
  }
  // renderers one by one, since the page's and the save worker's may be apart
  if (type === 'renderer') return 'renderer ' + pid;
  if (type === 'gpu-process') return 'gpu';
  return 'other';
}

/**
 * Resident bytes of the browser by part (browser, renderer, network, gpu, utility, other):
 * every descendant of this process whose program is Chromium (the browser and its renderer, GPU
 * and utility processes), from /proc. Other browsers on the machine are not counted.
 */
function browserRssByKind(): Map<string, number> {
  const parent = new Map<number, number>();
  const rss = new Map<number, number>();
  const browser = new Set<number>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const pid = Number(name);
      parent.set(pid, Number(fields[1]));
      rss.set(pid, Number(fields[21]) * 4096);
      if (/\/chrom(e|ium)[^/]*$/.test(fs.readlinkSync(`/proc/${name}/exe`))) browser.add(pid);
    } catch {
      // the process ended while we looked, or is not ours to read
    }
  }
  const kinds = new Map<string, number>();
  for (const pid of browser) {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p)) {
      if (p !== process.pid) continue;
      let kind = 'other';
      try {
        // a renderer rewrites its command line as one string
        kind = processKind(pid, fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/));
      } catch {
        // ended meanwhile
      }
      kinds.set(kind, (kinds.get(kind) ?? 0) + (rss.get(pid) ?? 0));
      break;
    }
  }
  return kinds;
}

/**
 * The browser's resident bytes in all, keeping the peak growth of each part over the level when
 * `reset` was last called, so a figure can be traced to the process that holds it.
 */
class BrowserMemory {
  private base = new Map<string, number>();
  private peak = new Map<string, number>();
  reset(): void {
    this.base = browserRssByKind();
    this.peak = new Map();
  }
  readonly sample = (): number => {
    const now = browserRssByKind();
    let total = 0;
    for (const [kind, bytes] of now) {
      total += bytes;
      const growth = bytes - (this.base.get(kind) ?? 0);
      this.peak.set(kind, Math.max(this.peak.get(kind) ?? 0, growth));
    }
    return total;
  };
  /** Peak growth by part, in MB, largest first. */
  parts(): string {
    return [...this.peak]
      .sort((a, b) => b[1] - a[1])
      .map(([kind, bytes]) => `${kind} ${(bytes / MB).toFixed(0)}`)
      .join(', ');
  }
}

// ---- the plain side: written here, not the app's code ----

async function postJson(
  base: string,
  route: string,
  token: string,
  body: object,
): Promise<Record<string, unknown>> {
  const r = await fetch(base + route, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Token: token },
    body: JSON.stringify(body),
  });
  const env = (await r.json()) as { success?: boolean; result?: Record<string, unknown> };
  if (env.success !== true) throw new Error(`${route}: ${JSON.stringify(env)}`);
  return env.result ?? {};
}

async function plainUpload(
  base: string,
  token: string,
  file: string,
  size: number,
  name: string,
): Promise<void> {
  const t = await postJson(base, '/Cam/ocr/UploadToken', token, { scene: 'export', ext: 'bin', grp: 'file' });
  const boundary = '----plain' + crypto.randomBytes(8).toString('hex');
  const part = (k: string, v: unknown) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${String(v)}\r\n`;
  const head = Buffer.from(
    part('key', t.key) +
      part('policy', t.policy) +
      part('OSSAccessKeyId', t.ossAccessKeyId) +
      part('signature', t.signature) +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const url = new URL(String(t.host));
  await new Promise<void>((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path: url.pathname || '/',
        headers: {
          'Content-Type': 'multipart/form-data; boundary=' + boundary,
          'Content-Length': String(head.length + size + tail.length),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 204 || res.statusCode === 200
            ? resolve()
            : reject(new Error('status ' + res.statusCode)),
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
  await postJson(base, '/Cam/disk/Add', token, { key: t.key, name, size });
}

async function plainDownload(base: string, token: string, id: number, to: string): Promise<void> {
  const res = await fetch(`${base}/Cam/disk/Download?id=${id}`, { headers: { Token: token } });
  await pipeline(Readable.fromWeb(res.body as never), fs.createWriteStream(to) as Writable);
}

async function diskFiles(base: string, token: string): Promise<{ id: number; name: string }[]> {
  const r = await fetch(`${base}/Cam/disk/Files?page=1`, { headers: { Token: token } });
  const env = (await r.json()) as { result?: { list?: { id: number; name: string }[] } };
  return env.result?.list ?? [];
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

// ---- the browser side ----

/**
 * A file server that offers one file as an attachment (the browser's own download path), in a
 * process of its own like devstack, so the bench's sampling never slows it.
 */
async function plainFileServer(file: string): Promise<{ url: string; close: () => void }> {
  const script = `
    const fs = require('node:fs');
    const file = process.argv[1];
    const server = require('node:http').createServer((req, res) => {
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Length': String(fs.statSync(file).size),
        'Content-Disposition': 'attachment; filename="plain.bin"',
      });
      fs.createReadStream(file).pipe(res);
    });
    server.listen(0, '127.0.0.1', () => console.log(server.address().port));`;
  const child = spawn(process.execPath, ['-e', script, file], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.once('data', (d: Buffer) => resolve(Number(String(d).trim())));
    child.once('exit', (code) => reject(new Error('file server exited with ' + code)));
  });
  return { url: `http://127.0.0.1:${port}/plain.bin`, close: () => child.kill() };
}

async function appBrowserDownload(page: Page, size: number): Promise<void> {
  const tile = page.getByTestId('disk-file').first();
  await tile.getByRole('button', { name: /^下载到本地/ }).click();
  const download = page.waitForEvent('download', { timeout: 120_000 });
  await page.getByTestId('confirm-dialog').getByRole('button', { name: '下载' }).click();
  const saved = await download;
  const file = await saved.path();
  if (fs.statSync(file).size !== size) throw new Error('browser download incomplete');
  await saved.delete();
  await page.getByTestId('progress-dialog').waitFor({ state: 'detached', timeout: 120_000 });
}

async function plainBrowserDownload(page: Page, url: string, size: number): Promise<void> {
  const download = page.waitForEvent('download', { timeout: 120_000 });
  await page.evaluate((u) => {
    const a = document.createElement('a');
    a.href = u;
    a.download = 'plain.bin';
    document.body.appendChild(a);
    a.click();
    a.remove();
  }, url);
  const saved = await download;
  const file = await saved.path();
  if (fs.statSync(file).size !== size) throw new Error('plain browser download incomplete');
  await saved.delete();
}

// ---- the run ----

interface Side {
  app: number[];
  plain: number[];
  mem: number[];
  /** The plain side's growth, where it is measured the same way (the browser's own share). */
  plainMem: number[];
}
const side = (): Side => ({ app: [], plain: [], mem: [], plainMem: [] });

function report(name: string, s: Side, mb: number): boolean {
  const rate = (ms: number) => mb / (ms / 1000);
  // the ratio of the rates printed beside it (median times, not medians of rates)
  const ratio = median(s.plain) / median(s.app);
  const mem = Math.max(...s.mem) / MB;
  const met = ratio >= RATE_GOAL && mem < MEMORY_GOAL_MB;
  const plainMem = s.plainMem.length > 0 ? `, plain's ${(Math.max(...s.plainMem) / MB).toFixed(1)} MB` : '';
  console.log(
    `${name}: app ${rate(median(s.app)).toFixed(0)} MB/s (${spread(s.app.map(rate))}), plain ${rate(median(s.plain)).toFixed(0)} MB/s` +
      ` (${spread(s.plain.map(rate))}); ratio app/plain ${ratio.toFixed(2)} (goal ≥ ${RATE_GOAL});` +
      ` peak memory growth ${mem.toFixed(1)} MB (goal < ${MEMORY_GOAL_MB})${plainMem} ${met ? 'met' : 'NOT met'}`,
  );
  return met;
}

async function main(): Promise<void> {
  const mb = arg('mb', 512);
  const rounds = arg('rounds', 3);
  const browser = !argv.includes('--no-browser');
  const node = !argv.includes('--no-node');
  if (browser && !argv.includes('--no-export')) {
    const r = spawnSync('npm', ['run', 'export:web'], { cwd: ROOT, stdio: 'ignore' });
    if (r.status !== 0) throw new Error('web export failed');
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-disk-'));
  const portBase = await freePortBlock();
  const devstack = await startDevstack(path.join(dir, 'data'), portBase);
  const base = `http://127.0.0.1:${portBase}`;
  const results: boolean[] = [];
  try {
    // room for every round's files
    await fetch(`${base}/__dev/disk/quota`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Devstack-Dev': '1' },
      body: JSON.stringify({ mobile: PHONE, quota_mb: mb * 8 }),
    });
    const api = new AuthApi({ baseUrl: base });
    const { token, sessionId } = await login(base, PHONE);
    const files = nodeDiskFiles(dir);
    const src = path.join(dir, 'source.bin');
    writeSource(src, mb);
    const size = mb * MB;
    console.log(`disk_transfer: ${mb} MB, ${rounds} rounds (devstack in its own process on ${base})`);

    const up = side();
    const down = side();
    const clear = async () => {
      for (const f of await diskFiles(base, token))
        await postJson(base, '/Cam/disk/Remove', token, { id: f.id });
      for (const f of fs.readdirSync(dir))
        if (f.startsWith('out')) fs.rmSync(path.join(dir, f), { force: true });
    };
    let lastId = 0;
    for (let r = 0; node && r < rounds; r++) {
      await clear();
      // The order turns every round, so neither side always meets a warm cache.
      const order = r % 2 === 0 ? ['app', 'plain'] : ['plain', 'app'];
      for (const who of order) {
        if (who === 'app') {
          const m = await measured(ownRss, () =>
            uploadDiskFile(api, files, { uri: src, name: 'big.bin' }, 'big.bin', token),
          );
          up.app.push(m.ms);
          up.mem.push(m.peakGrowth);
          lastId = m.value;
        } else {
          up.plain.push((await measured(ownRss, () => plainUpload(base, token, src, size, 'plain.bin'))).ms);
        }
      }
      for (const who of order) {
        if (who === 'app') {
          const m = await measured(ownRss, () =>
            downloadDiskFile(api, files, token, lastId, path.join(dir, 'out-app.bin'), () => {}),
          );
          down.app.push(m.ms);
          down.mem.push(m.peakGrowth);
          if (fs.statSync(path.join(dir, 'out-app.bin')).size !== size)
            throw new Error('download incomplete');
        } else {
          down.plain.push(
            (
              await measured(ownRss, () =>
                plainDownload(base, token, lastId, path.join(dir, 'out-plain.bin')),
              )
            ).ms,
          );
        }
      }
      console.log(`  node round ${r + 1} done`);
    }
    if (node) results.push(report('node upload', up, mb), report('node download', down, mb));

    if (browser) {
      // one file on the disk for the app's download
      await clear();
      await plainUpload(base, token, src, size, 'big.bin');
      const plainServer = await plainFileServer(src);
      const b = await chromium.launch({
        executablePath: chromiumPath(),
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
      });
      try {
        const ctx = await b.newContext({
          acceptDownloads: true,
          baseURL: `http://127.0.0.1:${portBase + 3}`,
        });
        // tsx names functions with a helper that page.evaluate's copies do not carry
        await ctx.addInitScript({ content: 'globalThis.__name = (f) => f;' });
        const page = await ctx.newPage();
        await openSignedIn(page, { token, sessionId, phone: PHONE });
        await page.getByTestId('tab-profile').click();
        await page.getByTestId('feature-cloud').click();
        await page.getByTestId('disk-file').first().waitFor();
        const memory = new BrowserMemory();
        const web = side();
        for (let r = 0; r < rounds; r++) {
          const order = r % 2 === 0 ? ['app', 'plain'] : ['plain', 'app'];
          const parts: string[] = [];
          for (const who of order) {
            memory.reset();
            const m = await measured(
              memory.sample,
              () =>
                who === 'app'
                  ? appBrowserDownload(page, size)
                  : plainBrowserDownload(page, plainServer.url, size),
              50,
            );
            (who === 'app' ? web.app : web.plain).push(m.ms);
            (who === 'app' ? web.mem : web.plainMem).push(m.peakGrowth);
            parts.push(`${who} +${(m.peakGrowth / MB).toFixed(0)} MB (${memory.parts()})`);
          }
          console.log(`  browser round ${r + 1}: ${parts.join('; ')}`);
        }
        results.push(report('browser download (save worker)', web, mb));
      } finally {
        await b.close();
        plainServer.close();
      }
    }
  } finally {
    stop(devstack);
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(results.every(Boolean) ? 'all goals met' : 'some goals NOT met');
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
