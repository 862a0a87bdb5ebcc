import http from 'node:http';
import { pipeline, Readable } from 'node:stream';

import type Database from 'better-sqlite3';

import { parseJsonObject } from '../agent/http_util';
import { isLoopbackAddress, isLoopbackHost } from '../util/loopback';
import { closeIdleLate, serverOptions } from '../util/server_limits';
import { applyCors } from './cors';
import { DEV_HEADER, DEV_PATH_PREFIX, hasDevHeader } from './dev_guard';
import { fail, kicked } from './envelope';
import { hubOf } from './hub';
import {
  DEFAULT_BODY_LIMIT,
  type DevSettings,
  type Route,
  type RouteCtx,
  type RouteResult,
  type ServiceModule,
  type StreamResult,
} from './route';
import { EXPIRED_MSG, sessionStatus } from './sessions';

/** Request bodies buffered at once, over all requests; past it new bodies are turned away. */
export const MAX_BODIES_IN_FLIGHT = 32 * 1024 * 1024;

const TOO_LARGE_MSG = '请求内容过大';
const BUSY_MSG = '服务器繁忙,请稍后重试';

function header(h: http.IncomingHttpHeaders, name: string): string {
  const v = h[name.toLowerCase()];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

/** The declared body length; 0 when none is declared (chunked bodies are counted as they come). */
function declaredLength(req: http.IncomingMessage): number {
  const v = req.headers['content-length'];
  const n = v === undefined ? 0 : Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Bytes of request bodies held in memory right now, shared by the requests of one server. */
class InFlight {
  bytes = 0;
  constructor(readonly limit: number) {}
}

const inFlightOf = new WeakMap<http.Server, InFlight>();

/** Bytes of request bodies the service holds right now (for tests and diagnostics). */
export function bodiesInFlight(server: http.Server): number {
  return inFlightOf.get(server)?.bytes ?? 0;
}

type BodyRead = Buffer | 'tooLarge' | 'busy';

/**
 * Reads a body of at most `limit` bytes. Past the limit (or the server-wide total) it stops
 * keeping bytes and resolves at once; the rest is drained unread, so the answer still reaches
 * the caller.
 */
function readBody(req: http.IncomingMessage, limit: number, inFlight: InFlight): Promise<BodyRead> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const release = () => {
      inFlight.bytes -= size;
      size = 0;
      chunks.length = 0;
    };
    const stop = (why: 'tooLarge' | 'busy') => {
      done = true;
      release();
      resolve(why);
    };
    req.on('data', (c: Buffer) => {
      if (done) return;
      if (size + c.length > limit) return stop('tooLarge');
      if (inFlight.bytes + c.length > inFlight.limit) return stop('busy');
      size += c.length;
      inFlight.bytes += c.length;
      chunks.push(c);
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      const body = Buffer.concat(chunks);
      release();
      resolve(body);
    });
    const failed = (e: Error) => {
      if (done) return;
      done = true;
      release();
      reject(e);
    };
    req.on('error', failed);
    req.on('close', () => failed(new Error('request closed')));
  });
}

/**
 * Routes match by method and exact path; a path ending in "/*" matches everything below
 * that prefix.
 */
export class Router {
  private readonly exact = new Map<string, Route>();
  private readonly prefixes: { method: string; prefix: string; route: Route }[] = [];

  constructor(modules: ServiceModule[], dev: boolean) {
    for (const m of modules)
      for (const r of m.routes) {
        if (r.dev && !dev) continue;
        if (r.path.endsWith('/*'))
          this.prefixes.push({ method: r.method, prefix: r.path.slice(0, -1), route: r });
        else this.exact.set(`${r.method} ${r.path}`, r);
      }
  }

  find(method: string, path: string): Route | 'wrongMethod' | null {
    const r = this.exact.get(`${method} ${path}`);
    if (r) return r;
    const p = this.prefixes.find((x) => x.method === method && path.startsWith(x.prefix));
    if (p) return p.route;
    for (const key of this.exact.keys()) if (key.endsWith(` ${path}`)) return 'wrongMethod';
    return null;
  }
}

