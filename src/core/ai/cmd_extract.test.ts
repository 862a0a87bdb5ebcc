/*
 * Pins down how commands are found in a model's answer, matched to their braces, parsed and
 * removed from the visible text. The cases run from whole answers down to the helpers: fenced
 * blocks are collected before bare objects, and brace matching has to respect strings and escapes.
 * Marked tplcompose blocks, text stripping and the content preview have their own groups. One-line
 * removal is compared with a plain regular expression on generated texts and also checked for how
 * its cost grows. The cases share no mutable state, so their order does not matter.
 */
import {
  CmdPlan,
  cmdContentText,
  extractAllCmds,
  extractBareCmdAny,
  extractMarkedJson,
  matchBrace,
  matchBraceBack,
  removeOneLineCmds,
  stripCmdText,
  tryJsonObj,
} from './cmd_extract';

import { doublingRatio, LINEAR_DOUBLING_MAX, repeatTo, seededInts } from '../utils/test_support/growth';

const F = '```';
/**
 * The default tag gives a command block; passing 'tplcompose' builds the other marked kind with
 * the same layout.
 */
const fence = (body: string, tag = 'cmd') => F + tag + '\n' + body + '\n' + F;
const cmds = (answer: string) => extractAllCmds(answer).map((p) => p.command);
const raws = (answer: string) => extractAllCmds(answer).map((p) => p.raw);

describe('extractAllCmds', () => {
  const undo = '{"command":"aiUndo"}';
  const redo = '{"command":"aiRedo"}';

  // Each row holds a name, the answer text and the expected command names in order. A fence that
  // closes claims its content even when the body can't be parsed, so the bare pass doesn't pick up
  // an object inside it; an unclosed fence claims nothing.
  test.each<[string, string, string[]]>([
    ['one fenced block', 'ok\n' + fence(undo) + '\nbye', ['aiUndo']],
    ['bare object only', '好的 ' + undo + ' 完成', ['aiUndo']],
    ['fence tag directly followed by body', F + 'cmd' + undo + F, ['aiUndo']],
    ['letters after the tag make the body unreadable', F + 'cmdx ' + undo + F, []],
    ['fenced first, then bare, in answer order', redo + ' then ' + fence(undo), ['aiUndo', 'aiRedo']],
    ['same object fenced and bare outside: two plans', fence(undo) + '\n' + undo, ['aiUndo', 'aiUndo']],
    ['bare copy inside a parsed fence is not taken twice', fence(undo), ['aiUndo']],
    ['invalid fence body: nothing, and its bare inner object is skipped', fence(undo + ' trailing junk'), []],
    ['object without command', fence('{"params":{}}'), []],
    ['empty command', fence('{"command":""}'), []],
    ['non-text command', fence('{"command":5}'), []],
    ['null command', fence('{"command":null}'), []],
    ['unclosed fence: the bare pass still finds it', F + 'cmd\n' + undo, ['aiUndo']],
    [
      'nested: the outer object is the command',
      '{"command":"aiTaskRun","params":{"tasks":[' + undo + ']}}',
      ['aiTaskRun'],
    ],
    ['key inside a string value is not a key', '{"note":"say \\"command\\" here"}', []],
  ])('%s', (_name, answer, expected) => {
    expect(cmds(answer)).toEqual(expected);
  });

  // The raw text includes the fence markers, so a caller can find the complete block in the answer
  // by it.
  test('raw of a fenced plan is the whole block, markers included', () => {
    const block = fence('{"command":"aiSetBoardSize","params":{"w":600,"h":400}}');
    const [plan] = extractAllCmds('x ' + block + ' y');
    expect(plan.raw).toBe(block);
    expect(plan.params).toEqual({ w: 600, h: 400 });
  });

  // Duplicates are judged by raw text, not by command. Two equal bare objects collapse into one
  // plan, whereas the same object once fenced and once bare has two raw texts and stays as two, as
  // the table above shows.
  test('identical raw texts appear once', () => {
    expect(raws(undo + ' and again ' + undo)).toEqual([undo]);
    expect(cmds(fence(undo) + fence(undo))).toEqual(['aiUndo']);
  });

  test('at most eight commands, fenced ones first', () => {
    const ten = Array.from({ length: 10 }, (_, i) => fence(`{"command":"aiC${i}"}`)).join('\n');
    expect(cmds(ten)).toEqual(['aiC0', 'aiC1', 'aiC2', 'aiC3', 'aiC4', 'aiC5', 'aiC6', 'aiC7']);
    const mixed =
      Array.from({ length: 6 }, (_, i) => `{"command":"aiB${i}"}`).join(' ') + fence(undo) + fence(redo);
    // Six bare objects come first in the text, yet the two fenced ones lead the result; together
    // they just fill the limit of eight.
    expect(cmds(mixed)).toEqual(['aiUndo', 'aiRedo', 'aiB0', 'aiB1', 'aiB2', 'aiB3', 'aiB4', 'aiB5']);
  });

  test('the bare pass stops at the first key that is not in a readable object', () => {
    // The trailing comma makes the first object invalid JSON, and the pass ends there without
    // reaching aiB.
    expect(cmds('{"command":"aiA",} then {"command":"aiB"}')).toEqual([]);
    // Here aiA is already collected when the loose key ends the pass, so it is kept and aiB is not
    // reached.
    expect(cmds('{"command":"aiA"} "command" loose {"command":"aiB"}')).toEqual(['aiA']);
  });

  test('strings holding braces and escaped quotes do not end an object early', () => {
    const obj = '{"text":"a\\"b}{","command":"aiAddTextColumns","params":{"texts":["x}"]}}';
    const [plan] = extractAllCmds('前言 ' + obj + ' 后记');
    expect(plan.raw).toBe(obj);
    expect(plan.params).toEqual({ texts: ['x}'] });
  });

  // Writing to the returned params does not change the plan, so code that alters params must hold
  // on to its own object, as executeAndRoute does. An array in place of params reads as {}.
  test('params is a fresh copy; command reads "" when absent', () => {
    const plan = new CmdPlan({ command: 'aiX', params: { a: 1 } }, '');
    plan.params.a = 2;
    expect(plan.params).toEqual({ a: 1 });
    expect(new CmdPlan({}, '').command).toBe('');
    expect(new CmdPlan({ params: [1] }, '').params).toEqual({});
  });

  // Cut-off and unbalanced fragments, such as an answer that ends in the middle of a key or fence.
  // Only the absence of an exception is checked, not the result.
  test('never throws on odd input', () => {
    for (const s of [
      '',
      '{',
      '}',
      '"command"',
      '{"command"',
      F,
      F + 'cmd',
      '\\"command"{',
      '{{{{"command":"ai"',
    ]) {
      expect(() => extractAllCmds(s)).not.toThrow();
    }
  });
});

