/*
 * Answers conversation and message requests from an `AgentStore`, and hands stop requests to a
 * callback. Each handler settles the user first, from the query string for lists and from the JSON
 * body for changes, because a conversation is looked up, deleted or renamed by id and user
 * together. A refusal goes out through `difyError` and ends the handler, so a request gets one
 * response. Row times are in milliseconds and leave as whole seconds.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseJsonObject, readBody, sendJson, difyError } from './http_util';
import type { AgentKind } from '../service/route';
import { agentThoughtId } from './sse';
import type { AgentStore, ConversationRow, MessageRow } from './store';

/** The end user of a request that names none, as Dify uses for such calls. */
export const DEFAULT_USER = 'DEFAULT-USER';

/**
 * Byte limit for the JSON bodies read here. `readBody` rejects a longer one, and the rejection
 * passes through the handler to its caller.
 */
const JSON_LIMIT = 64 * 1024;

function userOf(v: unknown): string {
  // An absent query parameter (null), a JSON value that is not a string and an empty string count
  // as naming no user.
  return typeof v === 'string' && v !== '' ? v : DEFAULT_USER;
}

function conversationJson(c: ConversationRow) {
  return {
    id: c.id,
    name: c.name,
    inputs: {},
    status: 'normal',
    introduction: '',
    created_at: Math.floor(c.created_at / 1000),
    updated_at: Math.floor(c.updated_at / 1000),
  };
}

/** A "limit" query parameter within 1..100, `fallback` when absent; null when invalid. */
function limitOf(q: URLSearchParams, fallback: number): number | null {
  const text = q.get('limit') ?? String(fallback);
  // Digits only, so `10.5`, `-1`, `1e2` and an empty value become NaN, which fails the comparisons
  // below and gives null. `0` and `101` match the pattern but fall outside the range.
  const n = /^\d+$/.test(text) ? Number(text) : NaN;
  return n >= 1 && n <= 100 ? n : null;
}

async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  // An empty body, or one that is not a JSON object, reads as having no fields; the request then
  // goes on under the default user.
  return parseJsonObject(await readBody(req, JSON_LIMIT)) ?? {};
}

export function handleListConversations(res: ServerResponse, store: AgentStore, q: URLSearchParams): void {
  const user = userOf(q.get('user'));
  const limit = limitOf(q, 20);
  if (limit === null) return difyError(res, 400, 'invalid_param', 'limit must be between 1 and 100');
  // An absent `last_id` is passed as an empty string. A falsy page is answered as an unknown
  // `last_id`, not as an empty list.
  const page = store.listConversations(user, limit, q.get('last_id') ?? '');
  if (!page) return difyError(res, 404, 'not_found', 'Last Conversation Not Exists.');
  sendJson(res, 200, { limit, has_more: page.hasMore, data: page.rows.map(conversationJson) });
}

export async function handleDeleteConversation(
  req: IncomingMessage,
  res: ServerResponse,
  store: AgentStore,
  id: string,
): Promise<void> {
  const user = userOf((await jsonBody(req)).user);
  if (!store.deleteConversation(id, user))
    return difyError(res, 404, 'not_found', 'Conversation Not Exists.');
  res.statusCode = 204;
  res.end();
}

export async function handleRenameConversation(
  req: IncomingMessage,
  res: ServerResponse,
  store: AgentStore,
  id: string,
): Promise<void> {
  const body = await jsonBody(req);
  const user = userOf(body.user);
  const conv = store.conversation(id, user);
  if (!conv) return difyError(res, 404, 'not_found', 'Conversation Not Exists.');
  const auto = body.auto_generate === true;
  const given = typeof body.name === 'string' ? body.name.trim() : '';
  if (!auto && given === '') return difyError(res, 400, 'invalid_param', 'name is required');
  // The automatic name is the first 20 UTF-16 units of what `firstQuery` returns, or a fixed name
  // when that is empty; a given name is cut to 200.
  const name = auto ? store.firstQuery(id).slice(0, 20) || 'New conversation' : given.slice(0, 200);
  // The lookup above found the row for this user and nothing is awaited in between, hence the `!`.
  sendJson(res, 200, conversationJson(store.rename(id, user, name, Date.now())!));
}

/**
 * The reasoning rounds of an answer as `/v1/messages` lists them: an agent application's one
 * round (what its stream's closing `agent_thought` carried), none for the other kinds.
 */
function agentThoughts(kind: AgentKind, m: MessageRow) {
  if (kind !== 'agent') return [];
  return [
    {
      id: agentThoughtId(m.id),
      message_id: m.id,
      position: 1,
      thought: m.answer,
      tool: '',
      tool_input: '',
      observation: '',
      files: [],
      created_at: Math.floor(m.created_at / 1000),
    },
  ];
}

export function handleListMessages(
  res: ServerResponse,
  store: AgentStore,
  q: URLSearchParams,
  kind: AgentKind,
): void {
  const user = userOf(q.get('user'));
  const conversationId = q.get('conversation_id') ?? '';
  if (!conversationId) return difyError(res, 400, 'invalid_param', 'conversation_id is required');
  // `listMessages` takes no user, so this lookup is what ties the conversation to the requester;
  // it has to come before the listing.
  if (!store.conversation(conversationId, user))
    return difyError(res, 404, 'not_found', 'Conversation Not Exists.');
  const limit = limitOf(q, 20);
  if (limit === null) return difyError(res, 400, 'invalid_param', 'limit must be between 1 and 100');
  const page = store.listMessages(conversationId, limit, q.get('first_id') ?? '');
  if (!page) return difyError(res, 404, 'not_found', 'First Message Not Exists.');
  sendJson(res, 200, {
    limit,
    has_more: page.hasMore,
    data: page.rows.map((m) => ({
      id: m.id,
      conversation_id: m.conversation_id,
      inputs: {},
      query: m.query,
      answer: m.answer,
      message_files: [],
      agent_thoughts: agentThoughts(kind, m),
      feedback: null,
      retriever_resources: [],
      created_at: Math.floor(m.created_at / 1000),
    })),
  });
}

export async function handleStop(
  req: IncomingMessage,
  res: ServerResponse,
  stop: (user: string) => void,
): Promise<void> {
  stop(userOf((await jsonBody(req)).user));
  sendJson(res, 200, { result: 'success' });
}
