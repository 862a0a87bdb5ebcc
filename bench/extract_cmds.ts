// extractAllCmds on large answers full of command objects, against JSON.parse of the same bytes.
// Goals: ratio at most 3; twice the size takes about twice the time.
// Run: npx tsx bench/extract_cmds.ts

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
};

function buildAnswer(size: number, piece: Builder): string {
  const parts: string[] = [];
  let len = 0;
  for (let i = 0; len < size; i++) {
    const p = piece(i);
    parts.push(p);
    len += p.length;
  }
  return parts.join('');
}

/** Median of several timed batches, in ms per call. */
function timeMs(fn: () => void): number {
  for (let i = 0; i < 5; i++) fn();
  const samples: number[] = [];
  for (let b = 0; b < 9; b++) {
    const t0 = performance.now();
    for (let i = 0; i < 5; i++) fn();
    samples.push((performance.now() - t0) / 5);
  }
  samples.sort((a, b) => a - b);
  return samples[samples.length >> 1];
}

const MB = 1 << 20;
for (const [name, piece] of Object.entries(scenarios)) {
  const one = buildAnswer(MB, piece);
  const two = buildAnswer(2 * MB, piece);
  const json = JSON.stringify({ answer: one });
  let plans = 0;
  const t1 = timeMs(() => {
    plans = extractAllCmds(one).length;
  });
  const t2 = timeMs(() => extractAllCmds(two));
  const tp = timeMs(() => JSON.parse(json));
  const keys = one.split('"command"').length - 1;
  console.log(`[${name}] 1 MB answer, ${keys} "command" keys, ${plans} plans`);
  console.log(`  extractAllCmds 1 MB: ${t1.toFixed(2)} ms; JSON.parse same bytes: ${tp.toFixed(2)} ms`);
  console.log(`  ratio extract / JSON.parse: ${(t1 / tp).toFixed(2)} (goal <= 3)`);
  console.log(`  extractAllCmds 2 MB: ${t2.toFixed(2)} ms; 2 MB / 1 MB: ${(t2 / t1).toFixed(2)} (goal ~2)`);
}
