// The AI screen's own copy of the conversation, kept in the preferences per signed-in owner.

import { isObject, textOf } from '../network/loose';
import type { Prefs } from '../platform/types';

/** One persisted turn; `content` carries the screen's markers (images, desktop tips, clear notices). */
export interface ChatTurn {
  role: string;
  content: string;
}

export function chatTurnFromJson(v: Record<string, unknown>): ChatTurn {
  return { role: textOf(v.role) ?? 'user', content: textOf(v.content) ?? '' };
}

export class ChatHistoryStore {
  constructor(
    readonly owner: string,
    private readonly prefs: Prefs,
  ) {}

  get key(): string {
    return 'chat_history_' + this.owner;
  }

  async read(): Promise<ChatTurn[]> {
    if (this.owner.length === 0) return [];
    try {
      const text = await this.prefs.getString(this.key);
      if (!text) return [];
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list) || !list.every(isObject)) return [];
      return list.map(chatTurnFromJson);
    } catch {
      return [];
    }
  }

  async write(turns: readonly ChatTurn[]): Promise<void> {
    if (this.owner.length === 0) return;
    try {
      await this.prefs.setString(
        this.key,
        JSON.stringify(turns.map((t) => ({ role: t.role, content: t.content }))),
      );
    } catch {
      // saving is best effort
    }
  }

  async clear(): Promise<void> {
    try {
      await this.prefs.remove(this.key);
    } catch {
      // best effort
    }
  }
}
