/*
 * Gives tests a small client for a running devstack: JSON requests, a login that solves its own
 * captcha, a WebSocket link and bucket uploads. The usual path is to start a stack, log in for a
 * token and session id, then open an authenticated socket with them. The socket wrapper pairs
 * incoming messages with waiting callers, so a test may ask for a reply before or after it
 * arrives. Uploads go to the host named in the ticket rather than to a URL the test passes.
 */
import { WebSocket } from 'ws';

import { DEV_HEADER, DEV_HEADER_VALUE } from '../service/dev_guard';
import { startDevstack, type Devstack, type DevstackOptions } from '../stack';

/**
 * Nothing checks the shape at run time; a missing field shows up only where a test reads it.
 */
export type Json = Record<string, any>;

/** A stack on ephemeral ports with an in-memory database and a settable clock. */
export async function startTestStack(
  opts: DevstackOptions = {},
): Promise<Devstack & { clock: { t: number }; log: string[] }> {
  // Time stands still until a test changes clock.t. The stack reads it through now on each call,
  // so a change takes effect while it runs.
  const clock = { t: Date.UTC(2025, 0, 1) };
  const log: string[] = [];
  // opts comes last, so a test can turn the agent or bucket back on. Passing its own now or log
  // disconnects the returned clock or log array.
  const stack = await startDevstack({
    dev: true,
    dataDir: ':memory:',
    servicePort: 0,
    agentPort: 0,
    bucketPort: 0,
    agent: false,
    bucket: false,
    now: () => clock.t,
    log: (l) => log.push(l),
    ...opts,
  });
  return Object.assign(stack, { clock, log });
}

/** The header every dev API call needs (harmless on the other routes, so every helper sends it). */
export const DEV_HEADERS: Record<string, string> = { [DEV_HEADER]: DEV_HEADER_VALUE };

/**
 * Caller headers are spread last and can replace the defaults. The HTTP status is not checked:
 * callers look at the parsed body, and a reply that is not JSON rejects.
 */
export async function post(
  base: string,
  path: string,
  body: unknown = {},
  headers: Record<string, string> = {},
) {
  const r = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Platform: 'mobile', ...DEV_HEADERS, ...headers },
    body: JSON.stringify(body),
  });
  return (await r.json()) as Json;
}

export async function get(base: string, path: string, headers: Record<string, string> = {}) {
  const r = await fetch(base + path, { headers: { Platform: 'mobile', ...DEV_HEADERS, ...headers } });
  return (await r.json()) as Json;
}

/** Solves a slide puzzle with the answer from the dev API and returns the ticket. */
export async function captchaTicket(base: string): Promise<string> {
  const c = await post(base, '/Cam/captcha/Create');
  // The answer is looked up by the id of the puzzle just created, so the three calls must run in
  // this order.
  const a = await get(base, `/__dev/captcha/answer?captchaId=${c.result.captchaId}`);
  const v = await post(base, '/Cam/captcha/Verify', { captchaId: c.result.captchaId, x: a.result.x });
  return v.result.ticket as string;
}

/**
 * Solves a new captcha for each login. A refusal throws with the whole reply, so it shows here and
 * not later as a missing token.
 */
export async function login(base: string, mobile: string, password = 'zadev123') {
  const ticket = await captchaTicket(base);
  const r = await post(base, '/Cam/auth/Login', { mobile, passwd: password, platform: 'mobile', ticket });
  if (r.success !== true) throw new Error(`login failed: ${JSON.stringify(r)}`);
  return { token: r.result.token as string, sessionId: r.result.sessionId as string };
}

/** A test-side WebSocket client that queues every message and waits for matching ones. */
export class TestSocket {
  /**
   * Holds just the messages that no waiter matched on arrival.
   */
  readonly messages: Json[] = [];
  /**
   * Tried in the order they were added; one message serves only the first waiter that matches.
   */
  private waiters: { pred: (m: Json) => boolean; resolve: (m: Json) => void }[] = [];
  closed = false;
  closeCode: number | null = null;

