/*
 * Answers one chat request by checking it, planning a scripted answer and sending that answer as a
 * single JSON reply or as a stream. Checks come first and storing comes late: a request refused
 * with a 400 or 404 leaves no conversation or turn behind. The planner gets the state saved with
 * the conversation and returns the next one, which is stored with the turn before any of the
 * answer goes out. Streams are registered by task id while they run, so that a separate stop call
 * can abort them through the shared RunningTasks.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';
import type { Hub } from '../service/hub';
import type { DevSettings } from '../service/route';
import { MODE_OF } from './app_info';
import { difyError, parseJsonObject, readBody, sendJson } from './http_util';
import { sniffImage } from './image_info';
import { plan, type ImageNote, type PlannerState } from './planner';
import { currentQuery } from './planner_text';
import { streamAnswer } from './sse';
import type { AgentStore } from './store';

/** A query with this word streams slowly, so that stopping a reply can be tried by hand or in tests. */
const SLOW_WORD = '慢速';
/**
 * A lower bound, not a fixed delay: with a configured piece delay of 500 ms a slow query still
 * waits 500, with 20 ms it waits 300.
 */
const SLOW_DELAY_MS = 300;
/** A query with this word breaks off with an "error" event, as a failing model would. */
const FAIL_WORD = '模拟故障';
const MODEL_DOWN = '模型推理服务暂时不可用';
const MAX_REMOTE_IMAGE = 20 * 1024 * 1024;
/** Dify's answer to a blocking request on an agent application. */
export const AGENT_BLOCKING_REFUSED = 'Agent Chat App does not support blocking mode';
/** Largest number a token count is reported as. */
const MAX_TOKENS = 1_000_000_000;

/** Streams now running, by task id, so that a client can stop its own. */
export class RunningTasks {
  /**
   * The user is kept beside the controller because stop() must tell whose stream it is; knowing a
   * task id is not enough to abort it.
   */
  private readonly tasks = new Map<string, { user: string; ctrl: AbortController }>();

  /**
   * Pair each call with finish() for the same id, or the entry stays in the map.
   */
  start(taskId: string, user: string): AbortSignal {
    const ctrl = new AbortController();
    this.tasks.set(taskId, { user, ctrl });
    return ctrl.signal;
  }

  finish(taskId: string): void {
    this.tasks.delete(taskId);
  }

  /** Stops the task when it belongs to `user`; an unknown or finished task is no error. */
  stop(taskId: string, user: string): void {
    // Aborting leaves the entry in place; the finally block in handleChat removes it once the
    // stream has returned.
    const t = this.tasks.get(taskId);
    if (t && t.user === user) t.ctrl.abort();
  }
}

