// Saves cloud-disk downloads as browser downloads while they stream. The page opens a save
// with a message port, then navigates a hidden frame to /__disk_save/<id>; this worker answers
// that navigation with a stream fed piece by piece from the port, so the browser writes the
// file to disk as it arrives and no copy of the whole file is held anywhere.
'use strict';

const PREFIX = '/__disk_save/';
const saves = new Map();
/** Bytes queued here or asked for from the page, at most (pieces asked count as full ones). */
const WINDOW_BYTES = 2 * 1024 * 1024;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));

self.addEventListener('message', (e) => {
  const m = e.data;
  if (!m || m.type !== 'open' || typeof m.id !== 'string' || !e.ports[0]) return;
  const port = e.ports[0];
  const entry = {
    name: String(m.name || 'download'),
    total: Number(m.total),
    port,
    started: false,
    ctrl: null,
    wake: null,
    // the page's piece size, at least (only the last piece may be smaller)
    piece: Math.min(WINDOW_BYTES, Math.max(16 * 1024, Number(m.piece) || 256 * 1024)),
    // pieces asked for and not yet arrived
    asked: 0,
    closing: false,
  };
  // The save counts as done once the browser has read every piece, not when the last one arrived.
  const finishIfRead = () => {
    if (!entry.closing || (entry.ctrl.desiredSize ?? 0) < WINDOW_BYTES) return;
    entry.closing = false;
    entry.ctrl.close();
    saves.delete(m.id);
    port.postMessage({ type: 'done' });
  };
  // Asks for as many pieces as the queue has room for, counting those already on their way, so
  // the page keeps several pieces in flight (no round trip per piece) and never more than the
  // window, however slowly the browser writes the file.
  const ask = () => {
    const room = Math.floor((entry.ctrl.desiredSize ?? 0) / entry.piece) - entry.asked;
    if (room <= 0) return;
    entry.asked += room;
    port.postMessage({ type: 'pull', count: room });
  };
  entry.stream = new ReadableStream(
    {
      start(ctrl) {
        entry.ctrl = ctrl;
      },
      pull() {
        if (entry.closing) return finishIfRead();
        ask();
        if (entry.asked === 0) return undefined;
        // Settles when a piece arrives, so the stream asks again as its queue drains.
        return new Promise((resolve) => {
          entry.wake = resolve;
        });
      },
      cancel() {
        saves.delete(m.id);
        port.postMessage({ type: 'cancelled' });
      },
    },
    new ByteLengthQueuingStrategy({ highWaterMark: WINDOW_BYTES }),
  );
  saves.set(m.id, entry);
  port.onmessage = (ev) => {
    const d = ev.data;
    if (!d || d.type === 'ping') return;
    if (d.type === 'chunk') {
      entry.asked = Math.max(0, entry.asked - 1);
      // A piece is the page's chunks as they came from the network, handed over uncopied.
      const parts = Array.isArray(d.chunks) ? d.chunks : [d.chunk];
      for (const b of parts) if (b && b.byteLength > 0) entry.ctrl.enqueue(new Uint8Array(b));
    } else if (d.type === 'close') {
      entry.closing = true;
      entry.asked = 0;
      finishIfRead();
    } else if (d.type === 'abort') {
      entry.ctrl.error(new Error('download failed'));
      saves.delete(m.id);
    }
    const wake = entry.wake;
    entry.wake = null;
    if (wake) wake();
  };
  // pieces as lists of chunks, and a 'done' once the browser has read them all
  port.postMessage({ type: 'ready', pieces: 'chunks' });
});

self.addEventListener('fetch', (e) => {
  const url = new URL(e.request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(PREFIX)) return;
  const entry = saves.get(url.pathname.slice(PREFIX.length));
  if (!entry || entry.started) {
    e.respondWith(new Response('Not found', { status: 404 }));
    return;
  }
  entry.started = true;
  const headers = {
    'Content-Type': 'application/octet-stream',
    'Content-Disposition': "attachment; filename*=UTF-8''" + encodeURIComponent(entry.name),
    'X-Content-Type-Options': 'nosniff',
  };
  if (Number.isFinite(entry.total) && entry.total >= 0) headers['Content-Length'] = String(entry.total);
  entry.port.postMessage({ type: 'started' });
  e.respondWith(new Response(entry.stream, { headers }));
});
