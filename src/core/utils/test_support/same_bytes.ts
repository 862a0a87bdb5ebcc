// Byte-for-byte comparison for tests. Jest's deep equality walks a typed array key by key, which
// takes seconds for a megabyte on a busy machine; this compares natively and, on a mismatch,
// hands Jest a short account of it (the lengths and the first differing bytes) instead of a
// diff of every byte.

const AROUND = 8;

function hex(b: Uint8Array, from: number): string {
  return Buffer.from(b.subarray(from, from + 2 * AROUND)).toString('hex');
}

function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : n;
}

function isBytes(v: unknown): v is Uint8Array {
  return ArrayBuffer.isView(v) && Object.prototype.toString.call(v) === '[object Uint8Array]';
}

function summary(a: Uint8Array, at: number) {
  const from = Math.max(0, at - AROUND);
  return { length: a.length, firstDifference: at, bytesFrom: from, bytes: hex(a, from) };
}

/** Expects `actual` to hold exactly the bytes of `expected`. */
export function expectSameBytes(actual: unknown, expected: Uint8Array): void {
  if (!isBytes(actual)) {
    expect(actual).toEqual(expected);
    return;
  }
  if (Buffer.compare(actual, expected) === 0) return;
  const at = firstDifference(actual, expected);
  expect(summary(actual, at)).toEqual(summary(expected, at));
}

/** Expects `actual` to be a list of byte sequences equal, one for one, to `expected`. */
export function expectSameByteLists(actual: readonly unknown[], expected: readonly Uint8Array[]): void {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((a, i) => expectSameBytes(a, expected[i]));
}