export async function handleChat(
  req: IncomingMessage,
  res: ServerResponse,
  store: AgentStore,
  settings: DevSettings,
  tasks: RunningTasks,
  hub: Hub,
): Promise<void> {
  const body = parseJsonObject(await readBody(req, 2 * 1024 * 1024));
  if (!body) return difyError(res, 400, 'invalid_param', 'Invalid JSON body.');
  const { query, user } = body;
  // A missing response_mode counts as blocking, so with the default agent kind a body of only
  // query and user is refused below.
  const mode = body.response_mode ?? 'blocking';
  if (typeof query !== 'string' || query.trim() === '')
    return difyError(res, 400, 'invalid_param', 'query is required');
  if (typeof user !== 'string' || user === '')
    return difyError(res, 400, 'invalid_param', 'user is required');
  if (mode !== 'blocking' && mode !== 'streaming') {
    return difyError(res, 400, 'invalid_param', 'response_mode must be blocking or streaming');
  }
  const kind = settings.agentKind ?? 'agent';
  // An agent application answers only as a stream; Dify refuses before anything is stored.
  if (kind === 'agent' && mode === 'blocking')
    return difyError(res, 400, 'invalid_param', AGENT_BLOCKING_REFUSED);
  // Leaving inputs out is fine. null and arrays need their own tests because typeof gives 'object'
  // for both.
  if (
    body.inputs !== undefined &&
    (body.inputs === null || typeof body.inputs !== 'object' || Array.isArray(body.inputs))
  ) {
    return difyError(res, 400, 'invalid_param', 'inputs must be an object');
  }
  // An id that is not a string is treated like a missing one and starts a new conversation; a
  // string id that finds nothing for this user ends in a 404.
  const convId = typeof body.conversation_id === 'string' ? body.conversation_id : '';
  let conv = convId ? store.conversation(convId, user) : undefined;
  if (convId && !conv) return difyError(res, 404, 'not_found', 'Conversation Not Exists.');

  const images = await readImages(body.files, store, user, settings);
  if (typeof images === 'string') return difyError(res, 400, 'invalid_param', images);

  // Placed after the checks, so an invalid request does not use up a requested failure, and before
  // createConversation, so the failed request stores nothing.
  if (hub.agentFailuresLeft > 0) {
    // the dev API asked for this request to fail before the model has said anything
    hub.agentFailuresLeft--;
    if (mode === 'blocking') return difyError(res, 500, 'internal_server_error', MODEL_DOWN);
    return streamAnswer(res, {
      kind: settings.agentKind ?? 'agent',
      answer: '',
      conversationId: conv?.id ?? '',
      messageId: randomUUID(),
      taskId: randomUUID(),
      usage: usageOf(query, ''),
      pieceChars: settings.agentPieceChars,
      delayMs: 0,
      failWith: MODEL_DOWN,
      stop: new AbortController().signal,
    });
  }

  // One clock reading serves the new conversation, the saved turn and created_at, so the three
  // agree.
  const now = Date.now();
  if (!conv)
    conv = store.createConversation(user, currentQuery(query).text.slice(0, 20) || 'New conversation', now);
  const state = readState(conv.state);
  const out = plan({ query, state, images });
  // The slow and failure words are looked for in this text, not in the whole query that the
  // planner and the token count receive.
  const own = currentQuery(query).text;
  const usage = usageOf(query, out.answer);
  // The complete answer is saved before sending, so a stream that is stopped or breaks off still
  // has its whole turn and the advanced planner state handed to the store.
  const messageId = store.saveTurn(
    conv,
    {
      query,
      answer: out.answer,
      state: JSON.stringify(out.state),
      promptTokens: usage.prompt_tokens as number,
      completionTokens: usage.completion_tokens as number,
    },
    now,
  );
  const taskId = randomUUID();

  if (mode === 'blocking') {
    if (own.includes(FAIL_WORD)) return difyError(res, 500, 'internal_server_error', MODEL_DOWN);
    sendJson(res, 200, {
      event: 'message',
      task_id: taskId,
      id: messageId,
      message_id: messageId,
      conversation_id: conv.id,
      mode: MODE_OF[kind],
      answer: out.answer,
      metadata: { usage, retriever_resources: [] },
      created_at: Math.floor(now / 1000),
    });
    return;
  }
  // Registered before the first piece is sent, so a stop can take effect as soon as the client
  // learns the task id.
  const stop = tasks.start(taskId, user);
  try {
    await streamAnswer(res, {
      kind,
      answer: out.answer,
      conversationId: conv.id,
      messageId,
      taskId,
      usage,
      pieceChars: settings.agentPieceChars,
      delayMs: own.includes(SLOW_WORD)
        ? Math.max(SLOW_DELAY_MS, settings.agentPieceDelayMs)
        : settings.agentPieceDelayMs,
      failWith: own.includes(FAIL_WORD) ? MODEL_DOWN : null,
      stop,
      hold: hub.streamHold,
    });
  } finally {
    // Also runs when streaming throws.
    tasks.finish(taskId);
  }
}

/**
 * Returns null for text that is not JSON or lacks a steps array or numeric idx; the planner then
 * gets no earlier state. The steps themselves are not checked.
 */
function readState(text: string): PlannerState | null {
  try {
    const s = JSON.parse(text) as PlannerState;
    return s && Array.isArray(s.steps) && typeof s.idx === 'number' ? s : null;
  } catch {
    return null;
  }
}

