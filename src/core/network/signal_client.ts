import { Listeners } from '../utils/listeners';
import { isObject, isTrue, type JsonObject } from './loose';
import { systemClock, type SignalClock } from './signal_clock';
import { FeedbackBroadcast, type FeedbackStream } from './signal_feedback_stream';
import {
  nonEmptyText,
  num,
  numText,
  parseObject,
  readDevices,
  readTemplates,
  readTextLayout,
  text,
} from './signal_read';
import {
  SignalAuthException,
  type BoardSize,
  type ClaimResult,
  type LocalTemplate,
  type SignalDevice,
  type SignalFeedback,
  type SignalFeedbackKind,
  type SignalSession,
  type SignalStatus,
  type TextLayoutItem,
} from './signal_types';
import { frameText } from './signal_utf8';
import { WsSocket, type WebSocketCtor, type WsSubscription } from './ws_transport_io';

export const SignalText = {
  openFailed: '连接云端信令失败:',
  openTimedOut: '连接超时',
  authTimeout: '鉴权响应超时',
  closedByServer: '连接被服务端关闭',
  socketError: '信令连接异常:',
  authRefused: '鉴权失败',
  kicked: '您的账号已在另一台设备登录',
  disconnected: '连接已断开,请重试',
  devicesTimeout: '设备查询超时,请重试',
  claimTimeout: '连接设备超时,请重试',
  noOnlineDevice: '没有在线设备',
  claimRefused: '连接设备失败',
  noSession: '未找到登录会话,请重新登录',
} as const;

const HEARTBEAT_MS = 20_000;
const STALE_MS = 45_000;
const RECONNECT_MS = 3_000;
const AUTH_LIMIT_MS = 10_000;
// A peer that accepts the connection but never answers the handshake gets as long as authentication.
const OPEN_LIMIT_MS = 10_000;
const QUERY_LIMIT_MS = 8_000;
const DEFAULT_AWAIT_MS = 180_000;

export interface SignalClientOptions {
  /** The signal service, e.g. `AppConfig.signalWsUrl`. */
  url: string;
  /** Session to use before the first `connect` (for `ensureConnected`). */
  session?: SignalSession | null;
  /** Sent as "platform" in the "auth" frame. */
  platform?: string;
  /** WebSocket implementation; the global one by default. */
  webSocket?: WebSocketCtor;
  clock?: SignalClock;
}

export interface SendCmdOptions {
  params?: JsonObject;
  id?: string;
}

interface Slot<T> {
  readonly promise: Promise<T>;
  done: boolean;
  resolve(v: T): void;
  reject(e: unknown): void;
}

function slot<T>(): Slot<T> {
  let res!: (v: T) => void;
  let rej!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    res = a;
    rej = b;
  });
  // a slot failed while nobody waits on it must not surface as an unhandled rejection
  promise.catch(() => {});
  const s: Slot<T> = {
    promise,
    done: false,
    resolve: (v) => {
      if (s.done) return;
      s.done = true;
      res(v);
    },
    reject: (e) => {
      if (s.done) return;
      s.done = true;
      rej(e);
    },
  };
  return s;
}

const TIMED_OUT = Symbol('timed out');

const AWAIT_TIMEOUT: SignalFeedback = Object.freeze({
  kind: 'error',
  text: '指令执行超时',
  id: null,
  data: null,
});

/**
 * The phone's link to the signal relay and, through it, to the desktop terminals:
 * authentication, heartbeat, staleness, reconnection, device list, claim, the desktop
 * state and the commands. Observers are told about every shown change.
 */
export class SignalClient {
  readonly url: string;
  private readonly platform: string;
  private readonly ctor: WebSocketCtor | undefined;
  private readonly clock: SignalClock;
  private readonly observers = new Listeners();
  private readonly feedback = new FeedbackBroadcast();
  private readonly switched = new Listeners<[SignalDevice]>();

  private socket: WsSocket | null = null;
  private subscription: WsSubscription | null = null;
  private heartbeatTimer: unknown = null;
  private reconnectTimer: unknown = null;
  private session: SignalSession | null;
  private lastMessageAt: number | null = null;
  private disposed = false;
  private pendingDevices: Slot<SignalDevice[]> | null = null;
  private pendingClaim: Slot<ClaimResult> | null = null;
  private authSlot: Slot<void> | null = null;
  // Awaited commands told when a reconnection attempt fails: their reply cannot come any more.
  private readonly linkLost = new Set<() => void>();
  // Bumped by every connect, close and dispose: work begun for an older link stops.
  private linkGen = 0;
  private lastIdMs = 0;
  private _version = 0;

