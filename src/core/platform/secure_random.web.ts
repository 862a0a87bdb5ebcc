/** `byteCount` bytes from the browser's cryptographic generator, as lower-case hex. */
export function randomHex(byteCount: number): string {
  const b = crypto.getRandomValues(new Uint8Array(byteCount));
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}
