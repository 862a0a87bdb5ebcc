import type { Readable } from 'node:stream';

import type Database from 'better-sqlite3';

/** An authenticated caller of the REST service, resolved from the "Token" header. */
export interface Caller {
  userId: number;
  mobile: string;
  token: string;
  /** "android", "web", "desktop", ... as sent in the "Platform" header or stored with the session. */
  platform: string;
  sessionId: string;
}

export interface RouteCtx {
  db: Database.Database;
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  /** Parsed JSON body ({} when there was none or it was not JSON). */
  body: Record<string, unknown>;
  /** Raw request body bytes (for form uploads). */
  raw: Buffer;
  /** Present when the route is `auth: true` and the token is valid. */
  caller: Caller | null;
  /** Public base URL of the REST service, e.g. "http://127.0.0.1:8787". */
  baseUrl: string;
  /** Settings of the running devstack (ports, dev mode, ...). */
  settings: DevSettings;
}

export interface DevSettings {
  host: string;
  servicePort: number;
  agentPort: number;
  bucketPort: number;
  webPort: number;
  dev: boolean;
  dataDir: string;
  /** Agent server: delay between streamed pieces (ms) and characters per piece. */
  agentPieceDelayMs: number;
  agentPieceChars: number;
  /** Bearer key the agent server accepts (the app's build setting has the same default). */
  agentApiKey: string;
  /** Secret the bucket uses to sign and check upload policies. */
  bucketSecret: string;
  /** Longest a client may take to send a whole request; default 25 s. */
  requestTimeoutMs?: number;
  /** Which kind of Dify application the agent server plays; default "agent". */
  agentKind?: AgentKind;
}

export type AgentKind = 'agent' | 'chatflow' | 'chat';

/** Body limit of a route that declares none: plenty for a JSON request. */
export const DEFAULT_BODY_LIMIT = 256 * 1024;

/**
 * A streamed answer: the body is read from `open()` chunk by chunk and written as the socket
 * takes it, with its length announced up front (files of any size, never whole in memory).
 */
export interface StreamResult {
  stream: () => Readable;
  length: number;
  contentType: string;
  status?: number;
  headers?: Record<string, string>;
}

/** A JSON envelope answer, a raw answer for non-JSON routes, or a streamed one. */
export type RouteResult =
  | { json: unknown; status?: number }
  | {
      /** A stream is piped out (and destroyed when the caller goes away). */
      raw: Buffer | string | Readable;
      contentType: string;
      status?: number;
      headers?: Record<string, string>;
    }
  | StreamResult;

export interface Route {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  /** true: the "Token" header must name a live session; the service answers the failure envelope otherwise. */
  auth: boolean;
  /**
   * true: only mounted when devstack runs in dev mode (the dev control API). Like every path under
   * "/__dev/", it answers only loopback peers that send the dev header.
   */
  dev?: boolean;
  /**
   * Largest request body this route takes, in bytes; default `DEFAULT_BODY_LIMIT`. A route that
   * takes more (an audio clip, a package) declares it; files go to the bucket, not here.
   */
  maxBodyBytes?: number;
  /**
   * A read-only page a person opens in a browser (a dev route only): it needs no dev header,
   * since a navigation cannot send one and another site cannot read what it shows.
   */
  browserPage?: boolean;
  handler: (ctx: RouteCtx) => RouteResult | Promise<RouteResult>;
}

/** A feature module: creates its tables (idempotent) and returns its routes. */
export interface ServiceModule {
  name: string;
  migrate(db: Database.Database): void;
  routes: Route[];
}
