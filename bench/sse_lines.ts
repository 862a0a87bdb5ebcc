// The agent client's stream reader as a chat round runs it (line splitter, event decoding, the
// filter of the visible text) against a bare TextDecoder + split + JSON.parse loop over the same
// stream. Both sides run round by round in one process; medians are reported.
// Run: npx tsx bench/sse_lines.ts   (goal: full reader / bare loop ≤ 1.2)

import { ChatStreamReader } from '../src/core/ai/chat_stream';
import { SseLineSplitter } from '../src/core/ai/sse_lines';

const GOAL = 1.2;
const ROUNDS = 21;

const enc = new TextEncoder();

function buildStream(events: number): Uint8Array {
  let s = 'event: ping\n\n';
  for (let i = 0; i < events; i++) {
    const answer = i % 7 === 0 ? '<think>推理' + i + '</think>' : '碑文第' + i + '列 text ' + i;
    s +=
      'data: ' +
      JSON.stringify({ event: 'message', answer, conversation_id: 'c-1', message_id: 'm-' + i }) +
      '\n\n';
    if (i % 50 === 0) s += 'event: ping\n\n';
  }
  s +=
    'data: ' +
    JSON.stringify({ event: 'message_end', conversation_id: 'c-1', metadata: { usage: {} } }) +
    '\n\n';
  return enc.encode(s);
}

function chunks(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.subarray(i, i + size));
  return out;
}

function handle(line: string, acc: { n: number; chars: number }): void {
  if (!line.startsWith('data: ')) return;
  const payload = line.slice(6).trim();
  if (!payload) return;
  try {
    const v = JSON.parse(payload) as { answer?: string };
    acc.n++;
    acc.chars += v.answer ? v.answer.length : 0;
  } catch {
    // skipped
  }
}

/** The reader of a chat round, with what the screen does per visible piece (append it). */
function fullReader(parts: Uint8Array[]): number {
  let shown = 0;
  const reader = new ChatStreamReader(
    (piece) => (shown += piece.length),
    (m) => m,
  );
  for (const p of parts) reader.push(p);
  reader.end();
  return shown + reader.raw.length;
}

function ours(parts: Uint8Array[]): number {
  const acc = { n: 0, chars: 0 };
  const s = new SseLineSplitter();
  const onLine = (l: string) => handle(l, acc);
  for (const p of parts) s.push(p, onLine);
  s.end(onLine);
  return acc.n + acc.chars;
}

function bare(parts: Uint8Array[]): number {
  const acc = { n: 0, chars: 0 };
  const d = new TextDecoder();
  let buf = '';
  for (const p of parts) {
    buf += d.decode(p, { stream: true });
    const lines = buf.split('\n');
    buf = lines.pop() ?? '';
    for (const l of lines) handle(l, acc);
  }
  buf += d.decode();
  if (buf) handle(buf, acc);
  return acc.n + acc.chars;
}

function once(fn: () => number): number {
  const t0 = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1];
}

console.log('chunk     full reader  splitter only  bare loop   full/bare  splitter/bare');
for (const chunkSize of [64, 1024, 16384]) {
  const parts = chunks(buildStream(40_000), chunkSize);
  if (ours(parts) !== bare(parts)) throw new Error('results differ');
  for (let i = 0; i < 3; i++) {
    fullReader(parts);
    ours(parts);
    bare(parts);
  }
  const full: number[] = [];
  const split: number[] = [];
  const base: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // the order turns every round, so neither side always runs on a warmer or quieter machine
    const order = [
      () => full.push(once(() => fullReader(parts))),
      () => split.push(once(() => ours(parts))),
      () => base.push(once(() => bare(parts))),
    ];
    for (let k = 0; k < order.length; k++) order[(k + r) % order.length]();
  }
  const [f, s, b] = [median(full), median(split), median(base)];
  console.log(
    `${String(chunkSize).padStart(5)} B  ${f.toFixed(1).padStart(9)} ms ${s.toFixed(1).padStart(10)} ms ` +
      `${b.toFixed(1).padStart(8)} ms ${(f / b).toFixed(2).padStart(9)} ${(s / b).toFixed(2).padStart(12)}`,
  );
}
console.log(`goal: full reader / bare loop <= ${GOAL}`);
