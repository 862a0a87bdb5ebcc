/*
 * Feeds the line splitter text and bytes cut at awkward places and compares the lines it hands on.
 * One helper runs a whole stream, including its end, and another cuts encoded text at chosen byte
 * offsets so that characters break apart. The last group uses a tiny line cap to check when an
 * overlong line makes the splitter throw.
 */
import { SseLineSplitter, SseLineTooLong } from './sse_lines';

const enc = new TextEncoder();

function splitAll(chunks: (Uint8Array | string)[]): string[] {
  // One splitter serves all chunks, since the unfinished line and a half-read character live in it
  // between calls.
  const s = new SseLineSplitter();
  const lines: string[] = [];
  for (const c of chunks) s.push(c, (l) => lines.push(l));
  s.end((l) => lines.push(l));
  return lines;
}

/**
 * `cuts` are byte offsets in ascending order, and the end of the data is added as the last one: 5
 * bytes with cuts [1, 3] give pieces 0–1, 1–3 and 3–5.
 */
function bytesAt(text: string, cuts: number[]): Uint8Array[] {
  const b = enc.encode(text);
  const out: Uint8Array[] = [];
  let prev = 0;
  for (const c of [...cuts, b.length]) {
    out.push(b.subarray(prev, c));
    prev = c;
  }
  return out;
}

describe('SseLineSplitter', () => {
  test.each<[string, (Uint8Array | string)[], string[]]>([
    ['LF lines', ['a\nb\n'], ['a', 'b']],
    ['CRLF lines', ['a\r\nb\r\n'], ['a', 'b']],
    ['lone CR lines', ['a\rb\r'], ['a', 'b']],
    ['CRLF split between chunks is one break', ['a\r', '\nb\n'], ['a', 'b']],
    ['CR at a chunk end followed by text', ['a\r', 'b\n'], ['a', 'b']],
    ['blank lines are kept', ['a\n\nb\n\n'], ['a', '', 'b', '']],
    ['an unfinished line waits for the next chunk', ['da', 'ta: 1', '\n'], ['data: 1']],
    ['the last unterminated line comes at the end', ['a\nrest'], ['a', 'rest']],
    ['mixed breaks', ['1\r\n2\n3\r4\r\n'], ['1', '2', '3', '4']],
    ['empty chunks change nothing', ['', 'a', '', '\n', ''], ['a']],
  ])('%s', (_name, chunks, lines) => {
    expect(splitAll(chunks)).toEqual(lines);
  });

  test('hands on each line once, as soon as it is complete', () => {
    const s = new SseLineSplitter();
    const lines: string[] = [];
    s.push('data: 1\ndata: 2', (l) => lines.push(l));
    // 'data: 2' has no line break yet, so it must not appear before the next push.
    expect(lines).toEqual(['data: 1']);
    s.push('\n', (l) => lines.push(l));
    expect(lines).toEqual(['data: 1', 'data: 2']);
    s.end((l) => lines.push(l));
    // Nothing is left over after the final break, so ending the stream must not repeat a line or
    // add an empty one.
    expect(lines).toEqual(['data: 1', 'data: 2']);
  });

  test('a multi-byte character split at every byte position is joined', () => {
    const text = 'data: 碑文排版😀\n第二行\n';
    // Counted in bytes, not characters, because the cuts below are byte offsets.
    const n = enc.encode(text).length;
    for (let a = 1; a < n; a++) {
      // The middle piece is 1, 2 or 5 bytes long. The short ones can fall inside a single
      // character, spreading the four bytes of the emoji over three chunks.
      for (const b of [a + 1, a + 2, a + 5]) {
        if (b >= n) continue;
        expect(splitAll(bytesAt(text, [a, b]))).toEqual(['data: 碑文排版😀', '第二行']);
      }
    }
  });

  test('malformed bytes become U+FFFD and never swallow a line break', () => {
    const bad = new Uint8Array([0x61, 0xff, 0x0a, 0xe4, 0xb8, 0x0a, 0xc3, 0x0a, 0x62, 0x0a]);
    // Each broken sequence yields one replacement character, and the line feed after it still ends
    // the line.
    expect(splitAll([bad])).toEqual(['a\uFFFD', '\uFFFD', '\uFFFD', 'b']);
    // Cut inside the broken sequences too.
    expect(splitAll([bad.subarray(0, 4), bad.subarray(4, 7), bad.subarray(7)])).toEqual([
      'a\uFFFD',
      '\uFFFD',
      '\uFFFD',
      'b',
    ]);
  });

  test('a character cut off by the end of the stream is flushed as U+FFFD', () => {
    const b = enc.encode('ok\n碑');
    // The last character takes three bytes and loses its final one. The streaming decoder holds
    // the other two back, and they surface only when `end` flushes it.
    expect(splitAll([b.subarray(0, b.length - 1)])).toEqual(['ok', '\uFFFD']);
  });
});

describe('SseLineSplitter line cap', () => {
  // cap of 8 characters: lines of 8 pass, 9 fail wherever the break (or its absence) falls
  test.each<[string, string[], string[] | null]>([
    ['lines at the cap pass', ['12345678\n1234', '5678\r\n'], ['12345678', '12345678']],
    ['unfinished line grows past it across chunks', ['12345', '6789'], null],
    ['unfinished line past it in one chunk', ['a\n123456789'], null],
    ['a finished line past it (LF)', ['a\n123456789\n'], null],
    ['a finished line past it, carried over (LF)', ['12345', '6789\n'], null],
    ['a finished line past it (CR)', ['a\r123456789\r'], null],
    ['an unfinished line past it after a CR', ['a\r123456789'], null],
  ])('%s', (_n, chunks, expected) => {
    // Lengths add up across chunks: '12345' then '6789' makes 9 characters and must throw, while
    // '1234' then '5678' makes exactly 8 and passes.
    const s = new SseLineSplitter(8);
    const lines: string[] = [];
    // Never calls `end`: the cap has to act while pushing, even on a line that has not finished.
    // It is a function so that `toThrow` can run it.
    const run = () => {
      for (const c of chunks) s.push(c, (l) => lines.push(l));
    };
    // A null expectation stands for a row that must throw.
    if (expected) {
      run();
      expect(lines).toEqual(expected);
    } else {
      expect(run).toThrow(SseLineTooLong);
    }
  });
});
