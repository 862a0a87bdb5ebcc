// Saves cloud-disk downloads as browser downloads while they stream. The page opens a save with
// a message port and the service's address and session header; this worker fetches the file
// itself and, once the page has looked at the answer and asked for the save, answers the page's
// hidden frame (/__disk_save/<id>) with the network's body, so the browser writes the file to
// disk as it arrives. The bytes never cross to the page, nothing more is read from the network
// than the browser has taken, and the session header lives only in this worker's memory.
'use strict';

const PREFIX = '/__disk_save/';
const saves = new Map();
/** Progress is reported to the page after at least this many bytes. */
const PROGRESS_BYTES = 256 * 1024;
/** Size of each buffer a download is read into. */
const BUFFER_BYTES = 256 * 1024;
/** Chunks read ahead of the browser, at most. */
const QUEUE_CHUNKS = 4;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));

function headerObject(h) {
  const out = {};
  if (!h || typeof h !== 'object') return out;
  for (const [k, v] of Object.entries(h)) if (typeof v === 'string') out[k] = v;
  return out;
}

/** The body as text, up to `max` bytes; the rest is not downloaded. */
async function cappedText(res, max) {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const decoder = new TextDecoder('utf-8');
  let text = '';
  let left = max;
  try {
    while (left > 0) {
      const { done, value } = await reader.read();
      if (done) break;
      const part = value.length > left ? value.subarray(0, left) : value;
      left -= part.length;
      text += decoder.decode(part, { stream: true });
    }
    return text + decoder.decode();
  } finally {
    reader.cancel().catch(() => {});
  }
}

self.addEventListener('message', (e) => {
  const m = e.data;
  if (!m || m.type !== 'open' || typeof m.id !== 'string' || !e.ports[0]) return;
  const port = e.ports[0];
  let url;
  try {
    url = new URL(String(m.url));
  } catch {
    port.postMessage({ type: 'failed' });
    return;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    port.postMessage({ type: 'failed' });
    return;
  }
  const entry = {
    name: String(m.name || 'download'),
    port,
    abort: new AbortController(),
    response: null,
    total: -1,
    saving: false,
    started: false,
  };
  const forget = () => {
    if (saves.get(m.id) === entry) saves.delete(m.id);
    entry.abort.abort();
  };
  saves.set(m.id, entry);
  port.postMessage({ type: 'opened' });
  port.onmessage = (ev) => {
    const d = ev.data;
    if (!d || d.type === 'ping') return;
    if (d.type === 'text' && entry.response && !entry.saving) {
      const res = entry.response;
      entry.response = null;
      const max = Math.max(0, Number(d.max) || 0);
      saves.delete(m.id);
      cappedText(res, max).then(
        (text) => port.postMessage({ type: 'text', text }),
        () => port.postMessage({ type: 'text', text: '' }),
      );
    } else if (d.type === 'save' && entry.response && !entry.saving) {
      entry.saving = true;
      const total = Number(d.total);
      entry.total = Number.isSafeInteger(total) && total >= 0 ? total : -1;
      // The frame asks for the download only once this is known here: the message and the
      // frame's request reach the worker in no fixed order.
      port.postMessage({ type: 'ready' });
    } else if (d.type === 'drop') {
      // Aborting the fetch fails its body too, so a download under way fails with it.
      forget();
    }
  };
  fetch(url.href, {
    headers: headerObject(m.headers),
    credentials: 'omit',
    cache: 'no-store',
    signal: entry.abort.signal,
  }).then(
    (res) => {
      if (saves.get(m.id) !== entry) {
        res.body?.cancel().catch(() => {});
        return;
      }
      entry.response = res;
      port.postMessage({
        type: 'answer',
        status: res.status,
        contentType: res.headers.get('content-type'),
        contentLength: res.headers.get('content-length'),
      });
    },
    () => {
      forget();
      port.postMessage({ type: 'failed' });
    },
  );
});

