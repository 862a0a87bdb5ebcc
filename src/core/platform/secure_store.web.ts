/*
 * Seals each value and keeps it in localStorage as base64 IV, a dot, then base64 ciphertext.
 * Reading and writing share one key, loaded from IndexedDB or created there on first use, while
 * deleting and the absence check need no key.
 */
import type { SecureStore } from './types';

// The browser has no key store: values are sealed with AES-GCM under a non-extractable
// key that lives in IndexedDB, so localStorage only ever holds ciphertext.
const DB_NAME = 'ruvez_secure';
const STORE = 'keys';
const KEY_ID = 'session_key';
const PREFIX = 'ruvez_sec.';

let keyPromise: Promise<CryptoKey> | null = null;

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // Runs only when the database is new to this browser, and finishes before onsuccess, so the
    // object store exists by the time loadKey uses it.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = op(db.transaction(STORE, mode).objectStore(STORE));
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

async function loadKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
    if (existing) return existing;
    // IndexedDB can store the CryptoKey object itself, so the key survives reloads although false
    // here bars exporting its bytes.
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await idb(db, 'readwrite', (s) => s.put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

function getKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    // Concurrent callers share this one promise, so a page does not generate two keys. A failure
    // clears it, letting the next call try again instead of repeating the old error.
    keyPromise = loadKey().catch((e) => {
      keyPromise = null;
      throw e;
    });
  }
  return keyPromise;
}

function toB64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
  return btoa(s);
}

function fromB64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export const secureStore: SecureStore = {
  async getItem(key) {
    const sealed = localStorage.getItem(PREFIX + key);
    if (sealed === null) return null;
    // The base64 alphabet has no dot, so the split cleanly separates IV and ciphertext.
    const [ivText, dataText] = sealed.split('.');
    if (!ivText || !dataText) throw new Error('sealed value malformed');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromB64(ivText) as BufferSource },
      await getKey(),
      fromB64(dataText) as BufferSource,
    );
    return new TextDecoder().decode(plain);
  },
  async setItem(key, value) {
    // GCM must not reuse an IV under the same key, so every write draws a new one.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource },
      await getKey(),
      new TextEncoder().encode(value) as BufferSource,
    );
    localStorage.setItem(PREFIX + key, toB64(iv) + '.' + toB64(new Uint8Array(data)));
  },
  async deleteItem(key) {
    localStorage.removeItem(PREFIX + key);
  },
  isAbsent(key) {
    return localStorage.getItem(PREFIX + key) === null;
  },
};
