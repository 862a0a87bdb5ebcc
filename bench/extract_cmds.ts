// extractAllCmds on large answers full of command objects, against JSON.parse of the same bytes.
// Goals: ratio at most 3; twice the size takes about twice the time.
// Sizes are UTF-8 bytes. Both sides are timed round by round in one run; medians are reported.
// Run: npx tsx bench/extract_cmds.ts [--only part-of-a-family-name]

import { extractAllCmds } from '../src/core/ai/cmd_extract';

type Builder = (i: number) => string;

const prose = '说明文字，包含 "引号" 与 {括号} 的普通句子。\n';
const bareObj = JSON.stringify({
  command: 'aiAdjustText',
  params: { items: [{ id: 1, text: '第1行 {"command":"x"} }{', size: 12.5 }], note: 'a\\"b' },
});
const distinctObj = (i: number) =>
  JSON.stringify({ command: 'aiSetBoardSize', params: { w: 600 + (i % 5), h: 400, note: '"}{' } });

// Every "command" key is visited by the bare pass in both answers (fewer than 8 distinct plans).
const scenarios: Record<string, Builder> = {
  // The same few commands over and over, fenced and bare: repeats are skipped, fence bodies reused.
  repeated: (i) =>
    i % 3 === 0 ? '```cmd\n' + distinctObj(i) + '\n```\n' : i % 3 === 1 ? '好的：' + bareObj + '\n' : prose,
  // Distinct objects in fences whose bodies do not parse: each one must be decoded once.
  'broken fences': (i) =>
    i % 3 === 0
      ? '```cmd\n' + distinctObj(i).replace('400', String(400 + i)) + '\n(说明)\n```\n'
      : i % 3 === 1
        ? '好的：' + bareObj + '\n'
        : prose,
  // Fences that look like objects but are not JSON (trailing commas, single quotes): none may
  // cost a thrown parse error each.
  'fences not JSON': (i) =>
    i % 2 === 0
      ? '```cmd\n{"command":"aiSetBoardSize","params":{"w":' + (600 + i) + ',"h":400,},}\n```\n'
      : "```cmd\n{'command':'aiSetText','params':{'text':'第" + i + "行'}}\n```\n" + prose,
  // Valid JSON fences that are no commands (the model echoing data): decoded, then dropped.
  'valid non-command fences': (i) =>
    i % 2 === 0
      ? '```cmd\n{"w":' + (600 + i) + ',"h":400,"note":"板材 {尺寸}","items":[1,2,3]}\n```\n'
      : '```cmd\n{"cmd":"aiSetText","params":{"text":"第' + i + '行","size":12}}\n```\n' + prose,
  // Fences that hold a "command" key but trailing commas: each body is decoded and fails.
  'command fences, trailing commas': (i) =>
    '```cmd\n{"command":"aiSetBoardSize","params":{"w":' +
    (600 + i) +
    ',"h":400,},}\n```\n' +
    (i % 4 === 0 ? prose : ''),
  // A command object, then prose inside the fence that ends in a brace: the body fails, the
  // object inside it is met again by the bare pass.
  'prose after the object in fences': (i) =>
    '```cmd\n' + distinctObj(i).replace('400', String(400 + i)) + '\n以上为参数 {单位 mm}\n```\n',
  // Valid JSON whose "command" is nested: no command at the top, one inside for the bare pass.
  'nested command in valid JSON': (i) =>
    '```cmd\n{"task":{"command":"aiSetBoardSize","params":{"w":' +
    (600 + i) +
    ',"h":400}},"note":"第' +
    i +
    '步"}\n```\n',
  // "command" holding a number, an object, a list or true.
  'non-text command values': (i) =>
    '```cmd\n{"command":' +
    [String(600 + i), '{"name":"aiSetText","n":' + i + '}', '["aiUndo",' + i + ']', 'true'][i % 4] +
    ',"params":{"w":' +
    i +
    '}}\n```\n',
  // Braces that never close inside the fence (one brace short): the bare pass's forward match runs on.
  'nested unbalanced braces': (i) =>
    '```cmd\n{"command":"aiAdjustText","params":{"items":[{"id":' +
    i +
    ',"box":{"x":1,"y":{"z":2}]}}\n```\n' +
    prose,
  // Deep valid objects: an empty command with deep params, or a command object buried deep.
  'deep valid objects': (i) =>
    '```cmd\n' +
    (i % 2 === 0
      ? '{"command":"","params":' + deep(12, i) + '}'
      : deep(12, i).replace('"leaf":' + i, '"leaf":{"command":"aiUndo","n":' + i + '}')) +
    '\n```\n',
};

/** A valid object nested `depth` levels, objects and lists alternating, with a leaf at the bottom. */
function deep(depth: number, i: number): string {
  let s = '{"leaf":' + i + '}';
  for (let d = 0; d < depth; d++)
    s = d % 2 ? '{"k' + d + '":' + s + ',"v":[1,2]}' : '[' + s + ',"x' + d + '"]';
  return '{"root":' + s + '}';
}

const utf8 = new TextEncoder();

/** An answer of at least `size` UTF-8 bytes. */
function buildAnswer(size: number, piece: Builder): string {
  const parts: string[] = [];
  let len = 0;
  for (let i = 0; len < size; i++) {
    const p = piece(i);
    parts.push(p);
    len += utf8.encode(p).length;
  }
  return parts.join('');
}

/** Time of one call in ms: the best of a few calls, so one pause of the machine does not count. */
function once(fn: () => void): number {
  let best = Infinity;
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    fn();
    best = Math.min(best, performance.now() - t0);
  }
  return best;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1];
}

const MB = 1 << 20;
const ROUNDS = 15;
const onlyArg = process.argv.indexOf('--only');
const only = onlyArg >= 0 ? process.argv[onlyArg + 1] : null;
for (const [name, piece] of Object.entries(scenarios)) {
  if (only !== null && !name.includes(only)) continue;
  const one = buildAnswer(MB, piece);
  const two = buildAnswer(2 * MB, piece);
  const json = JSON.stringify({ answer: one });
  const plans = extractAllCmds(one).length;
  // the three are timed round by round, so a burst of load on the machine hits all of them
  const t1: number[] = [];
  const t2: number[] = [];
  const tp: number[] = [];
  for (let i = 0; i < 3; i++) {
    extractAllCmds(one);
    extractAllCmds(two);
    JSON.parse(json);
  }
  const sides = [
    () => tp.push(once(() => JSON.parse(json))),
    () => t1.push(once(() => extractAllCmds(one))),
    () => t2.push(once(() => extractAllCmds(two))),
  ];
  for (let r = 0; r < ROUNDS; r++) {
    // the order of the sides turns round by round, so none always runs on a warmer machine
    for (let k = 0; k < sides.length; k++) sides[(r + k) % sides.length]();
  }
  const [m1, m2, mp] = [median(t1), median(t2), median(tp)];
  const keys = one.split('"command"').length - 1;
  const bytes = utf8.encode(one).length;
  console.log(
    `[${name}] ${(bytes / MB).toFixed(2)} MiB (UTF-8) answer, ${keys} "command" keys, ${plans} plans`,
  );
  console.log(
    `  extractAllCmds: ${m1.toFixed(2)} ms; JSON.parse of the same text: ${mp.toFixed(2)} ms (medians)`,
  );
  console.log(`  ratio extract / JSON.parse: ${(m1 / mp).toFixed(2)} (goal <= 3)`);
  console.log(`  twice the size: ${m2.toFixed(2)} ms; ratio ${(m2 / m1).toFixed(2)} (goal ~2, linear)`);
}
