/*
 * Holds objectKeysInTextOrder to the key order written in the text, which JSON.parse loses for
 * integer-like keys. The first table pairs a text and a path from the top object with the keys
 * expected there, the second lists inputs answered with null, and a last case compares a large
 * object with JSON.parse.
 */
import { objectKeysInTextOrder } from './json_key_order';

describe('object keys in the order of the text', () => {
  it.each([
    [
      'number-like keys as written',
      '{"a":{"b":{"3":1,"1":2,"x":3,"2":4}}}',
      ['a', 'b'],
      ['3', '1', 'x', '2'],
    ],
    ['the top object', ' { "9" : null , "10" : [1,{"z":2}] } ', [], ['9', '10']],
    ['an empty object', '{"a":{}}', ['a'], []],
    ['escaped keys decoded', '{"\\u0032":1,"\\"q\\"":2,"1":3}', [], ['2', '"q"', '1']],
    ['a repeated key keeps its first place', '{"2":1,"1":2,"2":3}', [], ['2', '1']],
    [
      'skips strings with brackets and nested values before the path',
      '{"s":"}{][\\"","n":-1.5e3,"t":true,"l":[[{"a":{}}]],"a":{"7":0,"6":0}}',
      ['a'],
      ['7', '6'],
    ],
    ['a repeated key on the path: the last value', '{"a":{"1":0},"a":{"3":0,"2":0}}', ['a'], ['3', '2']],
  ])('%s', (_name, text, path, keys) => {
    expect(objectKeysInTextOrder(text, path)).toEqual(keys);
  });

  it.each([
    ['no such key', '{"a":{"b":1}}', ['c']],
    ['not an object at the path', '{"a":[1,2]}', ['a']],
    ['a number at the path', '{"a":12}', ['a']],
    ['not JSON', '{"a":{"1":', ['a']],
    ['empty text', '', []],
  ])('null for %s', (_name, text, path) => {
    expect(objectKeysInTextOrder(text, path)).toBeNull();
  });

  it('agrees with JSON.parse on the set of keys of a large object', () => {
    // 5003 is prime, so these 5000 multiples of 7919 leave distinct remainders; the keys start
    // "0", "2916", "829", unique and not ascending.
    const entries = Array.from({ length: 5000 }, (_, i) => [String((i * 7919) % 5003), 'n' + i] as const);
    // The members are spliced in as text, since an object built from them would already list its
    // integer-like keys in ascending order.
    const text = JSON.stringify({ result: { CategoryList: Object.fromEntries([['z', 1]]) } }).replace(
      '{"z":1}',
      '{' + entries.map(([k, v]) => JSON.stringify(k) + ':' + JSON.stringify(v)).join(',') + '}',
    );
    const keys = objectKeysInTextOrder(text, ['result', 'CategoryList']);
    expect(keys).toEqual(entries.map(([k]) => k));
    const parsed = JSON.parse(text) as { result: { CategoryList: object } };
    // Compared as sets, because JSON.parse returns the same keys in ascending order.
    expect(new Set(keys)).toEqual(new Set(Object.keys(parsed.result.CategoryList)));
  });
});