/**
 * Reads `body` chunk by chunk. Where the body allows it, the bytes are read into a ring of
 * buffers used in turn, so no new memory is taken per chunk and none waits for the collector.
 * The ring holds two more buffers than the queue holds chunks: the browser asks for a chunk only
 * once it has copied out the one before, so a buffer comes round again only after its chunk was
 * taken and copied. Otherwise the network's own chunks are passed on.
 */
function chunkSource(body) {
  let reader = null;
  try {
    reader = body.getReader({ mode: 'byob' });
  } catch {
    // no byte reads on this body
  }
  if (!reader) {
    const plain = body.getReader();
    return { read: () => plain.read(), cancel: () => plain.cancel() };
  }
  const buffers = Array.from({ length: QUEUE_CHUNKS + 2 }, () => new ArrayBuffer(BUFFER_BYTES));
  let turn = 0;
  return {
    async read() {
      const i = turn;
      turn = (turn + 1) % buffers.length;
      const r = await reader.read(new Uint8Array(buffers[i]));
      // the read hands the buffer back under a new handle
      if (r.value) buffers[i] = r.value.buffer;
      return r;
    },
    cancel: () => reader.cancel(),
  };
}

/**
 * The answer's body as the browser reads it, counted for the page's progress. At most a few
 * chunks wait here for the browser, so the network is read ahead of the download manager by no
 * more than that, and a paused download holds the network back. A body that ends short of the
 * length the page announced fails the download.
 */
function savedBody(id, entry) {
  const port = entry.port;
  const source = entry.response.body ? chunkSource(entry.response.body) : null;
  let received = 0;
  let reported = 0;
  let ended = false;
  const failed = (ctrl) => {
    saves.delete(id);
    ctrl.error(new Error('download failed'));
    port.postMessage({ type: 'failed' });
  };
  // The save counts as done once the browser has taken every chunk, not when the last arrived:
  // the stream asks again after each chunk it hands on, and finds its queue empty at the end.
  const finishIfTaken = (ctrl) => {
    if ((ctrl.desiredSize ?? 0) < QUEUE_CHUNKS) return;
    saves.delete(id);
    ctrl.close();
    port.postMessage({ type: 'done', received });
  };
  return new ReadableStream(
    {
      async pull(ctrl) {
        if (ended) return finishIfTaken(ctrl);
        let r = { done: true };
        try {
          // an empty chunk would leave the browser's read unanswered
          do r = source ? await source.read() : { done: true };
          while (!r.done && r.value.byteLength === 0);
        } catch {
          return failed(ctrl);
        }
        if (r.done) {
          if (entry.total >= 0 && received !== entry.total) return failed(ctrl);
          ended = true;
          return finishIfTaken(ctrl);
        }
        received += r.value.byteLength;
        ctrl.enqueue(r.value);
        if (received - reported >= PROGRESS_BYTES) {
          reported = received;
          port.postMessage({ type: 'progress', received });
        }
        return undefined;
      },
      cancel() {
        saves.delete(id);
        source?.cancel().catch(() => {});
        port.postMessage({ type: 'cancelled' });
      },
    },
    new CountQueuingStrategy({ highWaterMark: QUEUE_CHUNKS }),
  );
}

self.addEventListener('fetch', (e) => {
  const url = new URL(e.request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(PREFIX)) return;
  const id = url.pathname.slice(PREFIX.length);
  const entry = saves.get(id);
  if (!entry || !entry.saving || entry.started) {
    e.respondWith(new Response('Not found', { status: 404 }));
    return;
  }
  entry.started = true;
  const headers = {
    'Content-Type': 'application/octet-stream',
    'Content-Disposition': "attachment; filename*=UTF-8''" + encodeURIComponent(entry.name),
    'X-Content-Type-Options': 'nosniff',
  };
  if (entry.total >= 0) headers['Content-Length'] = String(entry.total);
  entry.port.postMessage({ type: 'started' });
  e.respondWith(new Response(savedBody(id, entry), { headers }));
});
