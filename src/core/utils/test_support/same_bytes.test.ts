/*
 * Checks that the byte helpers accept equal content in different containers and that their failure
 * messages name the length or offset that differs.
 */
import { expectSameByteLists, expectSameBytes } from './same_bytes';

/**
 * The values depend only on the index, so a shorter array is a prefix of a longer one and differs
 * from it in length alone.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7) & 255);

describe('byte comparison for tests', () => {
  const big = bytes(300_000);
  const flipped = new Uint8Array(big);
  // XOR with 1 flips just the lowest bit, the smallest possible difference.
  flipped[123_456] ^= 1;

  test.each<[string, unknown, Uint8Array, RegExp | null]>([
    ['the same bytes in another array', new Uint8Array(big), big, null],
    ['a Buffer of the same bytes', Buffer.from(big), big, null],
    ['one flipped bit, named by its offset', flipped, big, /"firstDifference": 123456/],
    ['a shorter copy', big.subarray(0, 1000), big, /"length": 1000/],
    ['a longer copy', bytes(300_001), big, /"length": 300001/],
    ['nothing', undefined, big, /undefined/],
    ['an array of numbers', Array.from(bytes(3)), bytes(3), /toEqual/],
  ])('%s', (_n, actual, expected, failure) => {
    const run = () => expectSameBytes(actual, expected);
    // A null pattern marks the cases that must pass.
    if (failure) expect(run).toThrow(failure);
    else expect(run).not.toThrow();
  });

  test('lists compare one for one and in length', () => {
    expect(() => expectSameByteLists([bytes(5), bytes(6)], [bytes(5), bytes(6)])).not.toThrow();
    expect(() => expectSameByteLists([bytes(6), bytes(5)], [bytes(5), bytes(6)])).toThrow();
    expect(() => expectSameByteLists([bytes(5)], [bytes(5), bytes(6)])).toThrow();
  });
});
