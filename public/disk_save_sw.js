// Saves cloud-disk downloads as browser downloads while they stream. The page opens a save
// with a message port, then navigates a hidden frame to /__disk_save/<id>; this worker answers
// that navigation with a stream fed piece by piece from the port, so the browser writes the
// file to disk as it arrives and no copy of the whole file is held anywhere.
'use strict';

const PREFIX = '/__disk_save/';
const saves = new Map();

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
  };
  entry.stream = new ReadableStream(
    {
      start(ctrl) {
        entry.ctrl = ctrl;
      },
      pull() {
        // Ask the page for the next piece and wait for it: the page never runs ahead of the disk.
        return new Promise((resolve) => {
          entry.wake = resolve;
          port.postMessage({ type: 'pull' });
        });
      },
      cancel() {
        saves.delete(m.id);
        port.postMessage({ type: 'cancelled' });
      },
    },
    { highWaterMark: 4 },
  );
  saves.set(m.id, entry);
  port.onmessage = (ev) => {
    const d = ev.data;
    if (!d || d.type === 'ping') return;
    if (d.type === 'chunk') entry.ctrl.enqueue(new Uint8Array(d.chunk));
    else if (d.type === 'close') {
      entry.ctrl.close();
      saves.delete(m.id);
    } else if (d.type === 'abort') {
      entry.ctrl.error(new Error('download failed'));
      saves.delete(m.id);
    }
    const wake = entry.wake;
    entry.wake = null;
    if (wake) wake();
  };
  port.postMessage({ type: 'ready' });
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
