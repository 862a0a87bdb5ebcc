import type { JsonObject } from './loose';
import type { SignalClock } from './signal_clock';
import { parseObject, nonEmptyText } from './signal_read';
import { slot, TIMED_OUT, within, type Slot } from './signal_slot';
import type { SignalState } from './signal_state';
import { SignalText } from './signal_texts';
import { SignalAuthException, type SignalSession } from './signal_types';
import { frameText } from './signal_utf8';
import { WsSocket, type WebSocketCtor, type WsSubscription } from './ws_transport_io';

const HEARTBEAT_MS = 20_000;
const STALE_MS = 45_000;
const RECONNECT_MS = 3_000;
const AUTH_LIMIT_MS = 10_000;
// A peer that accepts the connection but never answers the handshake gets as long as authentication.
const OPEN_LIMIT_MS = 10_000;

/** What the link needs from the rest of the client. */
export interface LinkHooks {
  /** Every frame after authentication. */
  onFrame(data: unknown): void;
  /** The socket is being let go: work bound to it stops. */
  onLinkEnded(): void;
  /** Fails the device queries waiting on the link. */
  failQueries(e: SignalAuthException): void;
  /** After a reconnection's `connect` has begun: waits for it and takes control again. */
  reclaim(connecting: Promise<void>, isCurrent: () => boolean): Promise<void>;
  /** A reconnection attempt failed: replies on the old link cannot come any more. */
  reconnectFailed(): void;
}

export interface SignalLinkOptions {
  url: string;
  session: SignalSession | null;
  platform: string;
  webSocket: WebSocketCtor | undefined;
  clock: SignalClock;
}

/** The socket to the relay: authentication, heartbeat, staleness and reconnection. */
export class SignalLink {
  readonly url: string;
  private readonly platform: string;
  private readonly ctor: WebSocketCtor | undefined;
  private readonly clock: SignalClock;

  private socket: WsSocket | null = null;
  private subscription: WsSubscription | null = null;
  private heartbeatTimer: unknown = null;
  private reconnectTimer: unknown = null;
  private session: SignalSession | null;
  private lastMessageAt: number | null = null;
  private authSlot: Slot<void> | null = null;
  // Bumped by every connect, close and dispose: work begun for an older link stops.
  private linkGen = 0;

  constructor(
    opts: SignalLinkOptions,
    private readonly state: SignalState,
    private readonly hooks: LinkHooks,
  ) {
    this.url = opts.url;
    this.session = opts.session;
    this.platform = opts.platform;
    this.ctor = opts.webSocket;
    this.clock = opts.clock;
  }

  /** The socket is open. */
  get isConnected(): boolean {
    return this.socket?.isOpen ?? false;
  }

  async connect(session?: SignalSession): Promise<void> {
    const s = session ?? this.session;
    if (this.state.disposed) throw new SignalAuthException(SignalText.disconnected);
    if (!s) throw new SignalAuthException(SignalText.noSession);
    const gen = ++this.linkGen;
    await this.closeLink();
    if (gen !== this.linkGen) throw new SignalAuthException(SignalText.disconnected);

    this.state.setStatus('connecting');
    let sock: WsSocket;
    const opening = new AbortController();
    const openTimer = this.clock.setTimeout(() => opening.abort(), OPEN_LIMIT_MS);
    try {
      sock = await WsSocket.connect(this.url, this.ctor, opening.signal);
    } catch (e) {
      if (gen !== this.linkGen) throw new SignalAuthException(SignalText.disconnected);
      this.state.setStatus('failed');
      if (opening.signal.aborted) {
        // unlike a refused connection, a silent peer may come back: keep trying with this session
        this.session = s;
        this.scheduleReconnect();
        throw new SignalAuthException(SignalText.openFailed + SignalText.openTimedOut);
      }
      throw new SignalAuthException(SignalText.openFailed + (WsSocket.describeError(e) ?? String(e)));
    } finally {
      this.clock.clearTimeout(openTimer);
    }
    if (gen !== this.linkGen) {
      // a newer connect, a close or dispose came while this socket was opening
      sock.close().catch(() => {});
      throw new SignalAuthException(SignalText.disconnected);
    }

    this.socket = sock;
    this.session = s;
    const auth = slot<void>();
    this.authSlot = auth;
    this.subscription = sock.listen({
      onMessage: (data) => this.onSocketMessage(data, auth),
      onError: (err) => this.onSocketError(err, auth),
      onDone: () => this.onSocketClosed(auth),
    });

    const hello: JsonObject = { type: 'auth', token: s.token, platform: this.platform };
    if (s.sessionId) hello.sessionId = s.sessionId;
    try {
      sock.add(JSON.stringify(hello));
    } catch {
      // a socket that dies right away reports it through its close event
    }
    this.heartbeatTimer = this.clock.setInterval(() => this.heartbeat(sock), HEARTBEAT_MS);

    const r = await within(this.clock, auth.promise, AUTH_LIMIT_MS);
    if (r === TIMED_OUT) {
      auth.done = true;
      if (gen === this.linkGen) {
        this.tearDown();
        this.state.setStatus('failed');
      }
      throw new SignalAuthException(SignalText.authTimeout);
    }
  }

  async close(): Promise<void> {
    this.linkGen++;
    await this.closeLink();
  }

