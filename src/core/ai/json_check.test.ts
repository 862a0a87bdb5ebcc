/*
 * Takes JSON.parse as the reference for isJsonText: both must give the same verdict on valid
 * texts, on hand-picked faults and on small edits of the valid ones. A last test covers deep
 * nesting and long runs of escapes.
 */
import { isJsonText } from './json_check';

function parses(s: string): boolean {
  try {
    JSON.parse(s);
    return true;
  } catch {
    return false;
  }
}

const SAMPLES = [
  '{"command":"aiSetBoardSize","params":{"w":600,"h":400.5e-2,"t":[true,false,null,-0,1E+3]}}',
  '{"a":"\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9\\uD83D","b":[],"c":{},"d":[[{}]]}',
  ' \t\r\n{ "k" : [ 1 , "x" ] } \n',
  '"文字"',
  '[{"command":"x","note":"}{ \\" ]["}]',
];

describe('isJsonText agrees with JSON.parse', () => {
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
    expect(isJsonText(s)).toBe(parses(s));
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
      // The bound is inclusive, so the cuts run from the empty text to the whole one.
      for (let i = 0; i <= s.length; i++) {
        const cut = s.slice(0, i);
        expect([cut, isJsonText(cut)]).toEqual([cut, parses(cut)]);
        for (const ch of alphabet) {
          // The first variant inserts ch before position i, the second puts it in place of the
          // character there; at i === s.length both append it.
          for (const v of [s.slice(0, i) + ch + s.slice(i), s.slice(0, i) + ch + s.slice(i + 1)]) {
            // Pairing the verdict with its text makes a failure show the input behind it.
            expect([v, isJsonText(v)]).toEqual([v, parses(v)]);
          }
        }
      }
    }
  });

  test('deep nesting and long escaped strings', () => {
    const deep = '['.repeat(5000) + ']'.repeat(5000);
    expect(isJsonText(deep)).toBe(parses(deep));
    // Each escape is two characters, so looking for the far closing quote again after each one
    // would take quadratic time.
    const escaped = '{"a":"' + '\\n'.repeat(100_000) + '"}';
    expect(isJsonText(escaped)).toBe(true);
  });
});
