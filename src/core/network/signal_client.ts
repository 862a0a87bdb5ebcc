import type { JsonObject } from './loose';
import { systemClock, type SignalClock } from './signal_clock';
import { SignalCommands, type SendCmdOptions } from './signal_commands';
import { SignalDevices } from './signal_devices';
import { SignalDispatch } from './signal_dispatch';
import { FeedbackBroadcast, type FeedbackStream } from './signal_feedback_stream';
import { SignalLink } from './signal_link';
import { SignalState } from './signal_state';
import { SignalText } from './signal_texts';
import type {
  BoardSize,
  ClaimResult,
  LocalTemplate,
  SignalDevice,
  SignalFeedback,
  SignalSession,
  SignalStatus,
  TextLayoutItem,
} from './signal_types';
import type { WebSocketCtor } from './ws_transport_io';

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

/**
 * The phone's link to the signal relay and, through it, to the desktop terminals:
 * the link itself (`SignalLink`), the device list and claim (`SignalDevices`), the commands
 * (`SignalCommands`) and the handling of what the desktop answers (`SignalDispatch`).
 * Observers are told about every shown change.
 */
export class SignalClient {
  readonly url: string;
  private readonly state = new SignalState();
  private readonly feedback = new FeedbackBroadcast();
  private readonly link: SignalLink;
  private readonly devicesPart: SignalDevices;
  private readonly commands: SignalCommands;
  private readonly dispatch: SignalDispatch;

  constructor(opts: SignalClientOptions) {
    this.url = opts.url;
    const clock = opts.clock ?? systemClock;
    this.link = new SignalLink(
      {
        url: opts.url,
        session: opts.session ?? null,
        platform: opts.platform ?? 'mobile',
        webSocket: opts.webSocket ?? (globalThis as { WebSocket?: WebSocketCtor }).WebSocket,
        clock,
      },
      this.state,
      {
        onFrame: (data) => this.dispatch.handleFrame(data),
        onLinkEnded: () => this.devicesPart.stopRequery(),
        failQueries: (e) => this.devicesPart.failQueries(e),
        reclaim: (connecting, isCurrent) => this.devicesPart.reclaim(connecting, isCurrent),
        reconnectFailed: () => this.commands.endAwaits(),
      },
    );
    this.devicesPart = new SignalDevices(this.state, clock, this.link);
    this.commands = new SignalCommands(this.state, clock, this.link, this.feedback);
    this.dispatch = new SignalDispatch(this.state, this.feedback, this.devicesPart, this.commands);
  }

  // ---- observed state ----

  get status(): SignalStatus {
    return this.state.status;
  }
  get devices(): readonly SignalDevice[] {
    return this.state.devices;
  }
  get desktopOnline(): boolean {
    return this.state.desktopOnline;
  }
  get claimed(): boolean {
    return this.state.claimed;
  }
  get lastCommandId(): string | null {
    return this.state.lastCommandId;
  }
  get templates(): readonly LocalTemplate[] {
    return this.state.templates;
  }
  get boardSize(): BoardSize | null {
    return this.state.boardSize;
  }
  get textLayout(): readonly TextLayoutItem[] {
    return this.state.textLayout;
  }
  get awaiting(): boolean {
    return this.state.awaiting;
  }
  /** Grows on every notification; a snapshot value for `useSyncExternalStore`. */
  get version(): number {
    return this.state.version;
  }
  get isDisposed(): boolean {
    return this.state.disposed;
  }
  /** The socket is open. */
  get isConnected(): boolean {
    return this.link.isConnected;
  }
  get feedbackStream(): FeedbackStream {
    return this.feedback;
  }

  /**
   * Name of the terminal this phone controls while it is online (else the first online one),
   * else its id; null when none is online or both are empty.
   */
  get deviceName(): string | null {
    return this.devicesPart.deviceName;
  }

  /** Observes every change; returns the unsubscribe function. */
  readonly subscribe = (listener: () => void): (() => void) => this.state.observers.add(listener);

  /**
   * Told when a claim the link made by itself (after a loss, on return to the foreground)
   * landed on another terminal than the one controlled before, with the terminal now controlled.
   */
  onTerminalSwitched(listener: (now: SignalDevice) => void): () => void {
    return this.devicesPart.switched.add(listener);
  }

  // ---- link ----

  connect(session?: SignalSession): Promise<void> {
    return this.link.connect(session);
  }

  close(): Promise<void> {
    return this.link.close();
  }

  ensureConnected(): Promise<void> {
    return this.link.ensureConnected();
  }

  /** On return to the foreground: reconnects unless the link is open, authenticated and fresh. */
  reconnectIfNeeded(): Promise<void> {
    return this.link.reconnectIfNeeded();
  }

  // ---- terminals ----

  queryDevices(): Promise<SignalDevice[]> {
    return this.devicesPart.queryDevices();
  }

  claim(deviceId: string): Promise<ClaimResult> {
    return this.devicesPart.claim(deviceId);
  }

  /** Claims the first online terminal unless this phone already controls one. */
  ensureClaimed(): Promise<void> {
    return this.devicesPart.ensureClaimed();
  }

  dispose(): void {
    if (this.state.disposed) return;
    this.state.disposed = true;
    this.link.stop();
    this.feedback.close();
    this.link.tearDown();
    // nobody can answer these any more; don't leave callers waiting for their limits
    this.link.failPending(SignalText.disconnected);
    this.state.observers.clear();
    this.devicesPart.switched.clear();
  }

  // ---- commands ----

  /** Sends one frame; throws "连接已断开,请重试" when the socket is not open. */
  send(frame: string): void {
    this.commands.send(frame);
  }

  sendCmd(command: string, opts: SendCmdOptions = {}): void {
    this.commands.sendCmd(command, opts);
  }

  /**
   * Sends a command and waits for its first non-ack feedback; after the limit the
   * feedback "指令执行超时" is returned instead. Throws only when the link is down.
   */
  sendCmdAndAwait(command: string, params?: JsonObject, limitMs?: number): Promise<SignalFeedback> {
    return this.commands.sendCmdAndAwait(command, params, limitMs);
  }

  refreshTools(): void {
    this.commands.refreshTools();
  }
  refreshModels(): void {
    this.commands.refreshModels();
  }
  refreshPathParams(): void {
    this.commands.refreshPathParams();
  }
  refreshTemplates(): void {
    this.commands.refreshTemplates();
  }
  refreshTextLayout(): void {
    this.commands.refreshTextLayout();
  }

  // ---- incoming ----

  /**
   * The dispatcher for frames after authentication. Malformed frames are ignored;
   * exposed so the message handling can be exercised without a socket.
   */
  handleFrame(raw: unknown): void {
    this.dispatch.handleFrame(raw);
  }
}

export { SignalText } from './signal_texts';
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
export type { SendCmdOptions } from './signal_commands';
export { localTemplateToJson } from './signal_types';
export type { FeedbackStream } from './signal_feedback_stream';
export type { SignalClock } from './signal_clock';
export type { WebSocketCtor } from './ws_transport_io';
