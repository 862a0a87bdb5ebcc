/*
 * Connects phones with desktop terminals of the same account over WebSockets. A socket starts as
 * pending, becomes a phone or a desktop through auth(), and from then on dispatch() sends its
 * messages to fromPhone() or fromDesktop(). A phone must claim a terminal before its commands are
 * forwarded, and answers find their way back through the sender table kept on the desktop's
 * connection. The maps of desktops and controllers are tidied when a socket closes, so the paths
 * that end a connection just close or terminate it and leave the cleanup to closed().
 */
import type http from 'node:http';
import type { Duplex } from 'node:stream';

import type Database from 'better-sqlite3';
import { WebSocket, WebSocketServer, type RawData } from 'ws';

import { getTerminal, terminalsOf } from '../service/accounts';
import { corsOriginAllowed } from '../service/cors';
import { hubOf, type SessionEndedEvent } from '../service/hub';
import { EXPIRED_MSG, isMobilePlatform, sessionStatus } from '../service/sessions';
import { sha256 } from '../util/ids';
import { isLoopbackHost } from '../util/loopback';
import { MAX_FRAME_BYTES, sendBounded } from '../util/socket_backlog';

export const SIGNAL_PATH = '/CamSignal';
const AUTH_WAIT_MS = 10_000;
/** Commands per desktop whose sender is remembered for routing the answers. */
const MAX_PENDING_CMDS = 2048;

export const RelayText = {
  authFailed: '鉴权失败',
  noDevice: '设备不存在',
  deviceOffline: '设备不在线',
  notController: '当前手机不是该设备的控制端，请重新连接设备',
  desktopOffline: '桌面端已离线',
  badCmd: '指令格式错误',
} as const;

/** Event names only the relay may emit; a desktop cannot forge them. */
const RELAY_EVENTS = new Set(['desktopOnline', 'desktopOffline', 'controllerChanged']);
/**
 * The message types a desktop may pass on to a phone; fromDesktop() drops the rest without an
 * answer.
 */
const DESKTOP_ANSWERS = new Set(['ack', 'result', 'error', 'event']);

type Json = Record<string, unknown>;

interface Conn {
  ws: WebSocket;
  role: 'pending' | 'phone' | 'desktop';
  userId: number;
  /**
   * Lets sessionEnded() find the sockets of a session. It stays empty until auth() succeeds, so a
   * pending socket matches no ended session.
   */
  tokenHash: string;
  sessionId: string;
  /** Desktop: its terminal. Phone: the terminal it controls, if any. */
  deviceId: string | null;
  authTimer: NodeJS.Timeout | null;
  /**
   * Desktop: by the id the desktop was given, the phone socket that sent the command and the
   * id it used, oldest first. Two phones may pick the same id; the later one's command reaches
   * the desktop under another id, so each answer finds its own phone.
   */
  senders: Map<string, Sender>;
}

interface Sender {
  conn: Conn;
  id: string;
}

export interface RelayConnInfo {
  role: 'phone' | 'desktop';
  userId: number;
  sessionId: string;
  deviceId: string | null;
}

/**
 * Returns null for broken JSON and for values that are not plain objects, arrays included;
 * accept() then ignores the message.
 */
function parse(data: RawData): Json | null {
  try {
    const v: unknown = JSON.parse(data.toString());
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : null;
  } catch {
    return null;
  }
}

/**
 * Numbers are accepted as ids and turned into text, 7 into '7'. Other types become an empty
 * string, which callers treat as absent.
 */
