/*
 * Keeps preferences and secure items in plain Maps, one per instance, so nothing outlives the
 * object. Booleans share the string map as 'true' or 'false', so getString can read back what
 * setBool wrote.
 */
import type { Prefs, SecureStore } from './types';

/** In-memory stores, for tests and as a fallback host. */
export class MemoryPrefs implements Prefs {
  readonly data = new Map<string, string>();
  async getString(key: string) {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  async setString(key: string, value: string) {
    this.data.set(key, value);
  }
  async getBool(key: string) {
    const v = this.data.get(key);
    // Only the exact text 'true' reads as true, so a stored '1' gives false; null is kept for a
    // missing key.
    return v === undefined ? null : v === 'true';
  }
  async setBool(key: string, value: boolean) {
    this.data.set(key, value ? 'true' : 'false');
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  /** When set, every call throws it (simulates a broken key store). */
  failWith: Error | null = null;
  async getItem(key: string) {
    // Thrown inside an async method, so the caller sees a rejected promise.
    if (this.failWith) throw this.failWith;
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  async setItem(key: string, value: string) {
    if (this.failWith) throw this.failWith;
    this.data.set(key, value);
  }
  async deleteItem(key: string) {
    if (this.failWith) throw this.failWith;
    this.data.delete(key);
  }
}
