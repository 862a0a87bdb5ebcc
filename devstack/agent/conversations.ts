import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseJsonObject, readBody, sendJson, difyError } from './http_util';
import type { AgentStore } from './store';

export function handleListConversations(res: ServerResponse, store: AgentStore, q: URLSearchParams): void {
  const user = q.get('user') ?? '';
  if (!user) return difyError(res, 400, 'invalid_param', 'user is required');
  const limitText = q.get('limit') ?? '20';
  const limit = /^\d+$/.test(limitText) ? Number(limitText) : NaN;
  if (!(limit >= 1 && limit <= 100))
    return difyError(res, 400, 'invalid_param', 'limit must be between 1 and 100');
  const page = store.listConversations(user, limit, q.get('last_id') ?? '');
  if (!page) return difyError(res, 404, 'not_found', 'Last Conversation Not Exists.');
  sendJson(res, 200, {
    limit,
    has_more: page.hasMore,
    data: page.rows.map((c) => ({
      id: c.id,
      name: c.name,
      inputs: {},
      status: 'normal',
      introduction: '',
      created_at: Math.floor(c.created_at / 1000),
      updated_at: Math.floor(c.updated_at / 1000),
    })),
  });
}

export async function handleDeleteConversation(
  req: IncomingMessage,
  res: ServerResponse,
  store: AgentStore,
  id: string,
): Promise<void> {
  const body = parseJsonObject(await readBody(req, 64 * 1024));
  const user = body && typeof body.user === 'string' ? body.user : '';
  if (!user) return difyError(res, 400, 'invalid_param', 'user is required');
  if (!store.deleteConversation(id, user))
    return difyError(res, 404, 'not_found', 'Conversation Not Exists.');
  sendJson(res, 200, { result: 'success' });
}