function str(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/**
 * The signal relay: authenticates phones and desktops by their sessions, keeps one
 * controller per terminal and passes commands and answers between them, never across
 * accounts.
 */
export class Relay {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly conns = new Set<Conn>();
  private readonly desktops = new Map<string, Conn>();
  /**
   * Keyed by terminal id, one phone each. While a phone is listed here, its deviceId equals the
   * key; claim() and closed() have to keep the two in step.
   */
  private readonly controllers = new Map<string, Conn>();
  private silent = false;
  private wireSeq = 0;
  /**
   * Kept as a field so that close() can unsubscribe the very function the constructor registered.
   */
  private readonly onSessionEnded = (e: SessionEndedEvent) => this.sessionEnded(e);

  constructor(private readonly db: Database.Database) {
    hubOf(db).events.on('sessionEnded', this.onSessionEnded);
  }

  attach(server: http.Server): void {
    server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
      const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
      if (path !== SIGNAL_PATH) {
        socket.destroy();
        return;
      }
      // A page of another site (or one that rebound its name to this machine) gets no socket.
      const origin = req.headers.origin;
      // A request without an Origin header passes this test if its host is loopback, which is how
      // clients other than browsers, such as DesktopSim, usually arrive.
      if (!isLoopbackHost(req.headers.host) || (origin !== undefined && !corsOriginAllowed(origin))) {
        // The upgrade has not happened yet, so the refusal is written as a raw HTTP response, and
        // the socket is destroyed once that has been flushed.
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n', () =>
          socket.destroy(),
        );
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
    });
  }

  /** Silent: nothing is sent or answered while the sockets stay open (a stale link). */
  setSilent(silent: boolean): void {
    this.silent = silent;
  }

  isSilent(): boolean {
    return this.silent;
  }

  isDesktopOnline(deviceId: string): boolean {
    return this.desktops.has(deviceId);
  }

  /** Ends every socket (or only one side) abruptly. Returns how many were dropped. */
  dropSockets(only?: 'phones' | 'desktops'): number {
    let n = 0;
    for (const c of [...this.conns]) {
      // Sockets that have not authenticated yet count as phones here, whereas 'desktops' drops
      // accepted desktops alone.
      if (only === 'phones' && c.role === 'desktop') continue;
      if (only === 'desktops' && c.role !== 'desktop') continue;
      c.ws.terminate();
      n++;
    }
    return n;
  }

  connections(): RelayConnInfo[] {
    return [...this.conns]
      .filter((c) => c.role !== 'pending')
      .map((c) => ({
        role: c.role as 'phone' | 'desktop',
        userId: c.userId,
        sessionId: c.sessionId,
        deviceId: c.deviceId,
      }));
  }

  controllerOf(deviceId: string): RelayConnInfo | null {
    const c = this.controllers.get(deviceId);
    return c ? { role: 'phone', userId: c.userId, sessionId: c.sessionId, deviceId } : null;
  }

  async close(): Promise<void> {
    hubOf(this.db).events.off('sessionEnded', this.onSessionEnded);
    for (const c of this.conns) {
      if (c.authTimer) clearTimeout(c.authTimer);
      c.ws.terminate();
    }
    // Emptied before the close handlers run, so phonesOf() finds nobody to notify about desktops
    // going offline during shutdown.
    this.conns.clear();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  // ---- connection handling ----

  private accept(ws: WebSocket): void {
    const conn: Conn = {
      ws,
      role: 'pending',
      userId: 0,
      tokenHash: '',
      sessionId: '',
      deviceId: null,
      authTimer: null,
      senders: new Map(),
    };
    // Covers sockets that connect and never authenticate. auth() cancels it on success and
    // closed() in the remaining cases; unref() keeps it from holding the process open.
    conn.authTimer = setTimeout(() => ws.close(4008, 'auth timeout'), AUTH_WAIT_MS);
    conn.authTimer.unref();
    this.conns.add(conn);
    ws.on('message', (data) => {
      // Messages arriving while silent are discarded, not queued, so they are not answered after
      // silence ends.
      if (this.silent) return;
      const msg = parse(data);
      if (!msg) return;
      // Handling a message reads the database and may throw. Uncaught in this event handler, the
      // error would end the process instead of costing one message.
      try {
        this.dispatch(conn, msg);
      } catch (e) {
        hubOf(this.db).log(`[relay] message failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    });
    ws.on('close', () => this.closed(conn));
    // Terminating leads to the close event, so a broken socket goes through the same cleanup as an
    // ordinary one.
    ws.on('error', () => ws.terminate());
  }

  private send(conn: Conn, msg: Json): void {
    // Messages to a socket that is closing or closed are dropped here, which spares callers the
    // check.
    if (this.silent || conn.ws.readyState !== WebSocket.OPEN) return;
    sendBounded(conn.ws, JSON.stringify(msg));
  }

  private dispatch(conn: Conn, msg: Json): void {
    const type = str(msg.type);
    if (conn.role === 'pending') {
      if (type === 'auth') this.auth(conn, msg);
      return;
    }
    if (type === 'ping') {
      // Only a number is echoed: anything else could make the answer as large as the question.
      const ts = typeof msg.ts === 'number' && Number.isFinite(msg.ts) ? msg.ts : hubOf(this.db).now();
      this.send(conn, { type: 'pong', ts });
      return;
    }
    if (conn.role === 'phone') this.fromPhone(conn, type, msg);
    else this.fromDesktop(conn, type, msg);
  }

  /**
   * Decides the role of a socket from its session. All checks come before any field is set, so a
   * refused connection stays pending and enters neither map. Kicked sessions get a kick message
   * and code 4001, other refusals 4003; DesktopSim signs in again after either.
   */
  private auth(conn: Conn, msg: Json): void {
    const token = str(msg.token);
    const st = sessionStatus(this.db, token);
    const refuse = (text: string) => {
      this.send(conn, { type: 'auth', success: 0, msg: text });
      conn.ws.close(4003, 'auth failed');
    };
    if (st.kind === 'kicked') {
      this.send(conn, { type: 'kick', msg: st.msg });
      conn.ws.close(4001, 'kicked');
      return;
    }
    if (st.kind === 'expired') return refuse(EXPIRED_MSG);
    const wantsDesktop = str(msg.role) === 'desktop';
    if (wantsDesktop) {
      const deviceId = str(msg.deviceId);
      const term = getTerminal(this.db, deviceId);
      // A desktop is accepted when the terminal exists, the session was created for that same
      // device, and both belong to one account. The device id in the message is not enough by
      // itself.
      if (!term || st.deviceId !== deviceId || term.user_id !== st.caller.userId)
        return refuse(RelayText.authFailed);
    } else if (!isMobilePlatform(st.caller.platform)) {
      return refuse(RelayText.authFailed);
    }
    if (conn.authTimer) clearTimeout(conn.authTimer);
    conn.authTimer = null;
    conn.userId = st.caller.userId;
    conn.tokenHash = sha256(token);
    conn.sessionId = st.caller.sessionId;
    if (!wantsDesktop) {
      conn.role = 'phone';
      this.send(conn, { type: 'auth', success: 1, msg: 'ok' });
      return;
    }
    const deviceId = str(msg.deviceId);
    conn.role = 'desktop';
    conn.deviceId = deviceId;
    const previous = this.desktops.get(deviceId);
    // The new connection must be in the map before the old one is closed. closed() then sees that
    // the entry is no longer the old socket's and neither deletes it nor reports the terminal
    // offline.
    this.desktops.set(deviceId, conn);
    if (previous) previous.ws.close(4002, 'replaced');
    this.send(conn, { type: 'auth', success: 1, msg: 'ok' });
    // After a replacement the phones were never told that the terminal had left, so they get no
    // online event either.
    if (!previous) {
      const name = getTerminal(this.db, deviceId)?.device_name ?? deviceId;
      for (const p of this.phonesOf(conn.userId))
        this.send(p, { type: 'event', event: 'desktopOnline', data: { deviceId, deviceName: name } });
    }
  }

  private phonesOf(userId: number): Conn[] {
    return [...this.conns].filter((c) => c.role === 'phone' && c.userId === userId);
  }

  private devicesOf(userId: number) {
    return terminalsOf(this.db, userId).map((t) => ({
      deviceId: t.device_id,
      deviceName: t.device_name,
      online: this.desktops.has(t.device_id),
    }));
  }

  private fromPhone(conn: Conn, type: string, msg: Json): void {
    switch (type) {
      case 'devices':
        this.send(conn, { type: 'devices', data: this.devicesOf(conn.userId) });
        return;
      case 'claim':
        this.claim(conn, str(msg.deviceId));
        return;
      case 'cmd':
        this.cmd(conn, msg);
        return;
      default:
        return;
    }
  }

  private claim(conn: Conn, deviceId: string): void {
    const term = deviceId ? getTerminal(this.db, deviceId) : undefined;
    // A terminal of another account gets the same answer as one that does not exist, so the reply
    // does not reveal which ids are in use.
    if (!term || term.user_id !== conn.userId) {
      this.send(conn, { type: 'claim', ok: 0, msg: RelayText.noDevice, deviceId });
      return;
    }
    if (!this.desktops.has(deviceId)) {
      this.send(conn, { type: 'claim', ok: 0, msg: RelayText.deviceOffline, deviceId });
      return;
    }
    // A phone controls one terminal at a time, so claiming another gives up the first.
    if (conn.deviceId && conn.deviceId !== deviceId && this.controllers.get(conn.deviceId) === conn) {
      this.controllers.delete(conn.deviceId);
    }
    const previous = this.controllers.get(deviceId);
    this.controllers.set(deviceId, conn);
    conn.deviceId = deviceId;
    // Claiming a terminal again from the same phone just confirms it. A displaced phone loses its
    // deviceId, so its next command is answered with NOT_CONTROLLER.
    if (previous && previous !== conn) {
      previous.deviceId = null;
      this.send(previous, { type: 'event', event: 'controllerChanged', data: { deviceId } });
    }
    this.send(conn, { type: 'claim', ok: 1, msg: `已连接 ${term.device_name}`, deviceId });
  }

  private cmd(conn: Conn, msg: Json): void {
    const id = str(msg.id);
    const deviceId = conn.deviceId;
    if (!deviceId || this.controllers.get(deviceId) !== conn) {
      this.send(conn, { type: 'error', id, code: 'NOT_CONTROLLER', msg: RelayText.notController });
      return;
    }
    const desktop = this.desktops.get(deviceId);
    if (!desktop) {
      this.send(conn, { type: 'error', id, code: 'DESKTOP_OFFLINE', msg: RelayText.desktopOffline });
      return;
    }
    const command = str(msg.command);
    if (!command) {
      this.send(conn, { type: 'error', id, code: 'BAD_REQUEST', msg: RelayText.badCmd });
      return;
    }
    const params =
      msg.params && typeof msg.params === 'object' && !Array.isArray(msg.params) ? msg.params : {};
    // A command without an id is forwarded but not remembered; what the desktop answers to it goes
    // to whoever controls the terminal at that moment.
    const wireId = id ? this.remember(desktop, conn, id) : id;
    const ts = typeof msg.ts === 'number' && Number.isFinite(msg.ts) ? msg.ts : hubOf(this.db).now();
    this.send(desktop, { id: wireId, type: 'cmd', command, params, ts });
  }

  /** Notes who sent command `id` to `desktop`; returns the id the desktop gets for it. */
  private remember(desktop: Conn, conn: Conn, id: string): string {
    const senders = desktop.senders;
    // An id may be used when nobody holds it or when the same phone repeats it. If phone A has
    // sent '7' and phone B sends '7' too, B's command goes out as, say, '7~1', and the answer to
    // '7~1' is returned to B as '7'.
    const free = (w: string) => {
      const held = senders.get(w);
      return !held || (held.conn === conn && held.id === id);
    };
    let wireId = id;
    while (!free(wireId)) wireId = `${id}~${++this.wireSeq}`;
    // Deleting first moves a repeated id to the end of the map, which keeps insertion order equal
    // to age.
    senders.delete(wireId);
    senders.set(wireId, { conn, id });
    // Beyond 2048 entries the oldest is forgotten, and a late answer to it falls through to the
    // current controller. Entries are not removed when answered, because one command can bring an
    // ack and then results under the same id.
    if (senders.size > MAX_PENDING_CMDS) senders.delete(senders.keys().next().value!);
    return wireId;
  }

  private fromDesktop(conn: Conn, type: string, msg: Json): void {
    if (!DESKTOP_ANSWERS.has(type)) return;
    if (type === 'event' && RELAY_EVENTS.has(str(msg.event))) return;
    // An answer goes back to the phone that sent its command, even when another phone has
    // claimed the terminal since; nowhere when that phone is gone.
    const id = str(msg.id);
    const sender = id ? conn.senders.get(id) : undefined;
    if (sender) {
      if (this.conns.has(sender.conn))
        this.send(sender.conn, id === sender.id ? msg : { ...msg, id: sender.id });
      return;
    }
    // Reached by events without an id and by answers whose sender is not on record. The deviceId
    // is set here because auth() assigns it together with the desktop role.
    const controller = this.controllers.get(conn.deviceId!);
    if (controller) this.send(controller, msg);
  }

  private closed(conn: Conn): void {
    if (conn.authTimer) clearTimeout(conn.authTimer);
    this.conns.delete(conn);
    const deviceId = conn.deviceId;
    if (!deviceId) return;
    if (conn.role === 'phone') {
      // Compared by identity because another phone may hold the terminal by now, and its claim
      // must survive.
      if (this.controllers.get(deviceId) === conn) this.controllers.delete(deviceId);
      return;
    }
    // A desktop that was replaced stops here: the map already holds its successor.
    if (conn.role !== 'desktop' || this.desktops.get(deviceId) !== conn) return;
    this.desktops.delete(deviceId);
    // The controller keeps its claim: its commands now get DESKTOP_OFFLINE until the desktop returns.
    const controller = this.controllers.get(deviceId);
    // Must follow the delete above, or the terminal that just left would count as online. With two
    // terminals up, losing one is reported to its controller alone; losing the second is reported
    // to all phones of the account.
    const anyOnline = terminalsOf(this.db, conn.userId).some((t) => this.desktops.has(t.device_id));
    for (const p of this.phonesOf(conn.userId)) {
      // Phones read this event as "no desktop"; others still have an online terminal.
      if (p === controller || !anyOnline)
        this.send(p, { type: 'event', event: 'desktopOffline', data: { deviceId } });
    }
  }

  private sessionEnded(e: SessionEndedEvent): void {
    // Several sockets may share one token, so the loop goes on after a match.
    for (const c of [...this.conns]) {
      if (c.tokenHash !== e.tokenHash) continue;
      if (e.reason === 'kicked') {
        this.send(c, { type: 'kick', msg: e.msg });
        c.ws.close(4001, 'kicked');
      } else {
        c.ws.close(4003, 'session ended');
      }
    }
  }
}
