/*
 * Checks ObjectScanner in two steps: first that it accepts the same objects as JSON.parse, then
 * what it reports about "command" keys, in the scanned object and in those nested in it. The last
 * test separates a text that is cut off by the limit from one that is already wrong before it. One
 * scanner serves all the tests, so they also exercise its reuse.
 */
import { CmdKind, ObjectScanner, SCAN_BAD, SCAN_CUT } from './json_object_scan';

/**
 * Safe to share because scan resets kind and innerLength before it reads anything; results must be
 * read before the next scan.
 */
const scanner = new ObjectScanner();

/** Whether the scan from the first character takes the whole text as one object. */
function scansWhole(s: string): boolean {
  // The length check matters: for the empty text scan returns SCAN_BAD, which is -1 and so equals
  // s.length - 1, and the text would count as accepted.
  return s.length > 0 && scanner.scan(s, 0) === s.length - 1;
}

/** Whether JSON.parse reads the text as an object, with no white space around it. */
function parses(s: string): boolean {
  // JSON.parse allows white space around a value, but scan needs "{" at its start and stops at the
  // closing brace. "{} " ends at index 1, not 2, so such texts must count as refused here too.
  if (s.length === 0 || /^[ \t\r\n]|[ \t\r\n]$/.test(s)) return false;
  try {
    const v: unknown = JSON.parse(s);
    return v !== null && typeof v === 'object' && !Array.isArray(v);
  } catch {
    return false;
  }
}

const SAMPLES = [
  '{"command":"aiSetBoardSize","params":{"w":600,"h":400.5e-2,"t":[true,false,null,-0,1E+3]}}',
  '{"a":"\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9\\uD83D","b":[],"c":{},"d":[[{}]]}',
  '{ "k" : [ 1 , "x" ] ,\t"m":\r\n{} }',
  '{"文字":"值"}',
  '{"l":[{"command":"x","note":"}{ \\" ]["}]}',
];

describe('ObjectScanner accepts exactly the objects JSON.parse accepts', () => {
  test.each([
    ...SAMPLES,
    '{"a":1,}',
    "{'a':1}",
    '{"a":01}',
    '{"a":1.}',
    '{"a":.5}',
    '{"a":-}',
    '{"a":1e}',
    '{"a":"\\x"}',
    '{"a":"\\u12G4"}',
    '{"a":"tab\there"}',
    '{"a":tru}',
    '{"a" 1}',
    '{"a":1}}',
    '{"a":[1,]}',
    '[1 2]',
    '\ufeff{}',
    '',
    '  ',
    '{"a":NaN}',
    '{"a":"unterminated}',
    '{"a":"\\u12"}',
  ])('%j', (s) => {
    expect(scansWhole(s)).toBe(parses(s));
  });

  test('every cut and every one-character change of valid texts', () => {
    const alphabet = [
      '"',
      '\\',
      '{',
      '}',
      '[',
      ']',
      ',',
      ':',
      ' ',
      '0',
      '1',
      '-',
      '.',
      'e',
      'u',
      'a',
      '\n',
      '\u0001',
    ];
    for (const s of SAMPLES) {
      for (let i = 0; i <= s.length; i++) {
        const cut = s.slice(0, i);
        expect([cut, scansWhole(cut)]).toEqual([cut, parses(cut)]);
        for (const ch of alphabet) {
          for (const v of [s.slice(0, i) + ch + s.slice(i), s.slice(0, i) + ch + s.slice(i + 1)]) {
            expect([v, scansWhole(v)]).toEqual([v, parses(v)]);
          }
        }
      }
    }
  });

  test('deep nesting and long escaped strings', () => {
    // Thousands of containers are open at once, far beyond the 64 entries the scanner starts with,
    // so its state arrays must grow and keep what they hold.
    const deep = '{"a":' + '['.repeat(5000) + ']'.repeat(5000) + '}';
    expect(scansWhole(deep)).toBe(parses(deep));
    // Drops the last "]" as well, so the final "}" meets an array that is still open.
    expect(scansWhole(deep.slice(0, -2) + '}')).toBe(false);
    const escaped = '{"a":"' + '\\n'.repeat(100_000) + '"}';
    expect(scansWhole(escaped)).toBe(true);
  });
});

describe('the "command" key an object holds', () => {
  test.each<[string, CmdKind]>([
    ['{"command":"aiUndo"}', CmdKind.Text],
    ['{"command":""}', CmdKind.Empty],
    ['{"command":5}', CmdKind.None],
    ['{"command":null}', CmdKind.None],
    ['{"command":{"command":"aiInner"}}', CmdKind.None],
    ['{"a":{"command":"aiInner"}}', CmdKind.None],
    ['{"command":"aiA","command":7}', CmdKind.None],
    ['{"command":7,"command":"aiLast"}', CmdKind.Text],
    ['{"comm\\u0061nd":"aiEscaped"}', CmdKind.Text],
    ['{"command\\u0000":"aiNot"}', CmdKind.None],
    ['{"\\u0063ommand":"aiFirst"}', CmdKind.Text],
    ['{"\\u0063\\u006f\\u006d\\u006D\\u0061\\u006e\\u0064":"aiAll"}', CmdKind.Text],
    ['{"comm\\u0061nx":"aiNot"}', CmdKind.None],
    ['{"comm\\/and":"aiNot"}', CmdKind.None],
    ['{"\\u0063omman\\u0064\\u0020":"aiNot"}', CmdKind.None],
  ])('%s', (s, kind) => {
    // Checked first because kind stays None when a scan fails, which would let the None cases pass
    // for the wrong reason.
    expect(scanner.scan(s, 0)).toBe(s.length - 1);
    expect(scanner.kind).toBe(kind);
  });

  test('objects inside with a "command" of their own are listed with their span', () => {
    const s = '{"a":{"command":"aiX","p":{"command":""}},"b":[{"command":1}],"c":{"d":2}}';
    expect(scanner.scan(s, 0)).toBe(s.length - 1);
    // The array is never shortened between scans, so entries past innerLength may be left over
    // from an earlier one.
    const inner = scanner.inner.slice(0, scanner.innerLength);
    const spans = [];
    // The stored end is the index of the closing brace itself, hence the + 1 for slice.
    for (let j = 0; j < inner.length; j += 3) spans.push([s.slice(inner[j], inner[j + 1] + 1), inner[j + 2]]);
    // Objects are listed as they close, so the nested one comes before the one around it.
    // {"command":1} is listed although its kind is None, since having the key is enough; {"d":2}
    // has no such key and is left out.
    expect(spans).toEqual([
      ['{"command":""}', CmdKind.Empty],
      ['{"command":"aiX","p":{"command":""}}', CmdKind.Text],
      ['{"command":1}', CmdKind.None],
    ]);
  });

  test('a limit that cuts the object leaves it undecided', () => {
    // The text has 24 characters. A limit of 23 stops right after 12, which might go on as a
    // longer number, and a limit of 20 stops between the key "n" and its colon. In the faulty text
    // below, the second comma is at index 17, the last character a limit of 18 lets the scan
    // judge.
    const s = '{"command":"aiX","n":12}';
    expect(scanner.scan(s, 0, s.length - 1)).toBe(SCAN_CUT);
    expect(scanner.scan(s, 0, 20)).toBe(SCAN_CUT);
    // a fault before the limit is a fault whatever follows
    expect(scanner.scan('{"command":"aiX",,"n":1}', 0, 18)).toBe(SCAN_BAD);
  });
});
