// expo-secure-store (SDK 57): getItemAsync, setItemAsync, deleteItemAsync with the module's key
// and value checks; a key store that breaks (as after a key reset) fails every read.

import { NotModeled } from './strict';

const items = new Map<string, string>();
let broken = false;

export const fakeKeystore = {
  entries: (): Record<string, string> => Object.fromEntries(items),
  /** The Keystore key is gone (lock screen reset): stored values can no longer be decrypted. */
  breakKey(): void {
    broken = true;
  },
  reset(): void {
    items.clear();
    broken = false;
  },
};

function checkKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || !/^[\w.-]+$/.test(key)) {
    throw new Error(
      'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
    );
  }
}

function checkOptions(options: unknown): void {
  if (options !== undefined) throw new NotModeled('SecureStore options');
}

export async function getItemAsync(key: string, options?: unknown): Promise<string | null> {
  checkKey(key);
  checkOptions(options);
  if (broken && items.has(key)) throw new Error('KeyPermanentlyInvalidatedException: could not decrypt');
  return items.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string, options?: unknown): Promise<void> {
  checkKey(key);
  checkOptions(options);
  if (typeof value !== 'string') {
    throw new Error(
      'Invalid value provided to SecureStore. Values must be strings; consider JSON-encoding your values if they are serializable.',
    );
  }
  items.set(key, value);
}

export async function deleteItemAsync(key: string, options?: unknown): Promise<void> {
  checkKey(key);
  checkOptions(options);
  items.delete(key);
}
