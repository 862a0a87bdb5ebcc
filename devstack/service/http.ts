import http from 'node:http';
import { pipeline } from 'node:stream';

import type Database from 'better-sqlite3';

import { parseJsonObject } from '../agent/http_util';
import { applyCors } from './cors';
import { fail, kicked } from './envelope';
import { hubOf } from './hub';
import type { DevSettings, Route, RouteCtx, RouteResult, ServiceModule, StreamResult } from './route';
import { EXPIRED_MSG, sessionStatus } from './sessions';

const MAX_BODY_BYTES = 32 * 1024 * 1024;

function isLoopback(addr: string | undefined): boolean {
  return addr === '127.0.0.1' || addr === '::1' || addr === '::ffff:127.0.0.1';
}

function header(h: http.IncomingHttpHeaders, name: string): string {
  const v = h[name.toLowerCase()];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

function readBody(req: http.IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (c: Buffer) => {
      if (tooLarge) return; // drained, so the 413 answer still reaches the caller
      size += c.length;
      if (size > MAX_BODY_BYTES) {
        tooLarge = true;
        chunks.length = 0;
        resolve(null);
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (!tooLarge) resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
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
    res.end(result.raw);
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

/** The REST service: CORS, body parsing, the token check of `auth` routes and the envelope. */
export function createServiceServer(db: Database.Database, settings: DevSettings, modules: ServiceModule[]) {
  const router = new Router(modules, settings.dev);
  const hub = hubOf(db);

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    if (applyCors(req, res)) return;
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = req.method ?? 'GET';
    const found =
      url.pathname.startsWith('/__dev/') && !isLoopback(req.socket.remoteAddress)
        ? null
        : router.find(method, url.pathname);
    if (found === null) return send(res, fail('接口不存在', 404));
    if (found === 'wrongMethod') return send(res, fail('请求方法不支持', 405));
    const raw = await readBody(req);
    if (raw === null) return send(res, fail('请求内容过大', 413));
    const ctx: RouteCtx = {
      db,
      method,
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body: parseJsonObject(raw) ?? {},
      raw,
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
    send(res, await found.handler(ctx));
  };

  return http.createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      hub.log(`[service] ${req.method} ${req.url} failed: ${e instanceof Error ? e.stack : String(e)}`);
      if (!res.headersSent) send(res, fail('服务器内部错误', 500));
      else res.end();
    });
  });
}
