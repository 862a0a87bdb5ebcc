// Web: downloads stream through a service worker into a file the browser saves itself (see
// public/disk_save_sw.js); uploads send the picked File inside a Blob, which the browser reads
// from disk as it sends, with the Blob's size as the announced length.
import * as DocumentPicker from 'expo-document-picker';

import { readCappedText } from '../network/capped_body';
import type { DiskFiles, SaveTarget, SavedFile } from '../network/disk_files_types';

const WORKER_URL = '/disk_save_sw.js';
const SAVE_PREFIX = '/__disk_save/';
/** Pieces are gathered to this size before they cross to the worker. */
const PIECE_BYTES = 256 * 1024;
const START_MS = 30_000;
const KEEPALIVE_MS = 10_000;
const FRAME_LINGER_MS = 60_000;

let worker: Promise<ServiceWorker> | null = null;

function saveWorker(): Promise<ServiceWorker> {
  if (!worker) {
    worker = (async () => {
      if (!('serviceWorker' in navigator)) throw new Error('no service worker support');
      await navigator.serviceWorker.register(WORKER_URL, { scope: '/' });
      const reg = await navigator.serviceWorker.ready;
      if (!reg.active) throw new Error('save worker not active');
      return reg.active;
    })();
    worker.catch(() => {
      worker = null;
    });
  }
  return worker;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || 'download';
}

function randomId(): string {
  const b = new Uint8Array(12);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/** One browser download fed through a message port. */
async function openSave(path: string, total: number): Promise<SavedFile> {
  const sw = await saveWorker();
  const id = randomId();
  const channel = new MessageChannel();
  const port = channel.port1;
  let credit = 0;
  let broken = false;
  const waiters: (() => void)[] = [];
  const wakeAll = () => {
    for (const w of waiters.splice(0)) w();
  };
  const frame = document.createElement('iframe');
  frame.hidden = true;
  frame.title = '下载';
  const attachFrame = () => {
    if (frame.isConnected) return;
    frame.src = SAVE_PREFIX + id;
    document.body.appendChild(frame);
  };
  const startGate = new Promise<void>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('download did not start')), START_MS);
    port.onmessage = (e: MessageEvent<{ type?: string }>) => {
      const type = e.data?.type;
      // The frame asks for the download only once the worker holds it: the message and the
      // frame's request reach the worker in no fixed order.
      if (type === 'ready') attachFrame();
      else if (type === 'started') {
        clearTimeout(t);
        resolve();
      } else if (type === 'pull') {
        credit++;
        wakeAll();
      } else if (type === 'cancelled') {
        broken = true;
        wakeAll();
      }
    };
  });
  sw.postMessage({ type: 'open', id, name: baseName(path), total }, [channel.port2]);
  const keepAlive = setInterval(() => port.postMessage({ type: 'ping' }), KEEPALIVE_MS);
  const finish = () => {
    clearInterval(keepAlive);
    setTimeout(() => frame.remove(), FRAME_LINGER_MS);
    setTimeout(() => port.close(), FRAME_LINGER_MS);
  };
  try {
    await startGate;
  } catch (e) {
    finish();
    throw e;
  }

  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  const send = async () => {
    if (pendingBytes === 0) return;
    while (credit === 0 && !broken) await new Promise<void>((r) => waiters.push(r));
    if (broken) throw new Error('download cancelled');
    credit--;
    const piece = new Uint8Array(pendingBytes);
    let at = 0;
    for (const p of pending) {
      piece.set(p, at);
      at += p.length;
    }
    pending = [];
    pendingBytes = 0;
    port.postMessage({ type: 'chunk', chunk: piece.buffer }, [piece.buffer]);
  };
  return {
    async write(chunk) {
      if (broken) throw new Error('download cancelled');
      pending.push(chunk);
      pendingBytes += chunk.length;
      if (pendingBytes >= PIECE_BYTES) await send();
    },
    async commit() {
      try {
        await send();
        if (broken) throw new Error('download cancelled');
        port.postMessage({ type: 'close' });
      } finally {
        finish();
      }
    },
    async discard() {
      // The browser drops a download whose stream fails, partial file included.
      try {
        port.postMessage({ type: 'abort' });
      } catch {
        // the worker is gone already
      }
      finish();
    },
  };
}

const saveTarget: SaveTarget = { open: openSave };

export const diskFiles: DiskFiles = {
  // The worker is installed while the list loads, so the first download need not wait for it.
  prepare: () => void saveWorker().catch(() => {}),
  documentsDir: () => '下载',
  saveTarget,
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
