import fs from 'node:fs';

import { expect, test } from './support/fixtures';

// The web build's save worker (public/disk_save_sw.js) in the browser, spoken to over its port
// as the cloud disk's download speaks to it: it keeps several pieces on their way (no round trip
// per piece), takes no more than its window while nothing reads the download, and the browser
// then saves every byte.

const PIECE = 256 * 1024;
const PIECES = 24;
/** The worker's window: queued and asked-for bytes together. */
const WINDOW_PIECES = (2 * 1024 * 1024) / PIECE;

test('the save worker keeps several pieces in flight, holds no more than its window, and saves every byte', async ({
  page,
}) => {
  await page.goto('/');
  const downloadEvent = page.waitForEvent('download');
  const held = await page.evaluate(
    async ({ piece, pieces }) => {
      await navigator.serviceWorker.register('/disk_save_sw.js', { scope: '/' });
      const sw = (await navigator.serviceWorker.ready).active!;
      const id = 'test' + Date.now();
      const channel = new MessageChannel();
      const port = channel.port1;
      let credit = 0;
      let sent = 0;
      let wake: (() => void) | null = null;
      const firstGrant = new Promise<number>((resolve) => {
        port.onmessage = (e: MessageEvent<{ type: string; count?: number }>) => {
          if (e.data.type !== 'pull') return;
          const n = e.data.count ?? 1;
          if (credit === 0 && sent === 0) resolve(n);
          credit += n;
          wake?.();
        };
      });
      const sendWhileCredit = () => {
        while (credit > 0 && sent < pieces) {
          credit--;
          const b = new Uint8Array(piece).fill(sent & 0xff);
          port.postMessage({ type: 'chunk', chunks: [b.buffer] }, [b.buffer]);
          sent++;
        }
      };
      sw.postMessage({ type: 'open', id, name: 'held.bin', total: piece * pieces, piece }, [channel.port2]);
      const first = await firstGrant;
      // Nothing reads the download yet (a paused one): the worker's asks must stop at its window.
      for (let settled = 0; settled < 5;) {
        const before = sent;
        sendWhileCredit();
        await new Promise((r) => setTimeout(r, 100));
        settled = sent === before && credit === 0 ? settled + 1 : 0;
      }
      const whileHeld = sent;
      (window as unknown as { __finish: Promise<void> }).__finish = (async () => {
        const frame = document.createElement('iframe');
        frame.hidden = true;
        frame.src = '/__disk_save/' + id;
        document.body.appendChild(frame);
        while (sent < pieces) {
          sendWhileCredit();
          if (sent < pieces) await new Promise<void>((r) => (wake = r));
        }
        port.postMessage({ type: 'close' });
      })();
      return { first, whileHeld };
    },
    { piece: PIECE, pieces: PIECES },
  );
  expect(held.first).toBeGreaterThan(1);
  expect(held.whileHeld).toBeGreaterThan(1);
  expect(held.whileHeld).toBeLessThanOrEqual(WINDOW_PIECES);

  await page.evaluate(() => (window as unknown as { __finish: Promise<void> }).__finish);
  const saved = await downloadEvent;
  expect(saved.suggestedFilename()).toBe('held.bin');
  const bytes = fs.readFileSync(await saved.path());
  expect(bytes.length).toBe(PIECE * PIECES);
  for (let i = 0; i < PIECES; i++) expect(bytes[i * PIECE]).toBe(i & 0xff);
});
