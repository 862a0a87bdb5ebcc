// Random event streams cut at random byte positions, with malformed UTF-8 and broken JSON lines:
// reading never throws and the user sees exactly the filtered answer of the events that arrived whole.
import { sendJson, startTestServer } from './agent_test_server';
import { ChatStreamReader } from './chat_stream';
import type { DesktopLink } from './desktop_link';
import { DifyAgent } from './dify_agent';
import { MemoryPrefs } from '../platform/memory_prefs';
import { doublingRatio, LINEAR_DOUBLING_MAX, repeatTo } from '../utils/test_support/growth';

/**
 * Must equal the reader's own notice character for character, since filtered() appends it and the
 * tests compare with strict equality.
 */
const INTERRUPTED = '\n[提示] 回复在思考阶段被中断,未生成结果。请重试。';
const enc = new TextEncoder();

/**
 * Returns a repeatable source of numbers from 0 to n - 1: one seed gives one sequence, so a
 * failing run number can be replayed. A zero seed becomes 1, because xorshift would stay at zero
 * for good.
 */
function rng(seed: number): (n: number) => number {
  let s = seed >>> 0 || 1;
  return (n) => {
    // xorshift32
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    // XOR leaves a signed 32-bit number; without this step s % n could be negative and miss the
    // arrays it indexes.
    s >>>= 0;
    return s % n;
  };
}

/** Malformed byte runs, each decoded as one U+FFFD when an ASCII byte follows. */
const BAD_RUNS = [[0xff], [0xc3], [0xe4, 0xb8], [0xf0, 0x9f, 0x98], [0x80]];
/**
 * Holds halves of tags, so neighbouring picks can join into a whole one: '<thi' then 'nk>' opens a
 * reasoning block, even across two events. The quote, backslash and newline need JSON escapes.
 */
const TEXT_BITS = [
  '<think>',
  '</think>',
  '<thi',
  'nk>',
  '</th',
  '<',
  '>',
  'a',
  '碑',
  '😀',
  ' ',
  '\n',
  '"',
  '\\',
  'data: ',
  '}',
];
const TERMINATORS = ['\n', '\r\n', '\r', '\n\n', '\r\n\r\n'];

interface Gen {
  bytes: Uint8Array;
  /** Data events that the reader acts on, with the offset where their line content ends. */
  events: { end: number; kind: 'answer' | 'end'; answer: string; conv: string }[];
}

/**
 * Builds 1 to 25 pieces of stream. Only the branches that push to events are expected to have an
 * effect; the rest is noise the reader has to skip.
 */
