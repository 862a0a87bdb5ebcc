import type { ServerResponse } from 'node:http';

export interface StreamPlan {
  answer: string;
  conversationId: string;
  messageId: string;
  taskId: string;
  usage: Record<string, unknown>;
  /** "message" (chat apps) or "agent_message" (agent apps). */
  eventName: 'message' | 'agent_message';
  pieceChars: number;
  delayMs: number;
  /** When set, the stream breaks off with this "error" event halfway through. */
  failWith: string | null;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Cuts text into pieces of `n` characters (code points, so no surrogate is split). */
export function pieces(text: string, n: number): string[] {
  const chars = Array.from(text);
  const size = Math.max(1, Math.floor(n));
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out;
}

/**
 * Streams an answer the way a Dify server does: "data: {json}" lines separated by blank lines,
 * with the keep-alive pings and the extra events a client has to skip.
 */
export async function streamAnswer(res: ServerResponse, p: StreamPlan): Promise<void> {
  let closed = false;
  res.on('close', () => {
    closed = true;
  });
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
  });
  const created = Math.floor(Date.now() / 1000);
  const ids = { conversation_id: p.conversationId, message_id: p.messageId, task_id: p.taskId };
  const data = (o: Record<string, unknown>) => {
    if (!closed) res.write('data: ' + JSON.stringify(o) + '\n\n');
  };
  const raw = (s: string) => {
    if (!closed) res.write(s);
  };

  raw('event: ping\n\n');
  data({
    event: 'workflow_started',
    ...ids,
    workflow_run_id: p.taskId,
    data: { id: p.taskId, created_at: created },
  });
  data({
    event: 'agent_thought',
    id: p.messageId + '-t1',
    ...ids,
    position: 1,
    thought: '',
    observation: '',
    tool: '',
    tool_input: '',
    message_files: [],
    created_at: created,
  });

  const parts = pieces(p.answer, p.pieceChars);
  const breakAt = p.failWith !== null ? Math.floor(parts.length / 2) : -1;
  let lastPing = Date.now();
  for (let i = 0; i < parts.length; i++) {
    if (closed) return;
    if (i === breakAt) {
      data({ event: 'error', ...ids, status: 500, code: 'internal_server_error', message: p.failWith });
      res.end();
      return;
    }
    data({ event: p.eventName, id: p.messageId, ...ids, answer: parts[i], created_at: created });
    if (i % 7 === 6) raw('\n');
    if (Date.now() - lastPing >= 10_000) {
      raw('event: ping\n\n');
      lastPing = Date.now();
    }
    if (p.delayMs > 0) await sleep(p.delayMs);
  }
  if (closed) return;
  if (p.failWith !== null) {
    data({ event: 'error', ...ids, status: 500, code: 'internal_server_error', message: p.failWith });
    res.end();
    return;
  }
  data({ event: 'node_finished', ...ids, workflow_run_id: p.taskId, data: { status: 'succeeded' } });
  data({ event: 'workflow_finished', ...ids, workflow_run_id: p.taskId, data: { status: 'succeeded' } });
  data({
    event: 'message_end',
    id: p.messageId,
    ...ids,
    metadata: { usage: p.usage, retriever_resources: [] },
  });
  data({ event: 'tts_message_end', ...ids, audio: '' });
  res.end();
}
