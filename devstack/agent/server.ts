/*
 * Serves the agent's HTTP API from a single listener. Each request passes the CORS step, then the
 * bearer key check, then a chain of method and path tests that hands it to one handler. The
 * handlers share one store over the given database and one registry of running tasks, which is how
 * a stop request reaches a chat answer begun by another request. Errors thrown by handlers come
 * back to the listener, which turns them into a JSON error or drops the connection.
 */
import type Database from 'better-sqlite3';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import { hubOf } from '../service/hub';
import type { DevSettings } from '../service/route';
import { closeIdleLate, serverOptions } from '../util/server_limits';
import { AgentStore, migrateAgent } from './store';
import { applyCors, BodyTooLarge, closeServer, difyError, listen } from './http_util';
import { handleInfo, handleMeta, handleParameters } from './app_info';
import { handleChat, RunningTasks } from './chat';
import {
  handleDeleteConversation,
  handleListConversations,
  handleListMessages,
  handleRenameConversation,
  handleStop,
} from './conversations';
import { handleUpload } from './files';

export interface AgentServer {
  port: number;
  close(): Promise<void>;
}

function authorized(req: IncomingMessage, key: string): boolean {
  const h = req.headers.authorization;
  if (typeof h !== 'string' || !h.startsWith('Bearer ')) return false;
  const given = Buffer.from(h.slice('Bearer '.length).trim(), 'utf8');
  const want = Buffer.from(key, 'utf8');
  // The length test must come first, because `timingSafeEqual` throws when its buffers differ in
  // length. Lengths are in UTF-8 bytes, not characters.
  return given.length === want.length && timingSafeEqual(given, want);
}

/**
 * The Dify-compatible agent server, playing one kind of application (`settings.agentKind`):
 * chat messages (blocking and streamed, stoppable), file upload, conversations (list, rename,
 * delete), their messages and the application's parameters, info and meta, answered by the
 * scripted planner. When `settings.agentPort` is 0 an
 * ephemeral port is used and written back into `settings`.
 */
export async function startAgentServer(settings: DevSettings, db: Database.Database): Promise<AgentServer> {
  migrateAgent(db);
  const store = new AgentStore(db);
  const tasks = new RunningTasks();
  const kind = settings.agentKind ?? 'agent';
  const server = closeIdleLate(
    createServer(serverOptions(settings.requestTimeoutMs), (req, res) => {
      void route(req, res).catch((e: unknown) => {
        // Once headers are out, as in the middle of a streamed answer, no error status can be sent
        // any more, so the connection is cut instead.
        if (res.headersSent) {
          res.destroy();
          return;
        }
        if (e instanceof BodyTooLarge) difyError(res, 413, 'file_too_large', 'Request body is too large.');
        else difyError(res, 500, 'internal_server_error', 'Internal Server Error.');
      });
    }),
  );

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Comes before the key check because browsers send CORS preflights without an Authorization
    // header.
    if (applyCors(req, res)) return;
    const url = new URL(req.url ?? '/', 'http://agent.local');
    // Trailing slashes are dropped, so `/v1/info/` matches `/v1/info`.
    const path = url.pathname.replace(/\/+$/, '');
    // Checked before any route is matched, so an unknown path with a bad key gets 401, not 404.
    if (!authorized(req, settings.agentApiKey)) {
      difyError(res, 401, 'unauthorized', 'Access token is invalid');
      return;
    }
    const get = req.method === 'GET';
    const post = req.method === 'POST';
    if (post && path === '/v1/chat-messages') return handleChat(req, res, store, settings, tasks, hubOf(db));
    if (post && path === '/v1/files/upload') return handleUpload(req, res, store);
    if (get && path === '/v1/conversations') return handleListConversations(res, store, url.searchParams);
    if (get && path === '/v1/messages') return handleListMessages(res, store, url.searchParams, kind);
    if (get && path === '/v1/parameters') return handleParameters(res);
    if (get && path === '/v1/info') return handleInfo(res, kind);
    if (get && path === '/v1/meta') return handleMeta(res);
    // Matched while still percent-encoded: an id holding `%2F` stays one segment and is decoded
    // only afterwards.
    const stop = /^\/v1\/chat-messages\/([^/]+)\/stop$/.exec(path);
    if (post && stop) {
      const taskId = decodeURIComponent(stop[1]);
      return handleStop(req, res, (user) => tasks.stop(taskId, user));
    }
    const rename = /^\/v1\/conversations\/([^/]+)\/name$/.exec(path);
    if (post && rename) return handleRenameConversation(req, res, store, decodeURIComponent(rename[1]));
    const del = /^\/v1\/conversations\/([^/]+)$/.exec(path);
    if (req.method === 'DELETE' && del)
      return handleDeleteConversation(req, res, store, decodeURIComponent(del[1]));
    difyError(res, 404, 'not_found', 'The requested URL was not found on the server.');
  }

  const port = await listen(server, settings.host, settings.agentPort);
  // Starting again with the same settings object therefore asks for this same port.
  if (settings.agentPort === 0) settings.agentPort = port;
  return { port, close: () => closeServer(server) };
}
