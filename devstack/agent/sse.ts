import type { ServerResponse } from 'node:http';

import type { AgentKind } from '../service/route';
import type { StreamHold } from './stream_hold';

export interface StreamPlan {
  /** Which kind of Dify application is answering: each streams its own event set. */
  kind: AgentKind;
  answer: string;
  conversationId: string;
  messageId: string;
  taskId: string;
  usage: Record<string, unknown>;
  pieceChars: number;
  delayMs: number;
  /** When set, the stream breaks off with this "error" event halfway through. */
  failWith: string | null;
  /** Aborted when the client asks to stop the task: the answer ends where it is. */
  stop: AbortSignal;
  /** The dev API's pause between pieces, when one is set. */
  hold?: StreamHold;
}

/** Unsent bytes a stream may hold before its reader counts as gone. */
const MAX_STREAM_BACKLOG = 1024 * 1024;
const PING_EVERY_MS = 10_000;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Cuts text into pieces of `n` characters (code points, so no surrogate is split). */
export function pieces(text: string, n: number): string[] {
  const chars = Array.from(text);
  const size = Math.max(1, Math.floor(n));
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out;
}

const nowSec = () => Math.floor(Date.now() / 1000);

/** The id of an agent answer's one reasoning round (in its stream and in the message list). */
export function agentThoughtId(messageId: string): string {
  return messageId + '-thought-1';
}

/** The nodes a chatflow runs for one answer: start, the model, the answer node. */
const CHATFLOW_NODES = [
  { node_id: 'start', node_type: 'start', title: '开始' },
  { node_id: 'llm', node_type: 'llm', title: 'LLM' },
  { node_id: 'answer', node_type: 'answer', title: '直接回复' },
] as const;

/**
 * Streams an answer the way a Dify application of `p.kind` does: "data: {json}" lines separated
 * by blank lines, "event: ping" keep-alives, and the kind's own events in their order.
 * - chat: `message` pieces, `message_end`.
 * - agent: `agent_thought`, `agent_message` pieces, the finished `agent_thought`, `message_end`.
 * - chatflow: `workflow_started`, `node_started`/`node_finished` pairs (the model's `message`
 *   pieces inside its pair), `message_end`, then `workflow_finished`.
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
  const started = Date.now();
  const ids = { conversation_id: p.conversationId, message_id: p.messageId, task_id: p.taskId };
  const write = (s: string) => {
    if (closed) return;
    // A reader that stopped reading is dropped rather than buffered for.
    if (res.writableLength > MAX_STREAM_BACKLOG) {
      closed = true;
      res.destroy();
      return;
    }
    res.write(s);
  };
  const data = (o: Record<string, unknown>) => write('data: ' + JSON.stringify(o) + '\n\n');
  const event = (name: string, extra: Record<string, unknown> = {}) =>
    data({ event: name, ...ids, ...extra, created_at: nowSec() });

  const runId = p.taskId;
  const workflow = (name: string, d: Record<string, unknown>) =>
    event(name, { workflow_run_id: runId, data: { id: runId, ...d } });
  let nodeIndex = 0;
  const nodeStarted = (n: (typeof CHATFLOW_NODES)[number]) =>
    workflow('node_started', {
      ...n,
      index: ++nodeIndex,
      predecessor_node_id: nodeIndex > 1 ? CHATFLOW_NODES[nodeIndex - 2].node_id : null,
      inputs: {},
      created_at: nowSec(),
      extras: {},
    });
  const nodeFinished = (n: (typeof CHATFLOW_NODES)[number], outputs: Record<string, unknown>) =>
    workflow('node_finished', {
      ...n,
      index: nodeIndex,
      predecessor_node_id: nodeIndex > 1 ? CHATFLOW_NODES[nodeIndex - 2].node_id : null,
      inputs: {},
      process_data: null,
      outputs,
      status: 'succeeded',
      error: null,
      elapsed_time: (Date.now() - started) / 1000,
      execution_metadata:
        n.node_type === 'llm'
          ? {
              total_tokens: p.usage.total_tokens,
              total_price: p.usage.total_price,
              currency: p.usage.currency,
            }
          : null,
      created_at: nowSec(),
      finished_at: nowSec(),
      files: [],
    });
  const thought = (text: string) =>
    event('agent_thought', {
      id: agentThoughtId(p.messageId),
      position: 1,
      thought: text,
      observation: '',
      tool: '',
      tool_input: '',
      message_files: [],
    });

  write('event: ping\n\n');
  if (p.kind === 'chatflow') {
    workflow('workflow_started', {
      workflow_id: 'devstack-chatflow',
      sequence_number: 1,
      inputs: {},
      created_at: nowSec(),
    });
    nodeStarted(CHATFLOW_NODES[0]);
    nodeFinished(CHATFLOW_NODES[0], {});
    nodeStarted(CHATFLOW_NODES[1]);
  } else if (p.kind === 'agent') {
    thought('');
  }

  const parts = pieces(p.answer, p.pieceChars);
  const breakAt = p.failWith !== null ? Math.floor(parts.length / 2) : parts.length;
  const pieceEvent = p.kind === 'agent' ? 'agent_message' : 'message';
  let sent = '';
  let lastPing = Date.now();
  for (let i = 0; i < breakAt && !p.stop.aborted; i++) {
    if (closed) return;
    event(pieceEvent, { id: p.messageId, answer: parts[i] });
    sent += parts[i];
    if (Date.now() - lastPing >= PING_EVERY_MS) {
      write('event: ping\n\n');
      lastPing = Date.now();
    }
    if (p.delayMs > 0) await sleep(p.delayMs);
    await p.hold?.after(sent, p.stop);
  }
  if (closed) return;
  if (p.failWith !== null && !p.stop.aborted) {
    event('error', { status: 500, code: 'internal_server_error', message: p.failWith });
    res.end();
    return;
  }
  const stopped = p.stop.aborted;
  if (p.kind === 'chatflow') {
    nodeFinished(CHATFLOW_NODES[1], { text: sent });
    nodeStarted(CHATFLOW_NODES[2]);
    nodeFinished(CHATFLOW_NODES[2], { answer: sent });
  } else if (p.kind === 'agent') {
    thought(sent);
  }
  event('message_end', {
    id: p.messageId,
    metadata: { usage: p.usage, retriever_resources: [] },
  });
  if (p.kind === 'chatflow') {
    workflow('workflow_finished', {
      workflow_id: 'devstack-chatflow',
      sequence_number: 1,
      status: stopped ? 'stopped' : 'succeeded',
      outputs: { answer: sent },
      error: null,
      elapsed_time: (Date.now() - started) / 1000,
      total_tokens: p.usage.total_tokens,
      total_steps: CHATFLOW_NODES.length,
      created_by: {},
      created_at: Math.floor(started / 1000),
      finished_at: nowSec(),
      files: [],
    });
  }
  res.end();
}