  private _status: SignalStatus = 'disconnected';
  private _devices: readonly SignalDevice[] = [];
  private _desktopOnline = false;
  private _claimed = false;
  private _lastCommandId: string | null = null;
  private _templates: readonly LocalTemplate[] = [];
  private _boardSize: BoardSize | null = null;
  private _textLayout: readonly TextLayoutItem[] = [];
  private _awaiting = false;
  // The presence events name no terminal: the list is asked for again, one query at a time.
  private requeryTimer: unknown = null;
  private requeryAgain = false;
  /** The terminal of the last successful claim, kept across link losses. */
  private controlled: SignalDevice | null = null;

  constructor(opts: SignalClientOptions) {
    this.url = opts.url;
    this.session = opts.session ?? null;
    this.platform = opts.platform ?? 'mobile';
    this.ctor = opts.webSocket ?? (globalThis as { WebSocket?: WebSocketCtor }).WebSocket;
    this.clock = opts.clock ?? systemClock;
  }

  // ---- observed state ----

  get status(): SignalStatus {
    return this._status;
  }
  get devices(): readonly SignalDevice[] {
    return this._devices;
  }
  get desktopOnline(): boolean {
    return this._desktopOnline;
  }
  get claimed(): boolean {
    return this._claimed;
  }
  get lastCommandId(): string | null {
    return this._lastCommandId;
  }
  get templates(): readonly LocalTemplate[] {
    return this._templates;
  }
  get boardSize(): BoardSize | null {
    return this._boardSize;
  }
  get textLayout(): readonly TextLayoutItem[] {
    return this._textLayout;
  }
  get awaiting(): boolean {
    return this._awaiting;
  }
  /** Grows on every notification; a snapshot value for `useSyncExternalStore`. */
  get version(): number {
    return this._version;
  }
  get isDisposed(): boolean {
    return this.disposed;
  }
  /** The socket is open. */
  get isConnected(): boolean {
    return this.socket?.isOpen ?? false;
  }
  get feedbackStream(): FeedbackStream {
    return this.feedback;
  }

  /**
   * Name of the terminal this phone controls while it is online (else the first online one),
   * else its id; null when none is online or both are empty. Another terminal coming online
   * ahead of the controlled one in the list does not rename what is controlled.
   */
  get deviceName(): string | null {
    const held = this._claimed ? this.controlled?.deviceId : undefined;
    const d =
      (held !== undefined ? this._devices.find((x) => x.online && x.deviceId === held) : undefined) ??
      this._devices.find((x) => x.online);
    if (!d) return null;
    if (d.deviceName.length > 0) return d.deviceName;
    return d.deviceId.length > 0 ? d.deviceId : null;
  }

  /** Observes every change; returns the unsubscribe function. */
  readonly subscribe = (listener: () => void): (() => void) => this.observers.add(listener);

  /**
   * Told when a claim the link made by itself (after a loss, on return to the foreground)
   * landed on another terminal than the one controlled before, with the terminal now controlled.
   */
  onTerminalSwitched(listener: (now: SignalDevice) => void): () => void {
    return this.switched.add(listener);
  }

  // ---- link ----

