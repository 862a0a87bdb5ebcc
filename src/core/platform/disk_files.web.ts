// Web: downloads are fetched by a service worker and streamed into a file the browser saves
// itself (see public/disk_save_sw.js); uploads send the picked File inside a Blob, which the
// browser reads from disk as it sends, with the Blob's size as the announced length.
import * as DocumentPicker from 'expo-document-picker';

import { readCappedText } from '../network/capped_body';
import type { DiskFiles, DownloadAnswer } from '../network/disk_files_types';

const WORKER_URL = '/disk_save_sw.js';
const SAVE_PREFIX = '/__disk_save/';
const START_MS = 30_000;
const KEEPALIVE_MS = 10_000;
const FRAME_LINGER_MS = 60_000;

let registered: Promise<unknown> | null = null;

/** The active save worker; after an update, the new one (the old one no longer answers). */
async function saveWorker(): Promise<ServiceWorker> {
  if (!('serviceWorker' in navigator)) throw new Error('no service worker support');
  if (!registered) {
    registered = navigator.serviceWorker.register(WORKER_URL, { scope: '/' });
    registered.catch(() => {
      registered = null;
    });
  }
  await registered;
  const reg = await navigator.serviceWorker.ready;
  if (!reg.active) throw new Error('save worker not active');
  return reg.active;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || 'download';
}

function randomId(): string {
  const b = new Uint8Array(12);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

interface WorkerNote {
  type?: string;
  status?: unknown;
  contentType?: unknown;
  contentLength?: unknown;
  text?: unknown;
  received?: unknown;
}

/** The note, or a failure once `ms` passed without one. */
async function within(ms: number, note: Promise<WorkerNote>): Promise<WorkerNote> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      note,
      new Promise<WorkerNote>((resolve) => {
        timer = setTimeout(() => resolve({ type: 'failed' }), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null);

/**
 * One download fetched by the save worker: the answer's head comes back over a message port, and
 * the body, once asked for, goes from the network straight to the browser's download manager
 * through a hidden frame the worker answers. The session header travels in the message only.
 */
async function fetchDownload(
  url: string,
  headers: Record<string, string>,
  path: string,
  signal: AbortSignal,
): Promise<DownloadAnswer> {
  const sw = await saveWorker();
  const id = randomId();
  const channel = new MessageChannel();
  const port = channel.port1;
  // The one note each step waits for; a failure ends whichever step is waiting.
  let waiting: ((note: WorkerNote) => void) | null = null;
  let onProgress: (received: number) => void = () => {};
  let ended: WorkerNote | null = null;
  const next = () =>
    new Promise<WorkerNote>((resolve) => {
      if (ended) resolve(ended);
      else waiting = resolve;
    });
  port.onmessage = (e: MessageEvent<WorkerNote>) => {
    const note = e.data ?? {};
    if (note.type === 'progress') {
      if (typeof note.received === 'number') onProgress(note.received);
      return;
    }
    if (note.type === 'failed' || note.type === 'cancelled' || note.type === 'done') ended = note;
    const w = waiting;
    waiting = null;
    w?.(note);
  };
  const frame = document.createElement('iframe');
  frame.hidden = true;
  frame.title = '下载';
  const keepAlive = setInterval(() => port.postMessage({ type: 'ping' }), KEEPALIVE_MS);
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    clearInterval(keepAlive);
    setTimeout(() => frame.remove(), FRAME_LINGER_MS);
    setTimeout(() => port.close(), FRAME_LINGER_MS);
  };
  const drop = () => {
    try {
      port.postMessage({ type: 'drop' });
    } catch {
      // the worker is gone already
    }
    finish();
  };

  const onAbort = () => {
    ended = { type: 'failed' };
    waiting?.(ended);
    drop();
  };
  signal.addEventListener('abort', onAbort);
  sw.postMessage({ type: 'open', id, name: baseName(path), url, headers }, [channel.port2]);
  let head: WorkerNote;
  try {
    // The worker takes the save at once; the answer may take as long as the caller allows.
    const opened = await within(START_MS, next());
    head = opened.type === 'opened' ? await next() : opened;
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
  if (head.type !== 'answer') {
    drop();
    throw new Error('download did not start');
  }
  return {
    status: typeof head.status === 'number' ? head.status : 0,
    header: (name) => {
      const n = name.toLowerCase();
      if (n === 'content-type') return textOrNull(head.contentType);
      if (n === 'content-length') return textOrNull(head.contentLength);
      return null;
    },
    async text(maxBytes) {
      port.postMessage({ type: 'text', max: maxBytes });
      const note = await next();
      finish();
      if (note.type !== 'text') throw new Error('no error report');
      return textOrNull(note.text) ?? '';
    },
    async save(total, progress) {
      port.postMessage({ type: 'save', total });
      if ((await next()).type !== 'ready') throw new Error('download cancelled');
      onProgress = progress;
      frame.src = SAVE_PREFIX + id;
      document.body.appendChild(frame);
      const started = await within(START_MS, next());
      if (started.type !== 'started') throw new Error('download did not start');
      // Saved only once the browser has taken every byte.
      const end = await next();
      finish();
      if (end.type !== 'done') throw new Error('download cut');
      // The worker checked the length too; a worker from before an update may not have.
      if (total >= 0 && end.received !== total) throw new Error('short body');
      progress(total >= 0 ? total : Number(end.received) || 0);
    },
    drop,
  };
}

export const diskFiles: DiskFiles = {
  // The worker is installed while the list loads, so the first download need not wait for it.
  prepare: () => void saveWorker().catch(() => {}),
  documentsDir: () => '下载',
  fetchDownload,
  async fileLength(file) {
    if (!file.blob) throw new Error('no picked file');
    return file.blob.size;
  },
  async postForm(url, contentType, head, file, tail, total, signal) {
    if (!file.blob) throw new Error('no picked file');
    const body = new Blob([head as BlobPart, file.blob, tail as BlobPart]);
    if (body.size !== total) throw new Error('the picked file changed while it was read');
    const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': contentType }, body, signal });
    // The bucket's answer is only looked at for an error report.
    return { status: res.status, text: await readCappedText(res) };
  },
  async pickFiles() {
    const r = await DocumentPicker.getDocumentAsync({ type: '*/*', multiple: true });
    if (r.canceled) return [];
    return r.assets.flatMap((a) => (a.file ? [{ uri: a.uri, name: a.name, blob: a.file }] : []));
  },
  // A saved download stays in the browser's downloads; the page cannot open it.
  openFile: async () => false,
};
