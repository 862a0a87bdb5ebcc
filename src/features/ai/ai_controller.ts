// The AI chat screen's logic: the message list, agent runs with their reply time-out, desktop
// feedback, the developer layout poll and the hooks the screen lends the agent.

import type { AgentResult, DifySyncState } from '../../core/ai/dify_agent';
import type { BoardChoice, DifyAgentInteractions } from '../../core/ai/agent_interactions';
import { streamedText } from '../../core/ai/streamed_text';
import { LlmException, LlmText } from '../../core/ai/llm_exception';
import type { JsonObject } from '../../core/network/loose';
import type { FeedbackStream } from '../../core/network/signal_feedback_stream';
import { SignalAuthException, type SignalDevice } from '../../core/network/signal_types';
import type { Prefs } from '../../core/platform/types';
import { Listeners } from '../../core/utils/listeners';
import {
  AiHistorySync,
  type SyncAgent,
  type SyncHost,
  type SyncTiming,
  type TurnStore,
} from './ai_history_sync';
import {
  chatMessage,
  typingMessage as emptyAssistant,
  userMessage,
  noticeMessage,
  replaceById,
  type ChatMessage,
  type ChatMessageInit,
  type RoundRequest,
} from './chat_message';
import type { ScreenAlive } from './screen_alive';

export const AiText = {
  replyTimeout: 'AI 响应超时，请重试',
  errorPrefix: 'AI 出错: ',
  cannotStop: '当前回复无法中断,请稍候',
  clearedHere: '🗑 对话已清空（本机）——其他终端将同步清空',
  executedHeader: '\n\n[已执行]\n',
} as const;

export const DEBUG_POLL_PREF = 'ai_debug_poll_layout';
export const REPLY_TIMEOUT_MS = 420_000;
export const LAYOUT_POLL_MS = 1000;

/** What a pending image is for: its text read, or the image looked at. */
export type PickKind = 'ocr' | 'vision';

/** The input field, as the photo input needs it (focus after a pick, text back after a failure). */
export interface FieldHandle {
  setText(text: string): void;
  focus(): void;
  blur(): void;
}

export type ImageSender = (bytes: Uint8Array, kind: PickKind, text: string) => Promise<void>;

/** What the screen uses of the agent. */
export interface AiAgentPort extends SyncAgent {
  interactions: DifyAgentInteractions | null;
  uploadImageHook: ((bytes: Uint8Array, ext: string) => Promise<string>) | null;
  pauseReplyTimer: (() => void) | null;
  resumeReplyTimer: (() => void) | null;
  onSync: ((state: DifySyncState) => void) | null;
  send(
    text: string,
    imageBytes: Uint8Array | null,
    images: readonly string[] | null,
    onDelta: (piece: string) => void,
  ): Promise<AgentResult>;
  cancel(): boolean;
  clearHistory(): Promise<void>;
}

/** What the screen uses of the desktop link. */
export interface AiSignalPort {
  readonly feedbackStream: FeedbackStream;
  ensureConnected(): Promise<void>;
  refreshTextLayout(): void;
  /** Told when the link's own claim landed on another terminal (the title names it). */
  onTerminalSwitched?(listener: (now: SignalDevice) => void): () => void;
}

/** The confirmation dialogs the command chain may raise; each gives up when the screen is gone. */
export interface AiDialogs {
  confirmBoard(w: number, h: number, summary: string, alive: ScreenAlive): Promise<BoardChoice | null>;
  confirmRelation(alive: ScreenAlive): Promise<boolean>;
  pickTool(title: string, candidates: readonly JsonObject[], alive: ScreenAlive): Promise<JsonObject | null>;
}

export interface AiControllerDeps {
  agent: AiAgentPort;
  signal: AiSignalPort;
  /** The owner's `ChatHistoryStore`. */
  store: TurnStore;
  /** Holds the developer layout-poll switch. */
  prefs: Prefs;
  dialogs: AiDialogs;
  /** `AuthApi.uploadAiImage` bound to the session token. */
  uploadAiImage(bytes: Uint8Array): Promise<string>;
  toast(text: string): void;
  /** The developer switch "debug.showToolSummary", read at the end of each run. */
  showToolSummary(): boolean;
  /** Whether the AI tab is the one on screen now; a screen without a shell always is. */
  tabShown?: () => boolean;
  replyTimeoutMs?: number;
  layoutPollMs?: number;
  syncTiming?: Partial<SyncTiming>;
}