describe('brace matching', () => {
  // The result is the index of the closing brace, or -1 for an unclosed object or a start of -1.
  // In the row with an escaped quote, the brace at index 8 is still inside the string, so the
  // answer is 10.
  test.each<[string, number, number]>([
    ['{"a":1}', 0, 6],
    ['{"a":{"b":2}}', 0, 12],
    ['{"a":"}"}', 0, 8],
    ['{"a":"\\"}"}', 0, 10],
    ['{"a":"\\\\"}', 0, 9],
    ['{"a":1', 0, -1],
    ['x', -1, -1],
  ])('matchBrace(%s, %d) = %d', (text, start, expected) => {
    expect(matchBrace(text, start)).toBe(expected);
  });

  // Walks the other way, from the key to the brace that opens its object. In the third row the
  // brace at index 7 belongs to a string, so the result is 1.
  test.each<[string, string, number]>([
    ['plain', '{"command":"x"}', 0],
    ['skips a closed sibling', '{"a":{"b":1},"command":"x"}', 0],
    ['brace in a string before the key', 'z{"a":"{","command":"x"}', 1],
    ['escaped quote in a string before the key', '{"t":"a\\"b","command":"x"}', 0],
    ['escaped backslash before a closing quote', '{"t":"a\\\\","command":"x"}', 0],
    ['no enclosing object', '"command":"x"}', -1],
  ])('matchBraceBack: %s', (_n, text, expected) => {
    expect(matchBraceBack(text, text.indexOf('"command"'))).toBe(expected);
  });
});

describe('tryJsonObj', () => {
  // Only objects are accepted; arrays, texts and null give null. With a key, a null value counts
  // as missing but 0 does not, so checking the value's type is left to the caller.
  test.each<[string, string | undefined, unknown]>([
    ['  {"a":1}  ', undefined, { a: 1 }],
    ['[1]', undefined, null],
    ['"x"', undefined, null],
    ['null', undefined, null],
    ['{bad', undefined, null],
    ['{"a":1}', 'command', null],
    ['{"command":null}', 'command', null],
    ['{"command":0}', 'command', { command: 0 }],
  ])('%s with key %s', (text, key, expected) => {
    expect(tryJsonObj(text, key)).toEqual(expected);
  });
});

describe('extractBareCmdAny', () => {
  // A loose key at the start gives null even though a readable object follows, and so does a
  // command that is not text.
  test('only the first key occurrence is examined', () => {
    expect(extractBareCmdAny('"command" {"command":"aiUndo"}')).toBeNull();
    expect(extractBareCmdAny('a {"command":"aiUndo","x":[1]} b')).toEqual({
      obj: { command: 'aiUndo', x: [1] },
      raw: '{"command":"aiUndo","x":[1]}',
    });
    expect(extractBareCmdAny('{"command":1}')).toBeNull();
  });
});

