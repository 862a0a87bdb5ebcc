/*
 * Exercises downloadPackage against a real local HTTP server and a temporary directory, then the
 * progress text on its own. The path of each request selects how the server behaves, from a
 * complete answer to a dropped or silent connection, and the tests look at the error text, the
 * files left on disk and what the server noted. The server is shared by the tests, while the
 * directory and the two logs are renewed before each one.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { AuthException } from '../network/auth_errors';
import {
  downloadPackage,
  downloadProgressText,
  type DownloadFetch,
  type PackageFiles,
} from './update_download';

/** The package files in a directory of the test's own, as the device keeps them. */
function dirFiles(dir: string): PackageFiles & { final: string; partial: string } {
  const final = path.join(dir, 'zadev-update.apk');
  const partial = final + '.part';
  return {
    final,
    partial,
    async clear() {
      // With force, a missing file is no error, so clearing works on an empty directory too.
      fs.rmSync(final, { force: true });
      fs.rmSync(partial, { force: true });
    },
    async openPartial() {
      // The 'w' flag empties a leftover partial file, so old bytes can't end up in front of or
      // behind the new ones.
      const fd = fs.openSync(partial, 'w');
      return { write: (b) => void fs.writeSync(fd, b), close: () => fs.closeSync(fd) };
    },
    async discardPartial() {
      fs.rmSync(partial, { force: true });
    },
    async commit() {
      // The rename stays within one directory and replaces a file of that name, so the final name
      // never shows a half-written package.
      fs.renameSync(partial, final);
      return final;
    },
  };
}

type Mode = 'whole' | 'noLength' | 'cut' | 'missing' | 'stall' | 'silent' | 'gzip' | 'away';
/**
 * One repeated byte value compresses to far fewer than 600,000 bytes, which keeps the gzip case's
 * announced length well below what is received.
 */
const BODY = Buffer.alloc(600_000, 7);
const GZIPPED = zlib.gzipSync(BODY);