  /**
   * The listeners are attached before the connection opens, so a message sent right after the
   * opening is not missed.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as Json;
      const i = this.waiters.findIndex((w) => w.pred(m));
      if (i >= 0) this.waiters.splice(i, 1)[0].resolve(m);
      else this.messages.push(m);
    });
    ws.on('close', (code) => {
      this.closed = true;
      this.closeCode = code;
    });
  }

  static open(url: string): Promise<TestSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      const s = new TestSocket(ws);
      ws.once('open', () => resolve(s));
      // This listener remains after the opening. Its reject then has no effect, but it keeps a
      // later socket error from being thrown as unhandled.
      ws.once('error', reject);
    });
  }

  send(m: Json): void {
    this.ws.send(JSON.stringify(m));
  }

  /** The first queued or next message matching `pred`. */
  next(pred: (m: Json) => boolean = () => true, timeoutMs = 3000): Promise<Json> {
    // Takes the oldest match out of the queue and leaves the rest: with an ack and an event
    // queued, asking for the event keeps the ack for a later call.
    const i = this.messages.findIndex(pred);
    if (i >= 0) return Promise.resolve(this.messages.splice(i, 1)[0]);
    return new Promise((resolve, reject) => {
      const w = {
        pred,
        // The timer is declared further down but is set by the time this runs, because the waiter
        // is added after it.
        resolve: (m: Json) => {
          clearTimeout(timer);
          resolve(m);
        },
      };
      const timer = setTimeout(() => {
        // A waiter left behind would swallow a later message for a promise that has already
        // failed.
        this.waiters = this.waiters.filter((x) => x !== w);
        reject(
          new Error(`no matching message within ${timeoutMs} ms; queued: ${JSON.stringify(this.messages)}`),
        );
      }, timeoutMs);
      this.waiters.push(w);
    });
  }

  nextType(type: string, timeoutMs?: number): Promise<Json> {
    return this.next((m) => m.type === type, timeoutMs);
  }

  /** Resolves true when nothing matching arrives within `ms`. */
  async silentFor(ms: number, pred: (m: Json) => boolean = () => true): Promise<boolean> {
    try {
      // A match that is already queued counts too: it is consumed and gives false at once. The
      // timeout's rejection is what becomes true.
      await this.next(pred, ms);
      return false;
    } catch {
      return true;
    }
  }

  waitClosed(timeoutMs = 3000): Promise<number | null> {
    // The close event fires once, so listening for it after the fact would only run into the
    // timeout.
    if (this.closed) return Promise.resolve(this.closeCode);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('socket not closed')), timeoutMs);
      this.ws.once('close', (code) => {
        clearTimeout(timer);
        resolve(code);
      });
    });
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}

/** A phone link: opened and authenticated with the session's token. */
export async function phone(signalUrl: string, token: string, sessionId?: string): Promise<TestSocket> {
  const s = await TestSocket.open(signalUrl);
  s.send({ type: 'auth', token, platform: 'mobile', ...(sessionId ? { sessionId } : {}) });
  // Accepting a kick as well makes a refusal fail at once with its message instead of after the
  // timeout. Other messages stay queued for the test.
  const a = await s.next((m) => m.type === 'auth' || m.type === 'kick');
  if (a.type !== 'auth' || a.success !== 1) throw new Error(`auth refused: ${JSON.stringify(a)}`);
  return s;
}

/**
 * Keeps ids apart when several commands are made in the same millisecond: they end in 0, 1, 2 and
 * so on.
 */
let seq = 0;
export function cmd(command: string, params: Json = {}): Json {
  return { id: `a${Date.now()}${seq++}`, type: 'cmd', command, params, ts: Date.now() };
}

/** A cloud-disk upload ticket (scene "export") for the session's account. */
export async function diskTicket(base: string, token: string, ext = 'bin'): Promise<Json> {
  const r = await post(base, '/Cam/ocr/UploadToken', { scene: 'export', ext, grp: 'file' }, { Token: token });
  return r.result as Json;
}

/** The form a phone posts to the bucket with an upload ticket: its fields, then the file. */
export function ticketForm(t: Json, file: Buffer, key: string = t.key, boundary = 'zadev-form') {
  // The multipart format needs CRLF line ends and an empty line between a part's headers and its
  // value.
  const field = (k: string, v: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
  // The file goes last, so a server reading the stream has the key, policy and signature before
  // the first file byte.
  const head =
    field('key', key) +
    field('policy', t.policy) +
    field('OSSAccessKeyId', t.ossAccessKeyId) +
    field('signature', t.signature) +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="upload.bin"\r\n\r\n`;
  return {
    body: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: 'multipart/form-data; boundary=' + boundary,
  };
}

/** Posts a file to the bucket with a ticket; null when the bucket cut the connection instead of answering. */
export function uploadWithTicket(t: Json, file: Buffer, key?: string): Promise<Response | null> {
  // An undefined key falls back to the ticket's own key through the default parameter.
  const f = ticketForm(t, file, key);
  return fetch(t.host, {
    method: 'POST',
    headers: { 'Content-Type': f.type },
    body: new Uint8Array(f.body),
  }).catch(() => null);
}