describe('extractMarkedJson', () => {
  // An unreadable block is passed over in favour of the next one, and raw is the readable block
  // with its markers.
  test('fenced block: whole match is raw; first parsable block wins', () => {
    const bad = fence('{nope', 'tplcompose');
    const good = fence('{"rows":[1]}', 'tplcompose');
    expect(extractMarkedJson('a ' + bad + ' b ' + good)).toEqual({ obj: { rows: [1] }, raw: good });
  });

  // The object may start lines after the word, and the brace inside the string value must not end
  // it.
  test('unfenced word followed by an object anywhere after it', () => {
    expect(extractMarkedJson('按 tplcompose 方案:\n说明…\n{"a":{"b":"}"}} 结束')).toEqual({
      obj: { a: { b: '}' } },
      raw: '{"a":{"b":"}"}}',
    });
  });

  // A readable object later in the text does not help once the first brace has failed.
  test('only the first brace after the word is tried', () => {
    expect(extractMarkedJson('tplcompose {bad} {"a":1}')).toBeNull();
    expect(extractMarkedJson('no marker {"a":1}')).toBeNull();
  });

  test('an unclosed fence falls back to the object after the fence', () => {
    expect(extractMarkedJson(F + 'tplcompose\n{"a":1}')).toEqual({ obj: { a: 1 }, raw: '{"a":1}' });
  });
});

describe('stripCmdText', () => {
  // An unfenced object is removed only if command is its first key, the name starts with ai and a
  // comma follows. Line breaks around a removed block remain, then runs of them shrink to two.
  test.each<[string, string, string]>([
    [
      'fenced cmd and tplcompose blocks',
      'A\n' + fence('{"command":"aiUndo"}') + '\nB' + fence('{}', 'tplcompose'),
      'A\n\nB',
    ],
    [
      'one-line object with a comma after the name',
      '先\n{"command":"aiSetBoardSize","params":{"w":1}}\n后',
      '先\n\n后',
    ],
    ['object without a comma stays', 'x {"command":"aiUndo"} y', 'x {"command":"aiUndo"} y'],
    ['name must begin with ai', '{"command":"undo","p":1}', '{"command":"undo","p":1}'],
    ['runs of line breaks collapse', 'a\n\n\n\n\nb', 'a\n\nb'],
    ['trimmed', '  \n hi \n ', 'hi'],
  ])('%s', (_n, text, expected) => {
    expect(stripCmdText(text)).toBe(expected);
  });
});

// The regular expression serves as the reference: its results define what is correct, while
// removeOneLineCmds must give the same without its cost on long lines.
describe('one-line command objects', () => {
  // what the rule says, written as the plain pattern
  const byPattern = (t: string) => t.replace(/\{\s*"command"\s*:\s*"ai[A-Za-z]+"\s*,[^\n]*\}/g, '');

  test('removes what the plain pattern removes, on generated texts', () => {
    // A fixed seed makes the texts the same on each run, so a mismatch can be reproduced.
    const pick = seededInts(7);
    // The pieces include complete openings, an opening split by a line break, stray braces and a
    // near miss whose name lacks the ai prefix, so random joins land on the edges of the rule.
    const parts = [
      '{"command":"aiX",',
      '{ "command" : "aiUndo" ,\n',
      '}',
      '\n',
      'a',
      ' ',
      '{',
      '"p":1',
      '{"command":"x",',
    ];
    for (let i = 0; i < 3000; i++) {
      let t = '';
      for (let k = pick(12); k >= 0; k--) t += parts[pick(parts.length)];
      expect(removeOneLineCmds(t)).toBe(byPattern(t));
    }
  });

  // Repeated openings are the costly input for a backtracking pattern: each one scans to the end
  // of the line for a closing brace, so n openings on one line need about n² steps. The last case
  // keeps the lines short and the text long.
  test.each([
    ['openings on one line without a closing brace', (n: number) => repeatTo('{"command":"aiX",', n)],
    ['openings and one closing brace at the end', (n: number) => repeatTo('{"command":"aiX",', n) + '}'],
    ['many short lines', (n: number) => repeatTo('{"command":"aiX", "p":1}\nx ', n)],
  ])('linear time: %s', (_name, make) => {
    expect(doublingRatio(make, removeOneLineCmds, 32 * 1024)).toBeLessThan(LINEAR_DOUBLING_MAX);
  });
});

describe('cmdContentText', () => {
  // An empty regions list still hides columns, the same precedence executeAndRoute uses for its
  // count. Only one fixed: prefix is removed from a ref, and a null text falls back to the ref.
  // Numbers are turned into text, while objects without a text add nothing.
  test.each<[string, Record<string, unknown>, string]>([
    [
      'regions: text, else ref, fixed: removed once, blanks dropped',
      {
        regions: [
          { text: ' 张三 ' },
          { ref: 'fixed:fixed:李四' },
          { text: '' },
          'x',
          { text: null, ref: '王五' },
        ],
      },
      '张三\nfixed:李四\n王五',
    ],
    ['regions wins over columns', { regions: [], columns: ['a'] }, ''],
    [
      'columns: plain elements and lists',
      { columns: ['甲', ['乙', { text: '丙' }, { t: 1 }], 7] },
      '甲\n乙\n丙\n7',
    ],
    ['texts: null skipped, trimmed', { texts: [' a ', null, 2, ''] }, 'a\n2'],
    ['nothing known', { other: 1 }, ''],
  ])('%s', (_n, params, expected) => {
    expect(cmdContentText(params)).toBe(expected);
  });
});