/** What the screen draws. Replaced as a whole on every change. */
export interface AiPageSnapshot {
  readonly messages: readonly ChatMessage[];
  readonly busy: boolean;
  readonly peerTerminalId: string;
  readonly peerName: string;
  readonly voiceMode: boolean;
  readonly voiceHint: string | null;
  readonly voiceHintDanger: boolean;
  readonly pendingImage: Uint8Array | null;
  readonly pendingKind: PickKind | null;
}

/** "&" + the peer's name, else "&VozedAZO-" + the last four characters of its id, else "". */
export function titleSuffix(peerName: string, peerTerminalId: string): string {
  if (peerName.length > 0) return '&' + peerName;
  if (peerTerminalId.length > 0) return '&VozedAZO-' + peerTerminalId.slice(-4);
  return '';
}

/** The send button's rule: not in voice mode, and some text or a pending image. */
export function canSend(s: Pick<AiPageSnapshot, 'voiceMode' | 'pendingImage'>, fieldText: string): boolean {
  return !s.voiceMode && (fieldText.trim().length > 0 || s.pendingImage !== null);
}

/** The reply shown for a finished run, with the developer's list of executed commands. */
export function replyText(result: AgentResult, showToolSummary: boolean): string {
  if (showToolSummary && result.executed.length > 0) {
    return result.text + AiText.executedHeader + result.executed.join('\n');
  }
  return result.text;
}

function errorText(e: unknown): string {
  if (e instanceof LlmException || e instanceof SignalAuthException) return e.msg;
  return AiText.errorPrefix + (e instanceof Error ? e.message : String(e));
}

const INITIAL: AiPageSnapshot = {
  messages: [],
  busy: false,
  peerTerminalId: '',
  peerName: '',
  voiceMode: false,
  voiceHint: null,
  voiceHintDanger: false,
  pendingImage: null,
  pendingKind: null,
};

export class AiController implements SyncHost {
  private snapshot: AiPageSnapshot = INITIAL;
  private readonly listeners = new Listeners();
  private shown = false;
  private disposed = false;
  private started = false;
  private typing: ChatMessage | null = null;
  private replyTimer: ReturnType<typeof setTimeout> | null = null;
  private layoutPollTimer: ReturnType<typeof setInterval> | null = null;
  private feedbackOff: (() => void) | null = null;
  private switchOff: (() => void) | null = null;
  private armReplyTimer: (() => void) | null = null;
  private readonly replyTimeoutMs: number;
  private readonly layoutPollMs: number;
  readonly history: AiHistorySync;

  private scrollHandler: (() => void) | null = null;
  private imageSender: ImageSender | null = null;
  private fieldHandle: FieldHandle | null = null;

  constructor(private readonly deps: AiControllerDeps) {
    this.replyTimeoutMs = deps.replyTimeoutMs ?? REPLY_TIMEOUT_MS;
    this.layoutPollMs = deps.layoutPollMs ?? LAYOUT_POLL_MS;
    this.history = new AiHistorySync(this, deps.agent, deps.store, deps.syncTiming);
  }

  readonly getState = (): AiPageSnapshot => this.snapshot;
  readonly subscribe = (fn: () => void): (() => void) => this.listeners.add(fn);

  private update(patch: Partial<AiPageSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    this.listeners.emit();
  }

  /** Several fields in one update (one redraw), for the photo and voice inputs. */
  apply(patch: Partial<AiPageSnapshot>): void {
    this.update(patch);
  }

  // ---- SyncHost ----

  get isShown(): boolean {
    return this.shown;
  }
  get busy(): boolean {
    return this.snapshot.busy;
  }
  get messages(): readonly ChatMessage[] {
    return this.snapshot.messages;
  }
  get peerTerminalId(): string {
    return this.snapshot.peerTerminalId;
  }
  get peerName(): string {
    return this.snapshot.peerName;
  }
  get typingMessage(): ChatMessage | null {
    return this.typing;
  }
  get layoutPollRunning(): boolean {
    return this.layoutPollTimer !== null;
  }

  setMessages(list: readonly ChatMessage[]): void {
    this.update({ messages: list });
  }

  setPeer(terminalId: string, name: string): void {
    this.update({ peerTerminalId: terminalId, peerName: name });
  }

  /** Slot of the photo input: sends a pending image with its requirement text. */
  setImageSender(sender: ImageSender | null): void {
    this.imageSender = sender;
  }

  /** Set by the input bar while it shows its text field. */
  setFieldHandle(handle: FieldHandle | null): void {
    this.fieldHandle = handle;
  }

  get field(): FieldHandle | null {
    return this.fieldHandle;
  }

  /** Makes `m` the placeholder that the next reply or feedback replaces. */
  setTypingMessage(m: ChatMessage | null): void {
    this.typing = m;
  }

