import { getRandomBytes } from 'expo-crypto';

/** `byteCount` bytes from the system's cryptographic generator, as lower-case hex. */
export function randomHex(byteCount: number): string {
  return Array.from(getRandomBytes(byteCount), (x) => x.toString(16).padStart(2, '0')).join('');
}