function send(res: http.ServerResponse, result: RouteResult): void {
  if ('stream' in result) return sendStream(res, result);
  if ('json' in result) {
    const body = JSON.stringify(result.json);
    res.writeHead(result.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(body);
  } else {
    res.writeHead(result.status ?? 200, { ...result.headers, 'Content-Type': result.contentType });
    const raw = result.raw;
    if (raw instanceof Readable) {
      res.on('close', () => raw.destroy());
      raw.on('error', () => res.destroy());
      raw.pipe(res);
    } else res.end(raw);
  }
}

/**
 * Pipes a streamed answer with its announced length. A source that fails mid-way cuts the
 * connection, so the client sees a short body instead of a complete-looking one.
 */
export function sendStream(res: http.ServerResponse, result: StreamResult): void {
  res.writeHead(result.status ?? 200, {
    ...result.headers,
    'Content-Type': result.contentType,
    'Content-Length': String(result.length),
  });
  if (res.req?.method === 'HEAD') return void res.end();
  pipeline(result.stream(), res, () => {
    // failures end the response above; a client that went away needs nothing more
  });
}

export interface ServiceServerOptions {
  /** Total of request bodies buffered at once (default `MAX_BODIES_IN_FLIGHT`). */
  maxBodiesInFlight?: number;
}

/**
 * The REST service: Host check, CORS, the dev API guard, the token check of `auth` routes, body
 * limits and the envelope. A request is routed and authenticated from its headers before any of
 * its body is read.
 */
export function createServiceServer(
  db: Database.Database,
  settings: DevSettings,
  modules: ServiceModule[],
  opts: ServiceServerOptions = {},
) {
  const router = new Router(modules, settings.dev);
  const hub = hubOf(db);
  const inFlight = new InFlight(opts.maxBodiesInFlight ?? MAX_BODIES_IN_FLIGHT);

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    // A foreign Host is a page that rebound its own name to this machine.
    if (!isLoopbackHost(req.headers.host)) return send(res, fail('主机名无效', 421));
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = req.method ?? 'GET';
    const devPath = url.pathname.startsWith(DEV_PATH_PREFIX);
    if (devPath) {
      if (!isLoopbackAddress(req.socket.remoteAddress)) return send(res, fail('接口不存在', 404));
      // No preflight and no CORS headers: pages of other origins never reach the dev API.
      if (method === 'OPTIONS') {
        res.writeHead(403).end();
        return;
      }
    } else if (applyCors(req, res)) return;
    const found = router.find(method, url.pathname);
    if (found === null) return send(res, fail('接口不存在', 404));
    if (found === 'wrongMethod') return send(res, fail('请求方法不支持', 405));
    if ((devPath || found.dev) && !(found.browserPage && method === 'GET') && !hasDevHeader(req.headers))
      return send(res, fail(`开发接口需要请求头 ${DEV_HEADER}`, 403));
    const limit = found.maxBodyBytes ?? DEFAULT_BODY_LIMIT;
    if (declaredLength(req) > limit) return send(res, fail(TOO_LARGE_MSG, 413));
    const ctx: RouteCtx = {
      db,
      method,
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body: {},
      raw: Buffer.alloc(0),
      caller: null,
      baseUrl: `http://${settings.host}:${settings.servicePort}`,
      settings,
    };
    if (found.auth) {
      const st = sessionStatus(db, header(req.headers, 'Token'));
      if (st.kind === 'kicked') return send(res, kicked(st.msg));
      if (st.kind === 'expired') return send(res, fail(EXPIRED_MSG));
      ctx.caller = st.caller;
    }
    const raw = await readBody(req, limit, inFlight);
    if (raw === 'tooLarge') return send(res, fail(TOO_LARGE_MSG, 413));
    if (raw === 'busy') return send(res, fail(BUSY_MSG, 503));
    ctx.raw = raw;
    ctx.body = parseJsonObject(raw) ?? {};
    send(res, await found.handler(ctx));
  };

  const server = http.createServer(serverOptions(settings.requestTimeoutMs), (req, res) => {
    handle(req, res).catch((e: unknown) => {
      // A request that was read to its end counts as destroyed too: only a gone connection means
      // nobody is left to answer.
      if (!res.headersSent && (res.destroyed || !res.socket || res.socket.destroyed))
        return void res.destroy();
      hub.log(`[service] ${req.method} ${req.url} failed: ${e instanceof Error ? e.stack : String(e)}`);
      if (!res.headersSent) send(res, fail('服务器内部错误', 500));
      // Cut rather than end: a short answer must not look like a complete one.
      else res.destroy();
    });
  });
  inFlightOf.set(server, inFlight);
  return closeIdleLate(server);
}