  /** Set by the view: scrolls the list to its end after the next frame. */
  setScrollHandler(handler: (() => void) | null): void {
    this.scrollHandler = handler;
  }

  scrollToBottom(): void {
    if (this.shown) this.scrollHandler?.();
  }

  // ---- lifecycle ----

  /** The screen is shown: feedback, history, the layout poll switch and the agent hooks. */
  start(): void {
    if (this.disposed || this.started) return;
    this.started = true;
    this.shown = true;
    this.feedbackOff = this.deps.signal.feedbackStream.listen((fb) => {
      if (fb.kind !== 'ack' && this.shown && !this.busy) this.showReply(fb.text);
    });
    this.switchOff =
      this.deps.signal.onTerminalSwitched?.((now) => {
        if (!this.disposed) this.setPeer(now.deviceId, now.deviceName);
      }) ?? null;
    void this.history
      .loadHistory()
      .then(() => this.history.refreshOnShow((this.deps.tabShown?.() ?? true) ? 'shown' : 'hidden'));
    void this.loadDebugPoll();
    this.wireDifyInteractions();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.shown = false;
    this.cancelReplyTimer();
    this.armReplyTimer = null;
    const a = this.deps.agent;
    a.interactions = null;
    a.uploadImageHook = null;
    a.onSync = null;
    a.pauseReplyTimer = null;
    a.resumeReplyTimer = null;
    this.history.dispose();
    this.startOrStopLayoutPoll(false);
    this.feedbackOff?.();
    this.feedbackOff = null;
    this.switchOff?.();
    this.switchOff = null;
    this.scrollHandler = null;
    this.fieldHandle = null;
    this.imageSender = null;
  }

  wireDifyInteractions(): void {
    const a = this.deps.agent;
    const d = this.deps.dialogs;
    const alive: ScreenAlive = () => this.shown;
    a.interactions = {
      confirmBoard: (w, h, summary) => d.confirmBoard(w, h, summary, alive),
      confirmRelation: () => d.confirmRelation(alive),
      pickTool: (title, candidates) => d.pickTool(title, candidates, alive),
    };
    a.uploadImageHook = (bytes) => this.deps.uploadAiImage(bytes);
    a.pauseReplyTimer = () => this.cancelReplyTimer();
    a.resumeReplyTimer = () => this.armReplyTimer?.();
    a.onSync = (state) => this.history.handleSync(state);
  }

  /** The shell entered the AI tab. */
  refreshOnShow(): Promise<void> {
    return this.history.refreshOnShow('entered');
  }

  onTabHidden(): void {
    this.history.stopSyncTimer();
    this.startOrStopLayoutPoll(false);
  }

  async loadDebugPoll(): Promise<void> {
    let on = false;
    try {
      on = (await this.deps.prefs.getBool(DEBUG_POLL_PREF)) ?? false;
    } catch {
      on = false;
    }
    if (this.shown) this.startOrStopLayoutPoll(on);
  }

  startOrStopLayoutPoll(on: boolean): void {
    if (this.layoutPollTimer !== null) clearInterval(this.layoutPollTimer);
    this.layoutPollTimer = null;
    if (!on) return;
    this.layoutPollTimer = setInterval(() => {
      if (this.shown) this.deps.signal.refreshTextLayout();
    }, this.layoutPollMs);
  }

  // ---- sending ----

  /**
   * The send action of the field and the button. Returns true when the field's text was taken
   * (the view then clears the field and drops the focus).
   */
  send(fieldText: string): boolean {
    const text = fieldText.trim();
    const { pendingImage, pendingKind } = this.snapshot;
    if (pendingImage !== null && pendingKind !== null) {
      this.update({ pendingImage: null, pendingKind: null });
      void this.imageSender?.(pendingImage, pendingKind, text);
      return true;
    }
    if (text.length === 0) return false;
    void this.sendWithText(text);
    return true;
  }

  async sendWithText(text: string): Promise<void> {
    this.update({ messages: [...this.messages, userMessage(text)] });
    const placeholder = this.newTyping();
    this.scrollToBottom();
    await this.runAgent(text, placeholder);
  }

  /** Appends an empty assistant message that the next reply or feedback replaces. */
  newTyping(): ChatMessage {
    const m = emptyAssistant();
    this.typing = m;
    this.update({ messages: [...this.messages, m] });
    return m;
  }

