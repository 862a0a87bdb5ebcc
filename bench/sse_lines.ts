// SSE line handling of the agent client against a bare TextDecoder + split + JSON.parse loop over
// the same stream. Run: npx tsx bench/sse_lines.ts   (goal: ratio ≤ 1.2)

import { SseLineSplitter } from '../src/core/ai/sse_lines';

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

function time(fn: () => number, reps: number): number {
  let best = Infinity;
  for (let r = 0; r < reps; r++) {
    const t0 = process.hrtime.bigint();
    fn();
    const ms = Number(process.hrtime.bigint() - t0) / 1e6;
    if (ms < best) best = ms;
  }
  return best;
}

for (const chunkSize of [64, 1024, 16384]) {
  const parts = chunks(buildStream(40_000), chunkSize);
  if (ours(parts) !== bare(parts)) throw new Error('results differ');
  for (let i = 0; i < 3; i++) {
    ours(parts);
    bare(parts);
  }
  const a = time(() => ours(parts), 15);
  const b = time(() => bare(parts), 15);
  console.log(
    `chunk ${String(chunkSize).padStart(5)} B: ours ${a.toFixed(1)} ms, bare ${b.toFixed(1)} ms, ratio ${(a / b).toFixed(2)}`,
  );
}