function generate(r: (n: number) => number): Gen {
  const parts: number[] = [];
  const events: Gen['events'] = [];
  const put = (b: ArrayLike<number>) => {
    for (let i = 0; i < b.length; i++) parts.push(b[i]);
  };
  const putText = (t: string) => put(enc.encode(t));
  const terminate = () => putText(TERMINATORS[r(TERMINATORS.length)]);

  const n = 1 + r(25);
  let endAt = r(3) === 0 ? -1 : r(n);
  for (let k = 0; k < n; k++) {
    const kind = r(10);
    if (k === endAt) {
      const conv = 'conv-' + r(1000);
      putText(
        'data: ' +
          JSON.stringify({
            event: 'message_end',
            conversation_id: conv,
            metadata: { usage: { prompt_tokens: r(50) } },
          }),
      );
      // end is a byte offset taken before the line terminator, so an event cut off just before its
      // newline still counts as whole and reader.end() has to deliver it.
      events.push({ end: parts.length, kind: 'end', answer: '', conv });
      terminate();
      endAt = -1;
    } else if (kind < 5) {
      // An answer piece, sometimes with malformed bytes inside its string.
      putText('data: {"event":"' + (r(2) ? 'message' : 'agent_message') + '","answer":"');
      let answer = '';
      const bits = r(6);
      for (let b = 0; b < bits; b++) {
        if (r(8) === 0) {
          // An ASCII byte right after keeps two runs from forming a valid character.
          put(BAD_RUNS[r(BAD_RUNS.length)]);
          putText('a');
          answer += '\uFFFDa';
        } else {
          const t = TEXT_BITS[r(TEXT_BITS.length)];
          // JSON.stringify does the escaping and slice drops its outer quotes, since the string
          // was opened by hand to leave room for raw malformed bytes.
          putText(JSON.stringify(t).slice(1, -1));
          answer += t;
        }
      }
      putText('","conversation_id":"x"}');
      if (answer.length > 0) events.push({ end: parts.length, kind: 'answer', answer, conv: '' });
      terminate();
    } else if (kind === 5) {
      // Broken JSON, sometimes with malformed bytes.
      putText('data: {"event":"message","answer":"lost');
      if (r(2)) put(BAD_RUNS[r(BAD_RUNS.length)]);
      terminate();
    } else if (kind === 6) {
      put([0x3a, 0x20, ...BAD_RUNS[r(BAD_RUNS.length)], 0x7a]);
      terminate();
    } else if (kind === 7) {
      // None of these is recorded, so even the valid JSON that follows "data:" without a space is
      // expected to show nothing.
      putText(
        [
          'event: ping',
          ': keep-alive',
          '',
          'data: [1,2]',
          'data: ',
          'data:{"event":"message","answer":"nospace"}',
        ][r(6)],
      );
      terminate();
    } else if (kind === 8) {
      putText(
        'data: ' +
          JSON.stringify({
            event: ['agent_thought', 'workflow_started', 'ping', 'message_file'][r(4)],
            answer: 'hidden',
          }),
      );
      terminate();
    } else {
      putText('data: {"event":"message","answer":""}');
      terminate();
    }
  }
  return { bytes: Uint8Array.from(parts), events };
}

/** The reference reading: filter the whole text at once. */
function filtered(text: string): string {
  let out = '';
  let pos = 0;
  for (;;) {
    const i = text.indexOf('<think>', pos);
    if (i < 0) return out + text.slice(pos);
    out += text.slice(pos, i);
    // The offsets 7 and 8 are the tag lengths. With one character before the block and one inside
    // it, i is 1, the search starts at 8, j is 9 and pos becomes 17.
    const j = text.indexOf('</think>', i + 7);
    if (j < 0) return out + INTERRUPTED;
    pos = j + 8;
  }
}

/**
 * The answers are joined before filtering, so a tag split over several events still hides its
 * content, while raw keeps the tags.
 */
function expectedOf(g: Gen, cut: number) {
  const arrived = g.events.filter((e) => e.end <= cut);
  const raw = arrived.map((e) => e.answer).join('');
  const ends = arrived.filter((e) => e.kind === 'end');
  return {
    raw,
    shown: filtered(raw),
    ended: ends.length > 0,
    conv: ends.length ? ends[ends.length - 1].conv : '',
  };
}

/**
 * At least a quarter of the draws ask for a single byte, which splits multi-byte characters and
 * '\r\n' pairs. subarray clamps at the end, so the last piece may be shorter than size.
 */
function chunksOf(bytes: Uint8Array, r: (n: number) => number): Uint8Array[] {
  const out: Uint8Array[] = [];
  let i = 0;
  while (i < bytes.length) {
    const size = r(4) === 0 ? 1 : 1 + r(64);
    out.push(bytes.subarray(i, i + size));
    i += size;
  }
  return out;
}

test('10,000 cut streams: no throw, visible text = filtered answer of the whole events', () => {
  const r = rng(20240601);
  for (let run = 0; run < 10_000; run++) {
    const g = generate(r);
    // The + 1 lets cut run from 0, an empty stream, up to the full length.
    const cut = r(g.bytes.length + 1);
    let shown = '';
    const reader = new ChatStreamReader(
      (p) => (shown += p),
      (m) => m,
    );
    for (const c of chunksOf(g.bytes.subarray(0, cut), r)) reader.push(c);
    reader.end();
    const exp = expectedOf(g, cut);
    // The message below prints just the shown text; when got and want look equal, raw, ended or
    // conversationId differs.
    if (
      shown !== exp.shown ||
      reader.raw !== exp.raw ||
      reader.ended !== exp.ended ||
      reader.conversationId !== exp.conv
    ) {
      throw new Error(
        `run ${run} cut ${cut}: got ${JSON.stringify(shown)} want ${JSON.stringify(exp.shown)}`,
      );
    }
  }
});

