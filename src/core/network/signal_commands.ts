import type { JsonObject } from './loose';
import type { SignalClock } from './signal_clock';
import type { OpenLink } from './signal_devices';
import type { FeedbackBroadcast } from './signal_feedback_stream';
import type { SignalState } from './signal_state';
import type { SignalFeedback } from './signal_types';

const DEFAULT_AWAIT_MS = 180_000;

const AWAIT_TIMEOUT: SignalFeedback = Object.freeze({
  kind: 'error',
  text: '指令执行超时',
  id: null,
  data: null,
});

/**
 * The random part of a client's command ids, 8 hex digits. Uniqueness is all it is for: the
 * platform's generator where there is one (browsers, Node), else `Math.random`; this module
 * also runs in plain Node tools, which cannot load the native seam.
 */
function randomIdTag(): string {
  const bytes = new Uint8Array(4);
  const c = (globalThis as { crypto?: { getRandomValues?(b: Uint8Array): Uint8Array } }).crypto;
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (x) => x.toString(16).padStart(2, '0')).join('');
}

export interface SendCmdOptions {
  params?: JsonObject;
  id?: string;
}

/** Commands to the claimed desktop: fire and forget, or awaited until their own answer. */
export class SignalCommands {
  // Awaited commands told when a reconnection attempt fails: their reply cannot come any more.
  private readonly linkLost = new Set<() => void>();
  private lastIdMs = 0;
  // Phones of one account share the clock's milliseconds, not this.
  private readonly idTag = randomIdTag();

  constructor(
    private readonly state: SignalState,
    private readonly clock: SignalClock,
    private readonly link: OpenLink,
    private readonly feedback: FeedbackBroadcast,
  ) {}

  /** Sends one frame; throws "连接已断开,请重试" when the socket is not open. */
  send(frame: string): void {
    this.link.openSocket().add(frame);
  }

  sendCmd(command: string, opts: SendCmdOptions = {}): void {
    const id = opts.id ?? this.nextId('c');
    this.state.setLastCommandId(id);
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
    this.state.setAwaiting(true);
    try {
      this.sendCmd(command, { params, id });
    } catch (e) {
      this.state.setAwaiting(false);
      cancel();
      throw e;
    }
    const timer = this.clock.setTimeout(() => settle(AWAIT_TIMEOUT), limitMs);
    const onLinkLost = () => settle(AWAIT_TIMEOUT);
    this.linkLost.add(onLinkLost);
    const fb = await answer;
    this.linkLost.delete(onLinkLost);
    this.clock.clearTimeout(timer);
    this.state.setAwaiting(false);
    cancel();
    return fb;
  }

  /** Sends a command without parameters when the socket is open; best effort. */
  refresh(command: string): void {
    if (!this.link.isConnected) return;
    try {
      this.sendCmd(command);
    } catch {
      // refreshes are best effort
    }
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

  /** Ends every awaited command with the time-out feedback. */
  endAwaits(): void {
    for (const settle of [...this.linkLost]) settle();
  }

  /**
   * The kind's letter, the epoch milliseconds and this client's tag: unique per client even for
   * several commands within one millisecond, and across the phones of one account.
   */
  private nextId(prefix: 'a' | 'c'): string {
    const ms = Math.max(Math.trunc(this.clock.now()), this.lastIdMs + 1);
    this.lastIdMs = ms;
    return prefix + ms + '-' + this.idTag;
  }
}