  async runAgent(
    text: string,
    placeholder: ChatMessage,
    images: readonly string[] = [],
    imageBytes: Uint8Array | null = null,
  ): Promise<void> {
    let current = placeholder;
    // A failed round's bubble offers to send the same request again.
    const request: RoundRequest = { text, images: [...images], imageBytes };
    this.update({ busy: true });
    const arm = () => {
      this.cancelReplyTimer();
      this.replyTimer = setTimeout(() => {
        this.replyTimer = null;
        if (this.shown) this.replaceTyping(current, AiText.replyTimeout, [], { retry: request });
      }, this.replyTimeoutMs);
    };
    this.armReplyTimer = arm;
    arm();
    try {
      await this.deps.signal.ensureConnected();
      if (!this.shown) return;
      // The bubble shows what the final text will (no command blocks, no leading blank lines);
      // the pieces as they came are kept here only.
      let streamed = '';
      const result = await this.deps.agent.send(text, imageBytes, images, (piece) => {
        if (!this.shown) return;
        streamed += piece;
        const shown = streamedText(streamed);
        if (shown === current.text) return;
        const next = chatMessage({ text: shown });
        const out = replaceById(this.messages, current, next);
        if (out) {
          current = next;
          this.update({ messages: out });
        }
        this.scrollToBottom();
      });
      if (!this.shown) return;
      // The reply's images are the files the desktop exported into the cloud disk.
      this.replaceTyping(current, replyText(result, this.deps.showToolSummary()), result.images, {
        imagesInDisk: result.images.length > 0,
      });
      this.cancelReplyTimer();
      await this.history.saveHistory();
    } catch (e) {
      this.cancelReplyTimer();
      // A reply the user stopped is no failure: nothing to mark or offer again.
      const stopped = e instanceof LlmException && e.msg === LlmText.stopped;
      if (this.shown) this.replaceTyping(current, errorText(e), [], stopped ? {} : { retry: request });
    } finally {
      if (!this.disposed) this.update({ busy: false });
    }
  }

  /**
   * Runs a request whose screen went away before its run began (a photo still uploading), as a
   * text request already under way goes on: the agent and the desktop do the work and the
   * conversation keeps it; nothing is shown.
   */
  async runUnseen(text: string, images: readonly string[], imageBytes: Uint8Array | null): Promise<void> {
    try {
      await this.deps.signal.ensureConnected();
      await this.deps.agent.send(text, imageBytes, images, () => {});
    } catch {
      // nobody is left to tell
    }
  }

  replaceTyping(
    message: ChatMessage,
    text: string,
    images: readonly string[] = [],
    extra: Pick<ChatMessageInit, 'retry' | 'imagesInDisk'> = {},
  ): void {
    if (!this.shown) return;
    const out = replaceById(this.messages, message, chatMessage({ ...extra, text, images }));
    if (out) this.update({ messages: out });
    if (this.typing === message) this.typing = null;
    this.scrollToBottom();
  }

  /** "重试" on a failed round: its bubble becomes the typing row and the same request runs again. */
  async retry(failed: ChatMessage): Promise<void> {
    const request = failed.retry;
    if (request === null || !this.shown) return;
    const placeholder = emptyAssistant();
    const out = replaceById(this.messages, failed, placeholder);
    if (!out) return;
    this.typing = placeholder;
    this.update({ messages: out });
    this.scrollToBottom();
    await this.runAgent(request.text, placeholder, request.images, request.imageBytes);
  }

  /** Desktop feedback while idle: takes the typing placeholder's place, or comes last. */
  showReply(text: string): void {
    const typing = this.typing;
    this.typing = null;
    const reply = chatMessage({ text });
    const out = typing ? replaceById(this.messages, typing, reply) : null;
    this.update({ messages: out ?? [...this.messages, reply] });
    this.scrollToBottom();
  }

  /** The "停止" chip. */
  stop(): void {
    if (!this.deps.agent.cancel()) this.deps.toast(AiText.cannotStop);
  }

  /** Clears the conversation here, on the service and (through their sync) on the other terminals. */
  clearChat(): void {
    this.cancelReplyTimer();
    this.typing = null;
    void this.deps.agent.clearHistory().catch(() => {});
    void this.deps.store.clear().catch(() => {});
    this.update({ messages: [noticeMessage(AiText.clearedHere)] });
    this.scrollToBottom();
  }

  // ---- slots of the voice and photo inputs ----

  setVoiceMode(on: boolean): void {
    if (on !== this.snapshot.voiceMode) this.update({ voiceMode: on });
  }

  setVoiceHint(hint: string | null, danger = false): void {
    this.update({ voiceHint: hint, voiceHintDanger: hint !== null && danger });
  }

  setPendingImage(bytes: Uint8Array | null, kind: PickKind | null): void {
    this.update({ pendingImage: bytes, pendingKind: bytes === null ? null : kind });
  }

  private cancelReplyTimer(): void {
    if (this.replyTimer !== null) clearTimeout(this.replyTimer);
    this.replyTimer = null;
  }
}