test('cut streams over a real connection: pieces shown match, a stream without its end fails the round', async () => {
  const r = rng(77);
  let current: { bytes: Uint8Array; chunks: Uint8Array[]; hangUp: boolean } | null = null;
  const server = await startTestServer(async (req, res) => {
    if (!req.url.startsWith('/v1/chat-messages') || !current) return sendJson(res, 404, {});
    const { chunks, hangUp } = current;
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    for (const c of chunks) {
      res.write(Buffer.from(c));
      await new Promise((d) => setImmediate(d));
    }
    // Destroying the socket leaves the chunked response unfinished, so the client sees a broken
    // connection rather than a normal end.
    if (hangUp) res.socket?.destroy();
    else res.end();
  });
  const link: DesktopLink = { sendCmdAndAwait: async () => ({ kind: 'error', text: '' }) };
  const agent = new DifyAgent({
    accountUser: 'acc-1',
    signal: link,
    tokenSource: async () => null,
    prefs: new MemoryPrefs(),
    agentBaseUrl: server.url,
    serviceBaseUrl: server.url,
    fetchFn: (url, init) => fetch(url, init),
  });
  try {
    for (let run = 0; run < 150; run++) {
      const g = generate(r);
      const cut = r(g.bytes.length + 1);
      const bytes = g.bytes.subarray(0, cut);
      current = { bytes, chunks: chunksOf(bytes, r), hangUp: r(2) === 0 };
      let shown = '';
      // Reset so that the checks below see an id set by this round and not by the last one.
      agent.conversationId = '';
      const round = await agent.chat('q', '', null, null, (p) => (shown += p));
      const exp = expectedOf(g, cut);
      // Checked before looking at ok: a failed round must still report the raw answer it received.
      expect(round.answer).toBe(exp.raw);
      if (round.ok) {
        expect(exp.ended).toBe(true);
        expect(shown).toBe(exp.shown);
        expect(agent.conversationId).toBe(exp.conv);
      } else {
        expect(round.error).toBe('AI 服务连接失败,请稍后重试');
        // What was shown before the failure is a prefix of the filtered answer.
        expect(exp.shown.startsWith(shown) || shown === exp.shown).toBe(true);
        if (!exp.ended) expect(agent.conversationId).toBe('');
      }
    }
  } finally {
    await server.close();
  }
});

describe('reading a hostile stream', () => {
  const event = (answer: string) => 'data: ' + JSON.stringify({ event: 'message', answer }) + '\n\n';
  const chunked = (text: string) => {
    const bytes = enc.encode(text);
    const out: Uint8Array[] = [];
    for (let i = 0; i < bytes.length; i += 4096) out.push(bytes.subarray(i, i + 4096));
    return out;
  };
  const read = (chunks: Uint8Array[]) => {
    let shown = 0;
    const reader = new ChatStreamReader(
      (p) => (shown += p.length),
      (m) => m,
    );
    for (const c of chunks) reader.push(c);
    reader.end();
    return shown;
  };
  // Inputs that would turn quadratic if held-back text or an unfinished line were scanned again
  // from its start with each piece.
  it.each([
    ['one piece full of reasoning blocks', (n: number) => chunked(event(repeatTo('<think></think>x', n)))],
    ['many pieces that each may open a tag', (n: number) => chunked(repeatTo(event('a<'), n))],
    ['one long line arriving in pieces', (n: number) => chunked(event(repeatTo('<thi', n)))],
  ])('grows linearly with %s', (_name, make) => {
    expect(doublingRatio(make, read, 16 * 1024)).toBeLessThan(LINEAR_DOUBLING_MAX);
  });
});
