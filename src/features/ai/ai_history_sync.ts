// How stored and synchronised conversation turns become chat messages, and back; the 3 s sync
// with the account's other terminals and the one-time adoption of the server's history.

import type { DifySyncState } from '../../core/ai/agent_history';
import type { ChatTurn } from '../../core/ai/chat_history_store';
import { stripCmdText } from '../../core/ai/cmd_extract';
import { replaceImageMarkers } from '../../core/ai/image_marker';
import { replaceBlocks } from '../../core/utils/text_scan';
import { chatMessage, noticeMessage, type ChatMessage } from './chat_message';

export const NOTICE_CLEARED_BY_CAM = '🗑 对话已被 CAM 端清理';
export const NOTICE_CLEARED_BY_APP = '🗑 对话已被手机端清理';

/** Words that mark a user turn as a machine receipt of the command chain (never shown). */
export const RECEIPT_TAGS: readonly string[] = [
  '指令回执',
  '画布现状',
  '本次识别结果',
  '路径清单',
  '路径参数',
  '刀具清单',
  '矢量现状',
  '对象现状',
  '模型清单',
  '图片清单',
  '测量读数',
  '版面现状',
  '图层现状',
];

const CLEAR_MARKER = /^\[clear:by=(app|cam)\]/;
const TIP_OPEN = '[tip:cam-only]';
const TIP_CLOSE = '[/tip]';
const RECEIPT_HEAD_CHARS = 16;

/** The notice text of a clear marker at the start of `content`, or "". */
export function clearNoticeOf(content: string): string {
  const m = CLEAR_MARKER.exec(content.trim());
  if (!m) return '';
  return m[1] === 'cam' ? NOTICE_CLEARED_BY_CAM : NOTICE_CLEARED_BY_APP;
}

/** A user turn that carries a command receipt rather than something the user said. */
export function isReceiptTurn(turn: ChatTurn): boolean {
  if (turn.role !== 'user') return false;
  const head = turn.content.trimStart();
  if (!head.startsWith('[')) return false;
  const first = head.slice(0, RECEIPT_HEAD_CHARS);
  return RECEIPT_TAGS.some((tag) => first.includes(tag));
}

/** The message a stored or synchronised turn shows as, or null when it shows nothing. */
export function messageFromTurn(turn: ChatTurn): ChatMessage | null {
  const notice = clearNoticeOf(turn.content);
  if (notice.length > 0) return noticeMessage(notice);
  if (isReceiptTurn(turn)) return null;

  const images: string[] = [];
  let camTip = '';
  const withoutImages = replaceImageMarkers(
    turn.content,
    (url) => {
      images.push(url);
      return '';
    },
    1,
  );
  const rest = replaceBlocks(withoutImages, TIP_OPEN, TIP_CLOSE, (tip) => {
    camTip = tip.trim();
    return '';
  });
  const text = stripCmdText(rest.trim());
  if (text.length === 0 && images.length === 0 && camTip.length === 0) return null;
  return chatMessage({ text, isUser: turn.role === 'user', images, camTip });
}

/** The list as it is persisted: text only, without blank or still-converting messages. */
export function messagesToTurns(messages: readonly ChatMessage[]): ChatTurn[] {
  const turns: ChatTurn[] = [];
  for (const m of messages) {
    if (m.isConverting || m.text.trim().length === 0) continue;
    turns.push({ role: m.isUser ? 'user' : 'assistant', content: m.text });
  }
  return turns;
}

function toMessages(turns: readonly ChatTurn[]): ChatMessage[] {
  const out: ChatMessage[] = [];
  for (const t of turns) {
    const m = messageFromTurn(t);
    if (m) out.push(m);
  }
  return out;
}

/** The screen state the sync reads and changes. */
export interface SyncHost {
  readonly isShown: boolean;
  readonly busy: boolean;
  readonly messages: readonly ChatMessage[];
  readonly peerTerminalId: string;
  readonly peerName: string;
  setMessages(list: readonly ChatMessage[]): void;
  setPeer(terminalId: string, name: string): void;
  scrollToBottom(): void;
}

/** What the sync uses of the agent. */
export interface SyncAgent {
  fetchServerHistory(): Promise<ChatTurn[]>;
  /** Hands a successful result to its `onSync` hook as well. */
  syncOnce(): Promise<DifySyncState | null>;
  resetConvHandle(): void;
}

/** The owner's local copy of the conversation; never throws. */
export interface TurnStore {
  read(): Promise<ChatTurn[]>;
  write(turns: readonly ChatTurn[]): Promise<void>;
  clear(): Promise<void>;
}