describe('downloadPackage', () => {
  let server: http.Server;
  let base: string;
  let closed: string[];
  let requests: string[];
  let dir: string;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const mode = (req.url ?? '').slice(1) as Mode;
      requests.push((req.headers.host ?? '') + req.url);
      if (mode === 'stall') {
        // the headers and a first piece, then silence
        res.writeHead(200, { 'Content-Length': String(BODY.length) });
        res.write(BODY.subarray(0, 1000));
        // Noted when the connection ends; as the server never finishes this answer, the entry
        // shows that the client let go.
        res.on('close', () => closed.push(mode));
      } else if (mode === 'silent') {
        // Not even the headers are sent, so here the wait for fetch itself runs out, not the wait
        // for a piece of the body.
        res.on('close', () => closed.push(mode));
      } else if (mode === 'gzip') {
        res.writeHead(200, { 'Content-Length': String(GZIPPED.length), 'Content-Encoding': 'gzip' });
        res.end(GZIPPED);
      } else if (mode === 'away') {
        // The redirect leads back to this server under its other name, which counts as a different
        // host.
        res.writeHead(302, { Location: base.replace('127.0.0.1', 'localhost') + 'whole' }).end();
      } else if (mode === 'missing') {
        res.writeHead(404).end('gone');
      } else if (mode === 'noLength') {
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        res.write(BODY.subarray(0, 300_000));
        // Without a Content-Length the body goes out chunked, and the pause lets the two halves
        // arrive separately.
        setTimeout(() => res.end(BODY.subarray(300_000)), 20);
      } else if (mode === 'cut') {
        // announces the whole length, sends half, then the connection drops
        res.writeHead(200, { 'Content-Length': String(BODY.length) });
        // The drop waits until the first half has been handed over and 30 ms more, so the client
        // has received something before the connection breaks.
        res.write(BODY.subarray(0, 300_000), () => setTimeout(() => res.socket?.destroy(), 30));
      } else {
        res.writeHead(200, { 'Content-Length': String(BODY.length) });
        res.end(BODY);
      }
    });
    // Port 0 lets the system pick a free one, which is why the base address is known only after
    // listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  beforeEach(() => {
    closed = [];
    requests = [];
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zadev-dl-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // The port differs from the test server's, which doesn't matter: plain http is allowed by host
  // alone.
  const limits = { serviceBaseUrl: 'http://127.0.0.1:8787' };
  const nodeFetch: DownloadFetch = (url, init) => fetch(url, init) as unknown as ReturnType<DownloadFetch>;

  it('streams the whole package to the final name, reporting progress against the length', async () => {
    const files = dirFiles(dir);
    // An existing package makes the test show that the new one replaces it.
    fs.writeFileSync(files.final, 'an older package');
    const seen: [number, number][] = [];
    const p = await downloadPackage(nodeFetch, files, base + 'whole', (r, t) => seen.push([r, t]), limits);
    expect(p).toBe(files.final);
    expect(fs.readFileSync(files.final).equals(BODY)).toBe(true);
    expect(fs.existsSync(files.partial)).toBe(false);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every(([, t]) => t === BODY.length)).toBe(true);
    expect(seen[seen.length - 1][0]).toBe(BODY.length);
  });

  it('reports a total of 0 when no length is announced', async () => {
    const seen: [number, number][] = [];
    await downloadPackage(nodeFetch, dirFiles(dir), base + 'noLength', (r, t) => seen.push([r, t]), limits);
    expect(seen.every(([, t]) => t === 0)).toBe(true);
    expect(seen[seen.length - 1][0]).toBe(BODY.length);
  });

  it('leaves no file under the final name when the connection drops halfway', async () => {
    const files = dirFiles(dir);
    fs.writeFileSync(files.final, 'an older package');
    // Kept outside the callback to prove below that the break came in the middle of the body, not
    // before it.
    let received = 0;
    const err = await downloadPackage(nodeFetch, files, base + 'cut', (r) => (received = r), limits).catch(
      (e) => e,
    );
    expect(err).toBeInstanceOf(AuthException);
    expect((err as AuthException).msg).toBe('下载失败，请检查网络后重试');
    expect(received).toBeGreaterThan(0);
    // Even the older package is gone, since both names are cleared before the request is made.
    expect(fs.existsSync(files.final)).toBe(false);
    expect(fs.existsSync(files.partial)).toBe(false);
  });

  it('treats a body that ends short of its announced length as interrupted', async () => {
    // some platforms end a cut stream as if it were complete
    const short: DownloadFetch = async () => {
      // The reader gives one piece of 400 bytes and then reports a normal end. Against the
      // announced 1000 the count falls short, so the download fails with the network text although
      // no read failed.
      let sent = false;
      return {
        status: 200,
        headers: new Headers({ 'content-length': '1000' }),
        body: {
          getReader: () => ({
            read: async () =>
              sent ? { done: true } : ((sent = true), { done: false, value: new Uint8Array(400) }),
            cancel: async () => {},
          }),
        },
      };
    };
    const files = dirFiles(dir);
    const err = await downloadPackage(short, files, 'https://cdn.example/p.apk', () => {}, limits).catch(
      (e) => e,
    );
    expect((err as AuthException).msg).toBe('下载失败，请检查网络后重试');
    expect(fs.existsSync(files.final)).toBe(false);
  });

  it('answers a status other than 200 with its own text', async () => {
    const files = dirFiles(dir);
    const err = await downloadPackage(nodeFetch, files, base + 'missing', () => {}, limits).catch((e) => e);
    expect((err as AuthException).msg).toBe('下载失败，请稍后重试');
    expect(fs.existsSync(files.final)).toBe(false);
  });

  it.each(['stall', 'silent'])(
    'gives up a download whose server goes quiet (%s) and removes the partial file',
    async (mode) => {
      const files = dirFiles(dir);
      const started = Date.now();
      // With idleMs at 300 the wait ends long before the default of 30 seconds, and the limit of
      // 10 seconds below would catch a run that ignored it.
      const err = await downloadPackage(nodeFetch, files, base + mode, () => {}, {
        ...limits,
        idleMs: 300,
      }).catch((e) => e);
      expect((err as AuthException).msg).toBe('下载失败，请检查网络后重试');
      expect(Date.now() - started).toBeLessThan(10_000);
      expect(fs.existsSync(files.partial)).toBe(false);
      expect(fs.existsSync(files.final)).toBe(false);
      // The server learns of the closed connection a little after the client's failure, so this
      // polls for up to about 2 seconds instead of checking at once.
      for (let i = 0; i < 200 && closed.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      expect(closed).toEqual([mode]);
    },
  );

  // fetch unpacks the body but keeps the compressed length in the headers. Taken as the total,
  // that length would never match the 600,000 bytes received, and a complete package would be
  // rejected as cut short.
  it('accepts a compressed body longer than its announced length', async () => {
    const files = dirFiles(dir);
    const seen: [number, number][] = [];
    await downloadPackage(nodeFetch, files, base + 'gzip', (r, t) => seen.push([r, t]), limits);
    expect(fs.readFileSync(files.final).equals(BODY)).toBe(true);
    // the announced length counts compressed bytes: no percentage is made of it
    expect(seen.every(([, t]) => t === 0)).toBe(true);
  });

  // The last column says whether a request under the name localhost is expected. It is true for
  // the redirect alone, as the other two addresses are refused before fetch is called.
  it.each([
    // fetch follows a redirect before the address can be looked at: only its answer is refused
    ['plain http to another host', () => base.replace('127.0.0.1', 'localhost') + 'whole', false],
    ['a redirect to another host over plain http', () => base + 'away', true],
    ['another scheme', () => 'ftp://127.0.0.1/whole', false],
  ])('refuses a package from %s', async (_name, url, followed) => {
    const files = dirFiles(dir);
    const err = await downloadPackage(nodeFetch, files, url(), () => {}, {
      serviceBaseUrl: base,
    }).catch((e) => e);
    expect((err as AuthException).msg).toBe('下载失败，请稍后重试');
    expect(requests.some((r) => r.startsWith('localhost'))).toBe(followed);
    expect(fs.existsSync(files.final)).toBe(false);
  });

  // Nothing is expected to listen on port 1, so fetch itself rejects, and that raw error must come
  // out as the network text.
  it('turns an unreachable host into the network text', async () => {
    const err = await downloadPackage(
      nodeFetch,
      dirFiles(dir),
      'http://127.0.0.1:1/x',
      () => {},
      limits,
    ).catch((e) => e);
    expect((err as AuthException).msg).toBe('下载失败，请检查网络后重试');
  });
});

describe('downloadProgressText', () => {
  // A megabyte is 1024 × 1024 bytes here: 5,242,880 gives 5.0, and half of 10,485,760 gives 50%. A
  // total of 0 means the length is unknown, so the text shows just the amount received and nothing
  // is divided by zero.
  it.each([
    [5_242_880, 10_485_760, '下载中… 5.0 / 10.0 MB（50%）'],
    [10_485_760, 10_485_760, '下载中… 10.0 / 10.0 MB（100%）'],
    [0, 10_485_760, '下载中… 0.0 / 10.0 MB（0%）'],
    [1_572_864, 0, '下载中… 已下载 1.5 MB'],
    [0, 0, '下载中… 已下载 0.0 MB'],
  ])('%d of %d', (received, total, text) => {
    expect(downloadProgressText(received, total)).toBe(text);
  });
});