/** The usage block as the documentation gives it (no field beyond those). */
function usageOf(query: string, answer: string): Record<string, unknown> {
  // Counts are estimated from string length. A 10-character query gives 180 + 13 = 193 and a
  // 15-character answer gives 17, so the total is 210. Completion tokens weigh four times as much
  // in the price: 193 + 68 = 261 units, or 0.0005220.
  const prompt = Math.min(MAX_TOKENS, 180 + Math.ceil(query.length * 1.3));
  const completion = Math.min(MAX_TOKENS, Math.ceil(answer.length * 1.1));
  const price = (n: number) => (n * 0.000002).toFixed(7);
  return {
    prompt_tokens: prompt,
    prompt_unit_price: '0.002',
    prompt_price_unit: '0.001',
    prompt_price: price(prompt),
    completion_tokens: completion,
    completion_unit_price: '0.008',
    completion_price_unit: '0.001',
    completion_price: price(completion * 4),
    total_tokens: prompt + completion,
    total_price: price(prompt + completion * 4),
    currency: 'RMB',
    latency: 0.42,
  };
}

/** The images of a request, or the error text of a bad file reference. */
async function readImages(
  files: unknown,
  store: AgentStore,
  user: string,
  settings: DevSettings,
): Promise<ImageNote[] | string> {
  if (files === undefined || files === null) return [];
  if (!Array.isArray(files)) return 'files must be a list';
  const out: ImageNote[] = [];
  // Entries after the tenth are ignored without an error.
  for (const f of files.slice(0, 10)) {
    if (!f || typeof f !== 'object') return 'Invalid file entry.';
    const o = f as Record<string, unknown>;
    if (o.transfer_method === 'local_file') {
      const row = typeof o.upload_file_id === 'string' ? store.file(o.upload_file_id, user) : undefined;
      if (!row) return 'Invalid upload file id.';
      out.push({ info: sniffImage(row.data) });
    } else if (o.transfer_method === 'remote_url') {
      // Only a malformed reference rejects the request. A well-formed address that cannot be
      // fetched becomes a note with a problem text, which the planner receives.
      if (typeof o.url !== 'string' || !/^https?:\/\//.test(o.url)) return 'Invalid file url.';
      out.push(await fetchRemote(o.url, settings));
    } else {
      return 'Invalid transfer method.';
    }
  }
  return out;
}

/** Only devstack's own bucket is fetched from, and no more than the size limit is ever read. */
async function fetchRemote(url: string, settings: DevSettings): Promise<ImageNote> {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return { info: null, problem: '地址无效' };
  }
  const bucketHost = (h: string) => h === '127.0.0.1' || h === 'localhost';
  if (u.protocol !== 'http:' || !bucketHost(u.hostname) || Number(u.port) !== settings.bucketPort)
    return { info: null, problem: '只能读取本机存储的图片' };
  const ctrl = new AbortController();
  // The five seconds cover connecting and reading the body together, since the timer is cleared
  // only at the end.
  const timer = setTimeout(() => ctrl.abort(), 5000);
  try {
    // A redirect makes fetch reject; otherwise it could lead away from the host and port just
    // checked.
    const r = await fetch(u, { signal: ctrl.signal, redirect: 'error' });
    if (!r.ok || !r.body) return { info: null, problem: 'HTTP ' + r.status };
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const c of r.body as unknown as AsyncIterable<Uint8Array>) {
      size += c.length;
      // Counted on bytes received, before the chunk is kept, so no declared length has to be
      // relied on.
      if (size > MAX_REMOTE_IMAGE) {
        ctrl.abort();
        return { info: null, problem: '图片过大' };
      }
      chunks.push(Buffer.from(c));
    }
    return { info: sniffImage(Buffer.concat(chunks)) };
  } catch {
    // Timeouts, refused connections and redirects all end here.
    return { info: null, problem: '下载失败' };
  } finally {
    clearTimeout(timer);
  }
}
