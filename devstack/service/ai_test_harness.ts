/*
 * Runs a chosen set of service modules behind a bare HTTP server, so that tests reach their
 * handlers over real requests. startHarness opens or adopts a database, lets the modules migrate
 * it and collects their routes; a request is then matched to a route, tied to a caller by its
 * Token header and handed to the handler as a RouteCtx. The login helper and the request handler
 * share one map of callers, so a token works only after login has stored it. The settings object
 * is shared too, and handlers see later changes to it on their next request.
 */
import type Database from 'better-sqlite3';
import { createServer, type Server } from 'node:http';
import { randomBytes } from 'node:crypto';
import { closeServer, listen, parseJsonObject } from '../agent/http_util';
import { seedAccounts, findUserByMobile } from './accounts';
import { openDatabase } from './db';
import type { Caller, DevSettings, RouteCtx, ServiceModule } from './route';
import { sendStream } from './http';
import { DEFAULT_AGENT_API_KEY } from '../../src/core/config/defaults';

/**
 * A minimal service host for testing feature modules on their own: real HTTP on an ephemeral
 * port, an in-memory database with the seeded accounts, and tokens handed out by `login`.
 */
export interface Harness {
  baseUrl: string;
  db: Database.Database;
  settings: DevSettings;
  login(mobile: string, platform?: string): string;
  post(path: string, body: unknown, token?: string): Promise<Record<string, unknown>>;
  get(path: string, token?: string): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

/**
 * Builds a new object on each call, which matters because startHarness writes the port into it.
 * Overrides are spread last and so win over the defaults.
 */
export function testSettings(over: Partial<DevSettings> = {}): DevSettings {
  return {
    host: '127.0.0.1',
    servicePort: 0,
    agentPort: 0,
    bucketPort: 0,
    webPort: 0,
    dev: true,
    dataDir: ':memory:',
    agentPieceDelayMs: 0,
    agentPieceChars: 4,
    agentApiKey: DEFAULT_AGENT_API_KEY,
    bucketSecret: 'test-bucket-secret',
    ...over,
  };
}

export async function startHarness(
  modules: ServiceModule[],
  opts: { dev?: boolean; settings?: DevSettings; db?: Database.Database } = {},
): Promise<Harness> {
  const db = opts.db ?? openDatabase(':memory:');
  // Only a database opened here is seeded. One passed in keeps its own accounts, and login can
  // find no others.
  if (!opts.db) seedAccounts(db, Date.now());
  const settings = opts.settings ?? testSettings();
  const dev = opts.dev ?? true;
  for (const m of modules) m.migrate(db);
  const routes = modules.flatMap((m) => m.routes).filter((r) => dev || !r.dev);
  const callers = new Map<string, Caller>();

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const url = new URL(req.url ?? '/', 'http://harness');
        // Paths are compared as whole strings, so a route path ending in * is not treated as a
        // prefix here.
        const route = routes.find((r) => r.method === req.method && r.path === url.pathname);
        const send = (status: number, json: unknown) => {
          res.statusCode = status;
          res.setHeader('Content-Type', 'application/json');
          res.end(JSON.stringify(json));
        };
        if (!route) return send(404, { success: false, msg: 'not found' });
        const token = typeof req.headers.token === 'string' ? req.headers.token : '';
        const caller = callers.get(token) ?? null;
        if (route.auth && !caller) return send(200, { success: false, msg: '登录已过期，请重新登录' });
        const raw = Buffer.concat(chunks);
        // A body for which the parser yields no object becomes {}, while ctx.raw still carries the
        // bytes for handlers that take binary uploads.
        const body = parseJsonObject(raw) ?? {};
        const ctx: RouteCtx = {
          db,
          method: req.method ?? 'GET',
          path: url.pathname,
          query: url.searchParams,
          headers: req.headers,
          body,
          raw,
          caller: route.auth ? caller : null,
          baseUrl,
          settings,
        };
        const out = await route.handler(ctx);
        if ('json' in out) send(out.status ?? 200, out.json);
        else if ('stream' in out) sendStream(res, out);
        else {
          res.statusCode = out.status ?? 200;
          res.setHeader('Content-Type', out.contentType);
          res.end(out.raw);
        }
      })();
    });
  });
  // Port 0 lets the system pick a free port, so several harnesses can run at once. The result also
  // lands in a settings object passed in by the test.
  settings.servicePort = await listen(server, '127.0.0.1', 0);
  // The request handler closes over this constant, which is readable only from here on. Tests
  // learn the address from the returned harness, so their requests come later.
  const baseUrl = `http://127.0.0.1:${settings.servicePort}`;

  const call = async (path: string, init: RequestInit) => {
    const r = await fetch(baseUrl + path, init);
    return (await r.json()) as Record<string, unknown>;
  };
  return {
    baseUrl,
    db,
    settings,
    // Skips passwords and captchas: it registers a random 32-digit hex token for an existing
    // account. Earlier tokens of the same account keep working, since nothing removes them from
    // the map.
    login(mobile, platform = 'android') {
      const user = findUserByMobile(db, mobile);
      if (!user) throw new Error('no such account ' + mobile);
      const token = randomBytes(16).toString('hex');
      callers.set(token, { userId: user.id, mobile, token, platform, sessionId: 's' + token.slice(0, 8) });
      return token;
    },
    post: (path, body, token) =>
      call(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Token: token } : {}) },
        body: JSON.stringify(body),
      }),
    get: (path, token) => call(path, { headers: token ? { Token: token } : {} }),
    close: () => closeServer(server),
  };
}