  async connect(session?: SignalSession): Promise<void> {
    const s = session ?? this.session;
    if (this.disposed) throw new SignalAuthException(SignalText.disconnected);
    if (!s) throw new SignalAuthException(SignalText.noSession);
    const gen = ++this.linkGen;
    await this.closeLink();
    if (gen !== this.linkGen) throw new SignalAuthException(SignalText.disconnected);

    this.setStatus('connecting');
    let sock: WsSocket;
    const opening = new AbortController();
    const openTimer = this.clock.setTimeout(() => opening.abort(), OPEN_LIMIT_MS);
    try {
      sock = await WsSocket.connect(this.url, this.ctor, opening.signal);
    } catch (e) {
      if (gen !== this.linkGen) throw new SignalAuthException(SignalText.disconnected);
      this.setStatus('failed');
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

    const r = await this.within(auth.promise, AUTH_LIMIT_MS);
    if (r === TIMED_OUT) {
      auth.done = true;
      if (gen === this.linkGen) {
        this.tearDown();
        this.setStatus('failed');
      }
      throw new SignalAuthException(SignalText.authTimeout);
    }
  }

  async close(): Promise<void> {
    this.linkGen++;
    await this.closeLink();
  }

  async ensureConnected(): Promise<void> {
    if (this.isConnected && this._status === 'connected') return;
    if (!this.session) throw new SignalAuthException(SignalText.noSession);
    await this.connect(this.session);
  }

  /** On return to the foreground: reconnects unless the link is open, authenticated and fresh. */
  async reconnectIfNeeded(): Promise<void> {
    if (this.disposed || !this.session) return;
    const last = this.lastMessageAt;
    const fresh = last === null || this.clock.now() - last <= STALE_MS;
    if (this.isConnected && this._status === 'connected' && fresh) return;
    await this.reconnect();
  }

  async queryDevices(): Promise<SignalDevice[]> {
    const sock = this.openSocket();
    const s = slot<SignalDevice[]>();
    this.pendingDevices = s;
    sock.add(JSON.stringify({ type: 'devices' }));
    const r = await this.within(s.promise, QUERY_LIMIT_MS);
    if (r === TIMED_OUT) {
      if (this.pendingDevices === s) this.pendingDevices = null;
      throw new SignalAuthException(SignalText.devicesTimeout);
    }
    return r;
  }

  async claim(deviceId: string): Promise<ClaimResult> {
    const sock = this.openSocket();
    const s = slot<ClaimResult>();
    this.pendingClaim = s;
    sock.add(JSON.stringify({ type: 'claim', deviceId }));
    const r = await this.within(s.promise, QUERY_LIMIT_MS);
    if (r === TIMED_OUT) {
      if (this.pendingClaim === s) this.pendingClaim = null;
      throw new SignalAuthException(SignalText.claimTimeout);
    }
    return r;
  }

  /** Claims the first online terminal unless this phone already controls one. */
  async ensureClaimed(): Promise<void> {
    if (this._claimed) return;
    const list = await this.queryDevices();
    const first = list.find((d) => d.online);
    if (!first) throw new SignalAuthException(SignalText.noOnlineDevice);
    const r = await this.claim(first.deviceId);
    if (!r.ok) throw new SignalAuthException(r.msg ?? SignalText.claimRefused);
    this.controlled = first;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.linkGen++;
    this.clearReconnectTimer();
    this.feedback.close();
    this.tearDown();
    // nobody can answer these any more; don't leave callers waiting for their limits
    this.failPending(SignalText.disconnected);
    this.observers.clear();
    this.switched.clear();
  }

  // ---- commands ----

  /** Sends one frame; throws "连接已断开,请重试" when the socket is not open. */
  send(frame: string): void {
    this.openSocket().add(frame);
  }

  sendCmd(command: string, opts: SendCmdOptions = {}): void {
    const id = opts.id ?? this.nextId('c');
    this.setLastCommandId(id);
    const msg = { id, type: 'cmd', command, params: opts.params ?? {}, ts: Math.trunc(this.clock.now()) };
    this.send(JSON.stringify(msg));
  }

  /**
   * Sends a command and waits for its first non-ack feedback; after the limit the
   * feedback "指令执行超时" is returned instead. Throws only when the link is down.
   * A drop of the link keeps the wait while it reconnects (the reply may still come);
   * a failed reconnection attempt ends it with the time-out feedback at once.
   */
  async sendCmdAndAwait(
    command: string,
    params: JsonObject = {},
    limitMs: number = DEFAULT_AWAIT_MS,
  ): Promise<SignalFeedback> {
    const id = this.nextId('a');
    let settle!: (fb: SignalFeedback) => void;
    const answer = new Promise<SignalFeedback>((r) => (settle = r));
    const cancel = this.feedback.listen(
      (fb) => {
        if (fb.id === id && fb.kind !== 'ack') settle(fb);
      },
      () => settle(AWAIT_TIMEOUT),
    );
    this.setAwaiting(true);
    try {
      this.sendCmd(command, { params, id });
    } catch (e) {
      this.setAwaiting(false);
      cancel();
      throw e;
    }
    const timer = this.clock.setTimeout(() => settle(AWAIT_TIMEOUT), limitMs);
    const onLinkLost = () => settle(AWAIT_TIMEOUT);
    this.linkLost.add(onLinkLost);
    const fb = await answer;
    this.linkLost.delete(onLinkLost);
    this.clock.clearTimeout(timer);
    this.setAwaiting(false);
    cancel();
    return fb;
  }

  refreshTools(): void {
    this.refresh('getToolDatabase');
  }
  refreshModels(): void {
    this.refresh('getReliefModels');
  }
  refreshPathParams(): void {
    this.refresh('getReliefPathParams');
  }
  refreshTemplates(): void {
    this.refresh('getTemplateDatabase');
  }
  refreshTextLayout(): void {
    this.refresh('getTextLayout');
  }

  // ---- incoming ----

  /**
   * The dispatcher for frames after authentication. Malformed frames are ignored;
   * exposed so the message handling can be exercised without a socket.
   */
  handleFrame(raw: unknown): void {
    const t = frameText(raw);
    if (t === null) return;
    const m = parseObject(t);
    if (!m) return;
    switch (m.type) {
      case 'devices':
        return this.onDevices(m);
      case 'claim':
        return this.onClaim(m);
      case 'ack':
        return this.emit('ack', '指令已发送', textOrNull(m.id), null);
      case 'result':
        return this.onResult(m);
      case 'error':
        return this.onError(m);
      case 'kick':
        return this.emit('error', nonEmptyText(m.msg) ?? SignalText.kicked, null, null);
      case 'event':
        return this.onEvent(m);
      default:
        // "pong", a late "auth" and unknown types
        return;
    }
  }

  private onSocketMessage(data: unknown, auth: Slot<void>): void {
    this.lastMessageAt = this.clock.now();
    try {
      if (!auth.done) {
        const t = frameText(data);
        if (t !== null) this.onAuthAnswer(t, auth);
      } else {
        this.handleFrame(data);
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
        this.setStatus('connected');
      } else {
        auth.reject(new SignalAuthException(nonEmptyText(m.msg) ?? SignalText.authRefused));
        this.setStatus('failed');
      }
    } else if (m.type === 'kick') {
      auth.reject(new SignalAuthException(nonEmptyText(m.msg) ?? SignalText.kicked));
      this.setStatus('failed');
    }
  }

  private onSocketClosed(auth: Slot<void>): void {
    auth.reject(new SignalAuthException(SignalText.closedByServer));
    this.markDesktopOffline();
    this.setStatus('disconnected');
    this.tearDown();
    this.scheduleReconnect();
  }

  private onSocketError(err: unknown, auth: Slot<void>): void {
    auth.reject(
      new SignalAuthException(SignalText.socketError + (WsSocket.describeError(err) ?? String(err))),
    );
    this.markDesktopOffline();
    this.setStatus('failed');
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

  private onDevices(m: JsonObject): void {
    const list = readDevices(m.data);
    this._devices = list;
    this._desktopOnline = list.some((d) => d.online);
    this.notify();
    this.requeryAnswered();
    const s = this.pendingDevices;
    if (s) {
      this.pendingDevices = null;
      s.resolve([...list]);
    }
  }

  private onClaim(m: JsonObject): void {
    const ok = isTrue(m.ok);
    if (ok && !this._claimed) {
      this._claimed = true;
      this.notify();
    }
    const s = this.pendingClaim;
    if (s) {
      this.pendingClaim = null;
      s.resolve({ ok, msg: textOrNull(m.msg) });
    }
  }

  private onResult(m: JsonObject): void {
    const id = textOrNull(m.id);
    if (isTrue(m.ok)) {
      const d = m.data;
      const t = isObject(d) && 'text' in d ? text(d.text) : '执行成功';
      this.emit('success', t, id, null);
    } else {
      this.emit('error', nonEmptyText(m.error) ?? '执行失败', id, null);
    }
  }

  private onError(m: JsonObject): void {
    const code = text(m.code);
    if (code === 'DESKTOP_OFFLINE') {
      this.markDesktopOffline();
      this.requeryDevices();
    } else if (code === 'NOT_CONTROLLER' && this._claimed) {
      this._claimed = false;
      this.notify();
    }
    this.emit('error', nonEmptyText(m.msg) ?? '服务器错误', textOrNull(m.id), null);
  }

  private onEvent(m: JsonObject): void {
    const name = text(m.event);
    const d: JsonObject = isObject(m.data) ? m.data : {};
    const err = d.error;
    const hasErr = err !== undefined && err !== null;
    switch (name) {
      case 'desktopOnline':
        if (!this._desktopOnline) {
          this._desktopOnline = true;
          this.notify();
        }
        return this.requeryDevices();
      case 'desktopOffline':
        this.markDesktopOffline();
        return this.requeryDevices();
      case 'controllerChanged':
        if (this._claimed) {
          this._claimed = false;
          this.notify();
        }
        return;
      case 'reliefModelList':
      case 'reliefModelSelected':
      case 'reliefPathList':
      case 'reliefPathParams':
      case 'toolList':
        return this.notify();
      case 'reliefModelResized':
        if (hasErr) return this.emit('error', text(err), null, null);
        this.emit('success', '尺寸已更新', this._lastCommandId, null);
        return this.refreshModels();
      case 'reliefPathParamSet':
        if (hasErr) return this.emit('error', text(err), null, null);
        this.emit('success', '参数已更新', this._lastCommandId, null);
        return this.refreshPathParams();
      case 'templateList':
        this._templates = readTemplates(d.templates);
        return this.notify();
      case 'toolSelected':
        this.notify();
        if (d.tool === undefined || d.tool === null) return this.emit('error', '刀具未找到', null, null);
        this.emit('success', '已选择刀具', this._lastCommandId, null);
        return this.refreshTools();
      case 'boardSize': {
        const x = num(d.x);
        const y = num(d.y);
        this.setBoardSize(x, y, true);
        const t = '板材尺寸 ' + numText(x) + '×' + numText(y) + ' mm';
        return this.emit('success', t, this._lastCommandId, d);
      }
      case 'boardSizeSet': {
        // an error that is not a text makes the message malformed: dropped whole
        if (hasErr && typeof err !== 'string') return;
        const x = num(d.x);
        const y = num(d.y);
        this.setBoardSize(x, y, true);
        if (hasErr) return this.emit('error', err as string, this._lastCommandId, d);
        const t = '板材尺寸已改为 ' + numText(x) + '×' + numText(y) + ' mm';
        return this.emit('success', t, this._lastCommandId, d);
      }
      case 'textLayoutData': {
        this.setBoardSize(num(d.boardW), num(d.boardH), false);
        this._textLayout = readTextLayout(d.items);
        this.notify();
        const n = Array.isArray(d.items) ? d.items.length : 0;
        return this.emit('success', '读取到 ' + n + ' 条文字', this._lastCommandId, d);
      }
      case 'textLayoutDeleted':
        return this.emit('success', '已删除 ' + numText(num(d.deleted)) + ' 条文字', this._lastCommandId, d);
      case 'textLayoutGenerated':
        if (hasErr) return this.emit('error', '生成失败: ' + text(err), this._lastCommandId, null);
        return this.emit(
          'success',
          '文字板块已生成 ' + numText(num(d.count)) + ' 条',
          this._lastCommandId,
          d,
        );
      case 'screenshotTaken':
        if (hasErr) return this.emit('error', '截图失败: ' + text(err), this._lastCommandId, null);
        return this.emit('success', '截图完成', this._lastCommandId, d);
      case 'aiCmdResult': {
        if (!this._awaiting) return;
        const ok = isTrue(d.ok) || d.needPick === true;
        if (ok) {
          const t = nonEmptyText(d.output) ?? nonEmptyText(d.note) ?? '执行完成';
          return this.emit('success', t, this._lastCommandId, d);
        }
        return this.emit('error', nonEmptyText(d.error) ?? '执行失败', this._lastCommandId, d);
      }
      default:
        return;
    }
  }

  // ---- internals ----

  private emit(kind: SignalFeedbackKind, t: string, id: string | null, data: JsonObject | null): void {
    this.feedback.add(Object.freeze({ kind, text: t, id, data }));
  }

  private refresh(command: string): void {
    if (!this.isConnected) return;
    try {
      this.sendCmd(command);
    } catch {
      // refreshes are best effort
    }
  }

  private openSocket(): WsSocket {
    const sock = this.socket;
    if (!sock || !sock.isOpen) throw new SignalAuthException(SignalText.disconnected);
    return sock;
  }

  /** Unique per client even for several commands within one millisecond. */
  private nextId(prefix: 'a' | 'c'): string {
    const ms = Math.max(Math.trunc(this.clock.now()), this.lastIdMs + 1);
    this.lastIdMs = ms;
    return prefix + ms;
  }

  private async reconnect(): Promise<void> {
    if (this.disposed || !this.session) return;
    this.clearReconnectTimer();
    this.tearDown();
    const before = this.controlled;
    const pending = this.connect(this.session);
    // connect has taken its generation synchronously; a newer link must not be undone
    const gen = this.linkGen;
    try {
      await pending;
      await this.ensureClaimed();
    } catch {
      for (const settle of [...this.linkLost]) settle();
      if (gen === this.linkGen) this.scheduleReconnect();
      return;
    }
    // The claim always takes the first online terminal: the user must learn when that is no
    // longer the machine they were driving.
    const now = this.controlled;
    if (gen === this.linkGen && before && now && now.deviceId !== before.deviceId) this.switched.emit(now);
  }

  /** Asks for the device list unless a query of this kind is on its way; then once more after it. */
  private requeryDevices(): void {
    if (this.disposed || !this.isConnected) return;
    if (this.requeryTimer !== null) {
      this.requeryAgain = true;
      return;
    }
    try {
      this.openSocket().add(JSON.stringify({ type: 'devices' }));
    } catch {
      return;
    }
    this.requeryTimer = this.clock.setTimeout(() => {
      this.requeryTimer = null;
      this.requeryAgain = false;
    }, QUERY_LIMIT_MS);
  }

  private requeryAnswered(): void {
    if (this.requeryTimer === null) return;
    this.clearRequery();
    if (!this.requeryAgain) return;
    this.requeryAgain = false;
    this.requeryDevices();
  }

  private clearRequery(): void {
    if (this.requeryTimer !== null) this.clock.clearTimeout(this.requeryTimer);
    this.requeryTimer = null;
  }

  private scheduleReconnect(): void {
    if (this.disposed || !this.session) return;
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
    this.clearRequery();
    this.requeryAgain = false;
    const sub = this.subscription;
    this.subscription = null;
    if (sub) await sub.cancel().catch(() => {});
    this.failPending(SignalText.disconnected);
    const sock = this.socket;
    this.socket = null;
    if (sock) await sock.close().catch(() => {});
    this.markDesktopOffline();
    this.setStatus('disconnected');
  }

  private tearDown(): void {
    this.clearHeartbeat();
    this.clearRequery();
    this.requeryAgain = false;
    const sub = this.subscription;
    this.subscription = null;
    sub?.cancel().catch(() => {});
    const sock = this.socket;
    this.socket = null;
    sock?.close().catch(() => {});
  }

  private failPending(msg: string): void {
    const e = new SignalAuthException(msg);
    const d = this.pendingDevices;
    const c = this.pendingClaim;
    const a = this.authSlot;
    this.pendingDevices = null;
    this.pendingClaim = null;
    this.authSlot = null;
    d?.reject(e);
    c?.reject(e);
    a?.reject(e);
  }

  private within<T>(p: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
    return new Promise((resolve, reject) => {
      const timer = this.clock.setTimeout(() => resolve(TIMED_OUT), ms);
      p.then(
        (v) => {
          this.clock.clearTimeout(timer);
          resolve(v);
        },
        (e) => {
          this.clock.clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  private clearHeartbeat(): void {
    if (this.heartbeatTimer !== null) this.clock.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private clearReconnectTimer(): void {
    if (this.reconnectTimer !== null) this.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private markDesktopOffline(): void {
    if (!this._desktopOnline && !this._claimed) return;
    this._desktopOnline = false;
    this._claimed = false;
    this.notify();
  }

  private setStatus(s: SignalStatus): void {
    if (this._status === s) return;
    this._status = s;
    this.notify();
  }

  private setLastCommandId(id: string): void {
    if (this._lastCommandId === id) return;
    this._lastCommandId = id;
    this.notify();
  }

  private setAwaiting(v: boolean): void {
    if (this._awaiting === v) return;
    this._awaiting = v;
    this.notify();
  }

  private setBoardSize(w: number, h: number, notify: boolean): void {
    if (!(w > 0 && h > 0)) return;
    const cur = this._boardSize;
    if (cur && cur[0] === w && cur[1] === h) return;
    this._boardSize = Object.freeze([w, h] as const);
    if (notify) this.notify();
  }

  private notify(): void {
    if (this.disposed) return;
    this._version++;
    this.observers.emit();
  }
}

function textOrNull(v: unknown): string | null {
  return v === undefined || v === null ? null : text(v);
}

export { SignalAuthException } from './signal_types';
export type {
  BoardSize,
  ClaimResult,
  LocalTemplate,
  SignalDevice,
  SignalFeedback,
  SignalFeedbackKind,
  SignalSession,
  SignalStatus,
  TextLayoutItem,
} from './signal_types';
export { localTemplateToJson } from './signal_types';
export type { FeedbackStream } from './signal_feedback_stream';
export type { SignalClock } from './signal_clock';
export type { WebSocketCtor } from './ws_transport_io';
