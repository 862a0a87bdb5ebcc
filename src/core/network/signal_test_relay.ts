// Test helpers for the signal link: a scriptable relay on 127.0.0.1 and a manual clock.
// Used by the Node tests only; the app never imports this file.
import { WebSocketServer, type WebSocket } from 'ws';

import type { JsonObject } from './loose';
import type { SignalClock } from './signal_clock';

export interface RelayDevice {
  deviceId: string;
  deviceName: string;
  online: boolean | number | string;
}

export class RelayConn {
  readonly received: JsonObject[] = [];
  closed = false;

  constructor(readonly ws: WebSocket) {}

  send(msg: unknown): void {
    this.ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
  }

  sendBinary(text: string): void {
    this.ws.send(Buffer.from(text, 'utf8'), { binary: true });
  }

  /** Server-side close with a proper closing handshake. */
  close(): void {
    this.ws.close();
  }

  /** Corrupts the stream so the client sees a protocol error. */
  breakProtocol(): void {
    const raw = (this.ws as unknown as { _socket: { write(b: Buffer): void } })._socket;
    raw.write(Buffer.from([0x8f, 0x00])); // reserved opcode
  }

  types(): string[] {
    return this.received.map((m) => String(m.type));
  }
}

type Answer = JsonObject | string | null;

export class TestRelay {
  readonly conns: RelayConn[] = [];
  devices: RelayDevice[] = [{ deviceId: 'DESK-1', deviceName: '雕刻一号机', online: true }];
  /** Answer to "auth"; null: stay silent. */
  authAnswer: (m: JsonObject) => Answer = () => ({ type: 'auth', success: 1 });
  /** Frames sent right after the connection opens, before anything else. */
  greeting: Answer[] = [];
  answerPings = true;
  answerDevices = true;
  claimAnswer: (deviceId: string) => Answer = () => ({ type: 'claim', ok: 1 });
  /** Answers to a "cmd"; by default an ack and a successful result. */
  onCmd: (m: JsonObject, conn: RelayConn) => void = (m, conn) => {
    conn.send({ type: 'ack', id: m.id });
    conn.send({ type: 'result', id: m.id, ok: 1, data: { text: 'done ' + String(m.command) } });
  };

  private constructor(
    private readonly wss: WebSocketServer,
    readonly url: string,
  ) {
    wss.on('connection', (ws) => {
      const conn = new RelayConn(ws);
      this.conns.push(conn);
      ws.on('close', () => (conn.closed = true));
      ws.on('error', () => {});
      for (const g of this.greeting) if (g !== null) conn.send(g);
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        let m: JsonObject;
        try {
          m = JSON.parse(data.toString()) as JsonObject;
        } catch {
          return;
        }
        conn.received.push(m);
        this.answer(m, conn);
      });
    });
  }

  static start(): Promise<TestRelay> {
    return new Promise((resolve) => {
      const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
      wss.on('listening', () => {
        const addr = wss.address();
        const port = typeof addr === 'object' && addr ? addr.port : 0;
        resolve(new TestRelay(wss, `ws://127.0.0.1:${port}/CamSignal`));
      });
    });
  }

  get latest(): RelayConn {
    const c = this.conns[this.conns.length - 1];
    if (!c) throw new Error('no connection yet');
    return c;
  }

  get openCount(): number {
    return this.conns.filter((c) => !c.closed).length;
  }

  /** Sends to the most recent connection. */
  send(msg: unknown): void {
    this.latest.send(msg);
  }

  event(name: string, data?: unknown): void {
    this.send({ type: 'event', event: name, data });
  }

  stop(): Promise<void> {
    for (const c of this.wss.clients) c.terminate();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }

  private answer(m: JsonObject, conn: RelayConn): void {
    const reply = (a: Answer) => {
      if (a !== null) conn.send(a);
    };
    switch (m.type) {
      case 'auth':
        return reply(this.authAnswer(m));
      case 'ping':
        if (this.answerPings) conn.send({ type: 'pong', ts: m.ts });
        return;
      case 'devices':
        if (this.answerDevices) conn.send({ type: 'devices', data: this.devices });
        return;
      case 'claim':
        return reply(this.claimAnswer(String(m.deviceId)));
      case 'cmd':
        return this.onCmd(m, conn);
    }
  }
}

interface FakeTimer {
  at: number;
  fn: () => void;
  every: number | null;
  seq: number;
}

/** A clock that only moves when told; timers run in due order during `advance`. */
export class FakeClock implements SignalClock {
  private t: number;
  private seq = 0;
  private readonly timers = new Map<number, FakeTimer>();

  constructor(start = 1_700_000_000_000) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }

  setTimeout(fn: () => void, ms: number): unknown {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): unknown {
    return this.add(fn, ms, ms);
  }

  clearTimeout(h: unknown): void {
    this.timers.delete(h as number);
  }

  clearInterval(h: unknown): void {
    this.timers.delete(h as number);
  }

  get pending(): number {
    return this.timers.size;
  }

  /** A one-shot timer falls due exactly `ms` from now (e.g. a planned reconnect). */
  hasTimeoutIn(ms: number): boolean {
    for (const timer of this.timers.values()) {
      if (timer.every === null && timer.at === this.t + ms) return true;
    }
    return false;
  }

  /** Moves time forward, running every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      let next: [number, FakeTimer] | null = null;
      for (const e of this.timers) {
        if (e[1].at > end) continue;
        if (!next || e[1].at < next[1].at || (e[1].at === next[1].at && e[1].seq < next[1].seq)) next = e;
      }
      if (!next) break;
      const [h, timer] = next;
      this.t = Math.max(this.t, timer.at);
      if (timer.every !== null) timer.at += timer.every;
      else this.timers.delete(h);
      timer.fn();
    }
    this.t = end;
  }

  /** Moves time forward without running timers, like a process that was suspended. */
  jump(ms: number): void {
    this.t += ms;
    for (const timer of this.timers.values()) timer.at += ms;
  }

  private add(fn: () => void, ms: number, every: number | null): number {
    const h = ++this.seq;
    this.timers.set(h, { at: this.t + Math.max(0, ms), fn, every, seq: h });
    return h;
  }
}

/** Polls on real time until the condition holds (socket I/O needs real turns of the loop). */
export async function waitFor(cond: () => boolean, what = 'condition', ms = 3000): Promise<void> {
  const until = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > until) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Lets pending socket events and promise continuations run. */
export function settle(ms = 30): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
