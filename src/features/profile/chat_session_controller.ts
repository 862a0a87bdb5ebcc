import { AuthException } from '../../core/network/auth_errors';
import type { AuthApi } from '../../core/network/auth_api';
import { DiskApi, type CloudDiskChatMsg } from '../../core/network/disk_api';
import { Listeners } from '../../core/utils/listeners';
import { messageFromTurn } from '../ai/ai_history_sync';
import type { ChatMessage } from '../ai/chat_message';

/** One drawn row of the replay: the message as the AI tab would show it, and when it was said. */
export interface ReplayRow {
  message: ChatMessage;
  time: string;
  /** Position in the whole conversation (stable while earlier pages are put in front). */
  position: number;
}

/**
 * The archived messages as the AI tab shows its own history: machine receipts, command blocks
 * and tip markers are not the user's words, and a message left with nothing is not drawn.
 * `first` is the conversation position of `messages[0]`.
 */
export function replayRows(messages: readonly CloudDiskChatMsg[], first = 0): ReplayRow[] {
  const rows: ReplayRow[] = [];
  messages.forEach((m, i) => {
    const message = messageFromTurn({ role: m.role, content: m.content });
    if (message) rows.push({ message, time: m.createdAt, position: first + i });
  });
  return rows;
}

export interface ChatSessionState {
  messages: CloudDiskChatMsg[];
  total: number;
  page: number;
  loading: boolean;
}

/** Pages through an archived conversation from the newest messages backwards. */
export class ChatSessionController {
  state: ChatSessionState = { messages: [], total: 0, page: 0, loading: false };
  private readonly changed = new Listeners();
  private alive = true;
  private readonly disk: DiskApi;

  constructor(
    api: AuthApi,
    private readonly token: string,
    readonly sessionId: string,
    private readonly toast: (msg: string) => void,
  ) {
    this.disk = new DiskApi(api);
  }

  subscribe(fn: () => void): () => void {
    return this.changed.add(fn);
  }

  dispose(): void {
    this.alive = false;
    this.changed.clear();
  }

  private set(patch: Partial<ChatSessionState>): void {
    if (!this.alive) return;
    this.state = { ...this.state, ...patch };
    this.changed.emit();
  }

  /** Messages remain to be fetched (always true before the first page). */
  get hasMore(): boolean {
    return this.state.page === 0 || this.state.messages.length < this.state.total;
  }

  async loadMore(): Promise<void> {
    if (this.state.loading || !this.hasMore) return;
    this.set({ loading: true });
    try {
      const r = await this.disk.fetchDiskChatMsgs(this.token, this.sessionId, this.state.page + 1);
      if (!this.alive) return;
      this.set({ page: this.state.page + 1, total: r.total, messages: [...r.list, ...this.state.messages] });
    } catch (e) {
      if (this.alive) this.toast(e instanceof AuthException ? e.msg : '加载失败，请重试');
    } finally {
      this.set({ loading: false });
    }
  }

  /** Scroll listener: near the top (below 80 px) but not resting at it. */
  onScroll(offset: number, minExtent = 0): void {
    if (offset < 80 && offset > minExtent && !this.state.loading && this.hasMore) void this.loadMore();
  }
}
