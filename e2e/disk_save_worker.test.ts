import fs from 'node:fs';
import http from 'node:http';

import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { workerPorts } from './support/ports';

// The web build's save worker (public/disk_save_sw.js) in the browser, spoken to over its port
// as the cloud disk's download speaks to it, against a file server of the test's own: the worker
// fetches the file with the session header it was given (never in an address), serves only the
// save the page asked for, once, reads nothing more from the network while nothing reads the
// download, and fails the browser's download when the body is cut short.

const MB = 1048576;
const TOKEN = 'session-token-abc';

/** Byte i of every file the server sends. */
const byteAt = (i: number) => (i * 31 + (i >> 13)) & 0xff;

interface FileServer {
  url: string;
  /** Bytes the server has handed to the network for the last request, and whether it ended. */
  sent(): number;
  closed(): boolean;
  /** What the last request carried. */
  last(): { url: string; token: string | undefined };
  close(): Promise<void>;
}

/**
 * Sends /file/<size> with its length announced, writing only as fast as the client takes it;
 * /cut/<size> announces the length and stops a third of the way. Answers CORS as the service does.
 */
async function fileServer(port: number): Promise<FileServer> {
  let sent = 0;
  let closed = false;
  let last = { url: '', token: undefined as string | undefined };
  const server = http.createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Token');
    if (req.method === 'OPTIONS') return void res.end();
    const [, kind, n] = (req.url ?? '').split('/');
    const size = Number(n);
    last = { url: req.url ?? '', token: req.headers.token as string | undefined };
    sent = 0;
    closed = false;
    res.on('close', () => (closed = true));
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(size) });
    const stopAt = kind === 'cut' ? Math.floor(size / 3) : size;
    const block = 64 * 1024;
    const more = () => {
      while (sent < stopAt && !closed) {
        const len = Math.min(block, stopAt - sent);
        const b = Buffer.alloc(len);
        for (let i = 0; i < len; i++) b[i] = byteAt(sent + i);
        sent += len;
        if (!res.write(b)) return void res.once('drain', more);
      }
      if (kind === 'cut') setTimeout(() => res.socket?.destroy(), 50);
      else res.end();
    };
    more();
  });
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${port}`,
    sent: () => sent,
    closed: () => closed,
    last: () => last,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** A save opened with the worker, and the notes it sent back so far. */
async function openSave(page: Page, url: string, name: string): Promise<string> {
  return page.evaluate(
    async ({ url, name, token }) => {
      await navigator.serviceWorker.register('/disk_save_sw.js', { scope: '/' });
      const sw = (await navigator.serviceWorker.ready).active!;
      const id = 'test' + Math.random().toString(16).slice(2);
      const channel = new MessageChannel();
      const w = window as unknown as { __saves?: Map<string, { port: MessagePort; notes: unknown[] }> };
      w.__saves ??= new Map();
      const notes: unknown[] = [];
      channel.port1.onmessage = (e) => notes.push(e.data);
      w.__saves.set(id, { port: channel.port1, notes });
      sw.postMessage({ type: 'open', id, name, url, headers: { Token: token } }, [channel.port2]);
      return id;
    },
    { url, name, token: TOKEN },
  );
}

type Note = { type: string; status?: number; contentLength?: string; received?: number };

const notes = (page: Page, id: string) =>
  page.evaluate(
    (id) => (window as unknown as { __saves: Map<string, { notes: Note[] }> }).__saves.get(id)!.notes,
    id,
  );
const types = async (page: Page, id: string) => (await notes(page, id)).map((n) => n.type);

const tell = (page: Page, id: string, message: object) =>
  page.evaluate(
    ({ id, message }) =>
      (window as unknown as { __saves: Map<string, { port: MessagePort }> }).__saves
        .get(id)!
        .port.postMessage(message),
    { id, message },
  );

/** What the worker answers for a save address, as the page's own request. */
const saveStatus = (page: Page, id: string) =>
  page.evaluate(async (id) => (await fetch('/__disk_save/' + id)).status, id);

/** Asks for the save and lets the browser's download manager take it through a hidden frame. */
async function startSave(page: Page, id: string, total: number): Promise<void> {
  await tell(page, id, { type: 'save', total });
  await expect.poll(() => types(page, id)).toContain('ready');
  await page.evaluate((id) => {
    const frame = document.createElement('iframe');
    frame.hidden = true;
    frame.src = '/__disk_save/' + id;
    document.body.appendChild(frame);
  }, id);
}

test.describe('the save worker', () => {
  let server: FileServer;
  // Playwright reads the fixtures a hook needs from this pattern: none.
  // eslint-disable-next-line no-empty-pattern
  test.beforeAll(async ({}, info) => {
    // a spare port of this worker's block
    server = await fileServer(workerPorts(info.parallelIndex).web + 1);
  });
  test.afterAll(() => server.close());

  test('fetches with the session header, serves only the save asked for, once, and saves every byte', async ({
    page,
  }) => {
    const size = 6 * MB + 123;
    await page.goto('/');
    const id = await openSave(page, `${server.url}/file/${size}`, '刻字.dxf');
    await expect.poll(() => types(page, id)).toContain('answer');
    const answer = (await notes(page, id)).find((n) => n.type === 'answer')!;
    expect(answer).toMatchObject({ status: 200, contentLength: String(size) });
    expect(server.last()).toEqual({ url: `/file/${size}`, token: TOKEN });
    // not yet asked for, and never under another address
    expect(await saveStatus(page, id)).toBe(404);
    expect(await saveStatus(page, 'unknown')).toBe(404);

    const download = page.waitForEvent('download');
    await startSave(page, id, size);
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('刻字.dxf');
    const bytes = fs.readFileSync(await saved.path());
    expect(bytes.length).toBe(size);
    const wrong = bytes.findIndex((b, i) => b !== byteAt(i));
    expect(wrong).toBe(-1);
    await expect.poll(() => types(page, id)).toContain('done');
    const all = await notes(page, id);
    expect(all.at(-1)).toEqual({ type: 'done', received: size });
    const progress = all.filter((n) => n.type === 'progress').map((n) => n.received!);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every((r, i) => r > (progress[i - 1] ?? 0) && r <= size)).toBe(true);
    // served once
    expect(await saveStatus(page, id)).toBe(404);
  });

  test('reads nothing more from the network while nothing reads the download, and lets go when dropped', async ({
    page,
  }) => {
    const size = 256 * MB;
    await page.goto('/');
    const id = await openSave(page, `${server.url}/file/${size}`, 'held.bin');
    await expect.poll(() => types(page, id)).toContain('answer');
    // the system's and the network service's buffers fill (tens of MB on loopback), then the
    // server waits: a few seconds change nothing, and most of the file is never sent
    let settled = 0;
    for (let before = -1; settled < 3; await page.waitForTimeout(500)) {
      settled = server.sent() === before ? settled + 1 : 0;
      before = server.sent();
    }
    expect(server.sent()).toBeLessThan(size / 2);
    await tell(page, id, { type: 'drop' });
    await expect.poll(() => server.closed()).toBe(true);
    expect(await saveStatus(page, id)).toBe(404);
  });

  test('a body cut short of its announced length fails the browser download and tells the page', async ({
    page,
  }) => {
    const size = 8 * MB;
    await page.goto('/');
    const id = await openSave(page, `${server.url}/cut/${size}`, 'cut.bin');
    await expect.poll(() => types(page, id)).toContain('answer');
    const download = page.waitForEvent('download');
    await startSave(page, id, size);
    await expect.poll(() => types(page, id)).toContain('failed');
    expect(await types(page, id)).not.toContain('done');
    expect(await (await download).failure()).not.toBeNull();
  });
});
