// The extraction against a plain reading of its rules (lazy regular expression, JSON.parse of
// every candidate, the text searched again for each bare object) on generated answers.
import { extractAllCmds, matchBrace, matchBraceBack } from './cmd_extract';

type Obj = Record<string, unknown>;

/**
 * Returns null for text that does not parse and for arrays, scalars and null. With `key` given,
 * the object must own that key with a non-null value, so `{"command":null}` is refused here while
 * `{"command":5}` still passes.
 */
function parseObj(text: string, key?: string): Obj | null {
  let v: unknown;
  try {
    v = JSON.parse(text.trim());
  } catch {
    return null;
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Obj;
  if (key !== undefined && (!Object.prototype.hasOwnProperty.call(o, key) || o[key] == null)) return null;
  return o;
}

function bareAny(text: string): { obj: Obj; raw: string } | null {
  const k = text.indexOf('"command"');
  if (k < 0) return null;
  const b = matchBraceBack(text, k);
  if (b < 0) return null;
  const c = matchBrace(text, b);
  if (c < 0) return null;
  const raw = text.slice(b, c + 1);
  const obj = parseObj(raw, 'command');
  return obj && typeof obj.command === 'string' ? { obj, raw } : null;
}

/**
 * Fenced blocks are read first and their spans kept; the bare loop then restarts behind each
 * object it finds, and an object starting inside a span moves `p` on without being pushed.
 */
function reference(answer: string): { command: string; raw: string; obj: Obj }[] {
  const plans: { command: string; raw: string; obj: Obj }[] = [];
  const seen = new Set<string>();
  const push = (obj: Obj, raw: string) => {
    // Equal `raw` texts count once, and a ninth plan is dropped, though the fence loop still runs
    // to the end to collect the spans.
    if (typeof obj.command !== 'string' || obj.command === '' || seen.has(raw)) return;
    seen.add(raw);
    if (plans.length < 8) plans.push({ command: obj.command, raw, obj });
  };
  const spans: [number, number][] = [];
  for (const m of answer.matchAll(/```cmd\s*([\s\S]*?)```/g)) {
    spans.push([m.index, m.index + m[0].length]);
    const obj = parseObj(m[1].trim(), 'command');
    if (obj) push(obj, m[0]);
  }
  let p = 0;
  while (plans.length < 8) {
    const r = bareAny(answer.slice(p));
    if (!r) break;
    const i = answer.indexOf(r.raw, p);
    if (i < 0) break;
    if (!spans.some(([s, e]) => s <= i && i < e)) push(r.obj, r.raw);
    p = i + r.raw.length;
  }
  return plans;
}

/**
 * A seeded linear congruential generator, so each run sees the same answers. The product stays
 * below 2^53, so it is exact before `>>> 0` reduces it modulo 2^32; the result lies in [0, 1).
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Includes duplicate keys, where the last one wins, a key spelled with escapes, a fence inside a
 * string, and wide spaces that `trim` removes but JSON does not allow.
 */
const BODIES = [
  '{"command":"aiUndo"}',
  '{"command":"aiSetBoardSize","params":{"w":600,"h":400}}',
  '{ "command" : "aiRedo" , "params" : { "a" : [1, 2.5e3, -0, true, null] } }',
  '{"command":""}',
  '{"command":5}',
  '{"command":null,"params":{}}',
  '{"command":{"command":"aiInner"}}',
  '{"task":{"command":"aiNested","params":{"w":1}},"note":"x"}',
  '{"command":"aiA","command":7}',
  '{"command":7,"command":"aiLast"}',
  '{"comm\\u0061nd":"aiEscaped"}',
  '{"command":"aiTrailing",}',
  '{"command":"aiProse"}\n说明 {单位}',
  '{"command":"aiOpen","params":{"a":{"b":1}}',
  '{"command":"aiStr","note":"}{ \\" ```"}',
  '{"command":"aiBad\\x"}',
  '[{"command":"aiInList"}]',
  "{'command':'aiQuote'}",
  '{"params":{"deep":[[{"command":"aiDeep","k":[{}]}]]}}',
  '\u3000{"command":"aiWide"}\u00a0',
  '{"command":"aiTab\tInside"}',
  '{"a":{"command":"aiOuter","b":{"command":"aiMid","c":{"command":"aiIn"}}},"d":[{"command":"aiSib"},{"command":""}]}',
  '{"\\u0063\\u006fmmand":"aiTwoEscapes","n":12}',
  '{"command":"aiNumbers","params":{"n":[10,0,-3,1.5,7e2,12 ,8]}}',
];
const PROSE = ['好的，', ' {括号} ', ' "引号" ', '\\', '}', '{', '\n', ' ``` ', 'cmd', '"command"', ' x '];

function answerOf(next: () => number): string {
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)];
  let out = '';
  const n = 1 + Math.floor(next() * 12);
  for (let i = 0; i < n; i++) {
    const r = next();
    // Half of the names get a digit, as in `aiUndo` to `ai1Undo`, so an answer can hold both exact
    // repeats and near copies.
    const body = pick(BODIES).replace('ai', next() < 0.5 ? 'ai' : 'ai' + (i % 3));
    // Shares are 45% closed fences, 30% bare bodies, 5% fences left open and 20% prose.
    if (r < 0.45) out += '```cmd' + pick(['\n', '', ' ', '\n\n']) + body + pick(['\n', '', ' ']) + '```';
    else if (r < 0.75) out += body;
    else if (r < 0.8) out += '```cmd\n' + body;
    else out += pick(PROSE);
  }
  return out;
}

describe('extractAllCmds against a plain reading of its rules', () => {
  test('agrees on 4,000 generated answers', () => {
    const next = rng(7);
    for (let n = 0; n < 4000; n++) {
      const answer = answerOf(next);
      const got = extractAllCmds(answer).map((p) => ({ command: p.command, raw: p.raw, obj: p.obj }));
      // `answer` stands on both sides so that a mismatch prints the input that caused it.
      expect({ answer, plans: got }).toEqual({ answer, plans: reference(answer) });
    }
  });
});