  async ensureConnected(): Promise<void> {
    if (this.isConnected && this.state.status === 'connected') return;
    if (!this.session) throw new SignalAuthException(SignalText.noSession);
    await this.connect(this.session);
  }

  /** On return to the foreground: reconnects unless the link is open, authenticated and fresh. */
  async reconnectIfNeeded(): Promise<void> {
    if (this.state.disposed || !this.session) return;
    const last = this.lastMessageAt;
    const fresh = last === null || this.clock.now() - last <= STALE_MS;
    if (this.isConnected && this.state.status === 'connected' && fresh) return;
    await this.reconnect();
  }

  /** The open socket; throws "连接已断开,请重试" otherwise. */
  openSocket(): WsSocket {
    const sock = this.socket;
    if (!sock || !sock.isOpen) throw new SignalAuthException(SignalText.disconnected);
    return sock;
  }

  /** First step of disposal: no link work begun before goes on, nothing reconnects. */
  stop(): void {
    this.linkGen++;
    this.clearReconnectTimer();
  }

  /** Lets go of the socket without waiting: heartbeat, subscription, socket. */
  tearDown(): void {
    this.clearHeartbeat();
    this.hooks.onLinkEnded();
    const sub = this.subscription;
    this.subscription = null;
    sub?.cancel().catch(() => {});
    const sock = this.socket;
    this.socket = null;
    sock?.close().catch(() => {});
  }

  /** Fails everything waiting for an answer on the link. */
  failPending(msg: string): void {
    const e = new SignalAuthException(msg);
    const a = this.authSlot;
    this.authSlot = null;
    this.hooks.failQueries(e);
    a?.reject(e);
  }

  private onSocketMessage(data: unknown, auth: Slot<void>): void {
    this.lastMessageAt = this.clock.now();
    try {
      if (!auth.done) {
        const t = frameText(data);
        if (t !== null) this.onAuthAnswer(t, auth);
      } else {
        this.hooks.onFrame(data);
      }
    } catch {
      // a malformed message must not break the link
    }
  }

  private onAuthAnswer(raw: string, auth: Slot<void>): void {
    const m = parseObject(raw);
    if (!m) return;
    if (m.type === 'auth') {
      // only 1 and "1" count here: a boolean true is a refusal
      if (m.success === 1 || m.success === '1') {
        auth.resolve();
        this.state.setStatus('connected');
      } else {
        auth.reject(new SignalAuthException(nonEmptyText(m.msg) ?? SignalText.authRefused));
        this.state.setStatus('failed');
      }
    } else if (m.type === 'kick') {
      auth.reject(new SignalAuthException(nonEmptyText(m.msg) ?? SignalText.kicked));
      this.state.setStatus('failed');
    }
  }

  private onSocketClosed(auth: Slot<void>): void {
    auth.reject(new SignalAuthException(SignalText.closedByServer));
    this.state.markDesktopOffline();
    this.state.setStatus('disconnected');
    this.tearDown();
    this.scheduleReconnect();
  }

  private onSocketError(err: unknown, auth: Slot<void>): void {
    auth.reject(
      new SignalAuthException(SignalText.socketError + (WsSocket.describeError(err) ?? String(err))),
    );
    this.state.markDesktopOffline();
    this.state.setStatus('failed');
    this.tearDown();
    this.scheduleReconnect();
  }

  private heartbeat(sock: WsSocket): void {
    if (!sock.isOpen) return;
    try {
      sock.add(JSON.stringify({ type: 'ping', ts: Math.trunc(this.clock.now()) }));
    } catch {
      // the close event follows
    }
    const last = this.lastMessageAt;
    if (last !== null && this.clock.now() - last > STALE_MS) void this.reconnect();
  }

  private async reconnect(): Promise<void> {
    if (this.state.disposed || !this.session) return;
    this.clearReconnectTimer();
    this.tearDown();
    const pending = this.connect(this.session);
    // connect has taken its generation synchronously; a newer link must not be undone
    const gen = this.linkGen;
    try {
      await this.hooks.reclaim(pending, () => gen === this.linkGen);
    } catch {
      this.hooks.reconnectFailed();
      if (gen === this.linkGen) this.scheduleReconnect();
    }
  }

  private scheduleReconnect(): void {
    if (this.state.disposed || !this.session) return;
    this.clearReconnectTimer();
    this.reconnectTimer = this.clock.setTimeout(() => {
      this.reconnectTimer = null;
      void this.reconnect();
    }, RECONNECT_MS);
  }

  /** Ends the current link: timers, subscription, pending queries, socket; offline, disconnected. */
  private async closeLink(): Promise<void> {
    this.clearReconnectTimer();
    this.clearHeartbeat();
    this.hooks.onLinkEnded();
    const sub = this.subscription;
    this.subscription = null;
    if (sub) await sub.cancel().catch(() => {});
    this.failPending(SignalText.disconnected);
    const sock = this.socket;
    this.socket = null;
    if (sock) await sock.close().catch(() => {});
    this.state.markDesktopOffline();
    this.state.setStatus('disconnected');
  }

  private clearHeartbeat(): void {
    if (this.heartbeatTimer !== null) this.clock.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private clearReconnectTimer(): void {
    if (this.reconnectTimer !== null) this.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }
}