export interface SyncTiming {
  intervalMs: number;
  /** A sync request that takes longer is given up; the next tick tries again. */
  limitMs: number;
}

export const DEFAULT_SYNC_TIMING: SyncTiming = { intervalMs: 3000, limitMs: 12000 };

/**
 * How the screen is shown when it refreshes: its first show behind another tab (`hidden`: the
 * server history is tried, no sync), its first show on its own tab (`shown`), or its tab just
 * entered (`entered`: the sync also asks at once, as it did not while the tab was hidden).
 */
export type ShowKind = 'hidden' | 'shown' | 'entered';

/** Local history, server-history adoption and the periodic sync of one AI screen. */
export class AiHistorySync {
  private syncTimer: ReturnType<typeof setInterval> | null = null;
  private inFlight = false;
  private serverChecked = false;
  private readonly timing: SyncTiming;

  constructor(
    private readonly host: SyncHost,
    private readonly agent: SyncAgent,
    private readonly store: TurnStore,
    timing: Partial<SyncTiming> = {},
  ) {
    this.timing = { ...DEFAULT_SYNC_TIMING, ...timing };
  }

  get syncRunning(): boolean {
    return this.syncTimer !== null;
  }

  get syncInFlight(): boolean {
    return this.inFlight;
  }

  get serverHistoryChecked(): boolean {
    return this.serverChecked;
  }

  async loadHistory(): Promise<void> {
    const turns = await this.store.read().catch(() => [] as ChatTurn[]);
    if (turns.length === 0 || !this.host.isShown) return;
    const loaded = toMessages(turns);
    if (loaded.length === 0) return;
    this.host.setMessages([...this.host.messages, ...loaded]);
    this.host.scrollToBottom();
  }

  /** The sync runs only while the AI tab is on screen: nobody reads it behind another tab. */
  async refreshOnShow(kind: ShowKind = 'shown'): Promise<void> {
    if (this.host.busy) return;
    const starting = kind !== 'hidden' && this.syncTimer === null;
    if (kind !== 'hidden') this.startSyncTimer();
    await this.adoptServerHistory();
    // after the history, whose rows a sync must not deliver again
    if (kind === 'entered' && starting && this.syncTimer !== null) void this.tick();
  }

  private async adoptServerHistory(): Promise<void> {
    const turns = await this.agent.fetchServerHistory().catch(() => [] as ChatTurn[]);
    if (!this.host.isShown || this.host.busy || this.serverChecked) return;
    this.serverChecked = true;
    if (turns.length === 0 || this.host.messages.some((m) => m.isUser)) return;
    this.host.setMessages(toMessages(turns));
    await this.store.write(turns).catch(() => {});
    this.host.scrollToBottom();
  }

  startSyncTimer(): void {
    if (this.syncTimer !== null) return;
    this.syncTimer = setInterval(() => void this.tick(), this.timing.intervalMs);
  }

  stopSyncTimer(): void {
    if (this.syncTimer === null) return;
    clearInterval(this.syncTimer);
    this.syncTimer = null;
  }

  private async tick(): Promise<void> {
    if (!this.host.isShown || this.inFlight) return;
    this.inFlight = true;
    let limit: ReturnType<typeof setTimeout> | null = null;
    try {
      await Promise.race([
        this.agent.syncOnce(),
        new Promise<void>((resolve) => {
          limit = setTimeout(resolve, this.timing.limitMs);
        }),
      ]);
    } catch {
      // the next tick tries again
    } finally {
      if (limit !== null) clearTimeout(limit);
      this.inFlight = false;
    }
  }

  /** Applies one sync result (the agent's `onSync`). */
  handleSync(state: DifySyncState): void {
    if (!this.host.isShown) return;
    if (state.turns.length > 0) {
      for (const t of state.turns) {
        const notice = clearNoticeOf(t.content);
        if (notice.length === 0) continue;
        this.agent.resetConvHandle();
        this.host.setMessages([noticeMessage(notice)]);
        void this.saveHistory();
        this.host.scrollToBottom();
        return;
      }
      const added = toMessages(state.turns);
      if (added.length > 0) this.host.setMessages([...this.host.messages, ...added]);
      void this.saveHistory();
      this.host.scrollToBottom();
    }
    if (state.peerTerminalId !== this.host.peerTerminalId || state.peerName !== this.host.peerName) {
      this.host.setPeer(state.peerTerminalId, state.peerName);
    }
  }

  async saveHistory(): Promise<void> {
    await this.store.write(messagesToTurns(this.host.messages)).catch(() => {});
  }

  dispose(): void {
    this.stopSyncTimer();
  }
}
