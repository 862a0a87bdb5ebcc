/*
 * Checks the decoder and the frame reader built on it. With the global TextDecoder cleared,
 * decodeUtf8 takes its own byte loop, and the platform decoder kept in `saved` serves as the
 * reference for malformed input.
 */
import { decodeUtf8, frameText } from './signal_utf8';

describe('decodeUtf8 without TextDecoder (as on Hermes)', () => {
  const saved = globalThis.TextDecoder;
  beforeAll(() => {
    (globalThis as { TextDecoder?: unknown }).TextDecoder = undefined;
  });
  afterAll(() => {
    globalThis.TextDecoder = saved;
  });

  test.each([
    '',
    'ascii {"type":"pong"}',
    '板材尺寸 600×400 mm',
    '𠀀😀 mixed ✓',
    '\u0000\u007f\u0080\u07ff\u0800\uffff',
  ])('round-trips %j', (s) => {
    expect(decodeUtf8(new Uint8Array(Buffer.from(s, 'utf8')))).toBe(s);
  });

  test('malformed bytes decode like the platform decoder', () => {
    // The fixed seed repeats the same byte runs on every execution, with lengths cycling from 0 to
    // 16.
    let seed = 7;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) & 0xff;
    for (let n = 0; n < 2000; n++) {
      const bytes = new Uint8Array(Array.from({ length: n % 17 }, rnd));
      expect(decodeUtf8(bytes)).toBe(new saved().decode(bytes));
    }
    // Overlong, surrogate, above U+10FFFF, then two sequences cut short at the end of input.
    for (const b of [
      [0xc0, 0x80],
      [0xed, 0xa0, 0x80],
      [0xf4, 0x90, 0x80, 0x80],
      [0xe2, 0x82],
      [0xf0, 0x9f, 0x98],
    ]) {
      const bytes = new Uint8Array(b);
      expect(decodeUtf8(bytes)).toBe(new saved().decode(bytes));
    }
  });
});

test('frameText: texts, buffers, views; null for anything else', () => {
  const bytes = Buffer.from('{"a":"字"}');
  expect(frameText('x')).toBe('x');
  expect(frameText(bytes)).toBe('{"a":"字"}');
  // Copying first gives a buffer holding exactly these bytes; a Node Buffer may sit inside a
  // larger shared pool.
  expect(frameText(new Uint8Array(bytes).buffer)).toBe('{"a":"字"}');
  expect(frameText([Buffer.from('{"a":'), Buffer.from('1}')])).toBe('{"a":1}');
  expect(frameText(42)).toBeNull();
  expect(frameText(null)).toBeNull();
  expect(frameText({})).toBeNull();
});
