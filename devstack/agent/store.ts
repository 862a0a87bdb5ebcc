/*
 * Keeps conversations, their messages and uploaded files in three SQLite tables, through
 * synchronous better-sqlite3 calls. The migration has to run before the store's methods, because
 * preparing a statement against a missing table throws. A conversation is created first, and each
 * saved turn then adds a message and replaces the conversation's state in one transaction.
 * Timestamps come from the caller, while row ids are random UUIDs made here. Both list methods
 * page by the id of a row the client already has and read one row beyond the limit to learn
 * whether more follow.
 */
import type Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';

/**
 * `state` is text that the store writes and returns without parsing; a new conversation starts
 * with '{}'.
 */
export interface ConversationRow {
  id: string;
  user: string;
  name: string;
  state: string;
  created_at: number;
  updated_at: number;
}

export interface FileRow {
  id: string;
  user: string;
  name: string;
  size: number;
  extension: string;
  mime_type: string;
  data: Buffer;
  created_at: number;
}

/**
 * The table also holds `prompt_tokens` and `completion_tokens`, which are written with each turn
 * but not selected into this shape.
 */
export interface MessageRow {
  id: string;
  conversation_id: string;
  user: string;
  query: string;
  answer: string;
  created_at: number;
}

/** The agent server's tables: conversations per Dify user, their messages and uploaded files. */
export function migrateAgent(db: Database.Database): void {
  // IF NOT EXISTS makes this repeatable on every start, but it leaves an existing table as it is,
  // so a column added here would not reach an older database. `seq` records insertion order, which
  // random ids cannot give. No foreign key ties messages to conversations, so deleting one has to
  // clear the other explicitly.
  db.exec(`
    CREATE TABLE IF NOT EXISTS agent_conversations (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      id TEXT NOT NULL UNIQUE,
      user TEXT NOT NULL,
      name TEXT NOT NULL DEFAULT '',
      state TEXT NOT NULL DEFAULT '{}',
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS agent_conversations_user ON agent_conversations(user, updated_at);
    CREATE TABLE IF NOT EXISTS agent_messages (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      id TEXT NOT NULL UNIQUE,
      conversation_id TEXT NOT NULL,
      user TEXT NOT NULL,
      query TEXT NOT NULL,
      answer TEXT NOT NULL,
      prompt_tokens INTEGER NOT NULL DEFAULT 0,
      completion_tokens INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS agent_messages_conv ON agent_messages(conversation_id);
    CREATE TABLE IF NOT EXISTS agent_files (
      id TEXT PRIMARY KEY,
      user TEXT NOT NULL,
      name TEXT NOT NULL,
      size INTEGER NOT NULL,
      extension TEXT NOT NULL,
      mime_type TEXT NOT NULL,
      data BLOB NOT NULL,
      created_at INTEGER NOT NULL
    );
  `);
}

export class AgentStore {
  constructor(private readonly db: Database.Database) {}

  /**
   * Matching on both id and user makes another user's conversation look exactly like one that does
   * not exist: undefined.
   */
  conversation(id: string, user: string): ConversationRow | undefined {
    return this.db
      .prepare(
        'SELECT id, user, name, state, created_at, updated_at FROM agent_conversations WHERE id = ? AND user = ?',
      )
      .get(id, user) as ConversationRow | undefined;
  }

  createConversation(user: string, name: string, now: number): ConversationRow {
    const row: ConversationRow = {
      id: randomUUID(),
      user,
      name,
      state: '{}',
      created_at: now,
      updated_at: now,
    };
    this.db
      .prepare(
        'INSERT INTO agent_conversations (id, user, name, state, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(row.id, row.user, row.name, row.state, row.created_at, row.updated_at);
    return row;
  }

  /**
   * Returns the new message's id. `conv` supplies only the id and user; the object itself is not
   * changed, so its `state` and `updated_at` are out of date afterwards.
   */
  saveTurn(
    conv: ConversationRow,
    turn: { query: string; answer: string; state: string; promptTokens: number; completionTokens: number },
    now: number,
  ): string {
    const id = randomUUID();
    // Both writes commit or neither does, so the stored state cannot get ahead of the message
    // history or fall behind it.
    const tx = this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO agent_messages (id, conversation_id, user, query, answer, prompt_tokens, completion_tokens, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id, conv.id, conv.user, turn.query, turn.answer, turn.promptTokens, turn.completionTokens, now);
      this.db
        .prepare('UPDATE agent_conversations SET state = ?, updated_at = ? WHERE id = ?')
        .run(turn.state, now, conv.id);
    });
    tx();
    return id;
  }

  messageCount(conversationId: string): number {
    const r = this.db
      .prepare('SELECT COUNT(*) AS n FROM agent_messages WHERE conversation_id = ?')
      .get(conversationId) as { n: number };
    return r.n;
  }

  /** Newest first (Dify orders by last update), `limit` rows after the conversation `lastId`. */
  listConversations(
    user: string,
    limit: number,
    lastId: string,
  ): { rows: ConversationRow[]; hasMore: boolean } | null {
    let rows: ConversationRow[];
    const cols = 'id, user, name, state, created_at, updated_at';
    if (lastId) {
      const anchor = this.db
        .prepare('SELECT seq, updated_at FROM agent_conversations WHERE id = ? AND user = ?')
        .get(lastId, user) as { seq: number; updated_at: number } | undefined;
      // Null means the cursor is unknown for this user, which differs from an empty page after the
      // last conversation.
      if (!anchor) return null;
      // `seq` breaks ties between equal timestamps, so paging neither repeats nor skips them.
      // After an anchor with updated_at 100 and seq 7, a row at 100 with seq 5 follows, while one
      // at 100 with seq 9 belongs before it. The condition must mirror the ORDER BY.
      rows = this.db
        .prepare(
          `SELECT ${cols} FROM agent_conversations
           WHERE user = ? AND (updated_at < ? OR (updated_at = ? AND seq < ?))
           ORDER BY updated_at DESC, seq DESC LIMIT ?`,
        )
        .all(user, anchor.updated_at, anchor.updated_at, anchor.seq, limit + 1) as ConversationRow[];
    } else {
      rows = this.db
        .prepare(
          `SELECT ${cols} FROM agent_conversations WHERE user = ? ORDER BY updated_at DESC, seq DESC LIMIT ?`,
        )
        .all(user, limit + 1) as ConversationRow[];
    }
    // With a limit of 20 the query asks for 21 rows; a 21st proves there is another page and is
    // cut off before returning.
    const hasMore = rows.length > limit;
    return { rows: rows.slice(0, limit), hasMore };
  }

  /**
   * Setting `updated_at` also moves the conversation to the front of its user's list.
   */
  rename(id: string, user: string, name: string, now: number): ConversationRow | undefined {
    const r = this.db
      .prepare('UPDATE agent_conversations SET name = ?, updated_at = ? WHERE id = ? AND user = ?')
      .run(name, now, id, user);
    return r.changes > 0 ? this.conversation(id, user) : undefined;
  }

  /** The conversation's first query, for a generated name. */
  firstQuery(conversationId: string): string {
    const r = this.db
      .prepare('SELECT query FROM agent_messages WHERE conversation_id = ? ORDER BY seq LIMIT 1')
      .get(conversationId) as { query: string } | undefined;
    return r?.query ?? '';
  }

  /**
   * Messages of a conversation, `limit` of them before the message `firstId` (the newest when
   * empty), oldest first; null when `firstId` is not in the conversation.
   */
  listMessages(
    conversationId: string,
    limit: number,
    firstId: string,
  ): { rows: MessageRow[]; hasMore: boolean } | null {
    const cols = 'seq, id, conversation_id, user, query, answer, created_at';
    let rows: (MessageRow & { seq: number })[];
    if (firstId) {
      const anchor = this.db
        .prepare('SELECT seq FROM agent_messages WHERE id = ? AND conversation_id = ?')
        .get(firstId, conversationId) as { seq: number } | undefined;
      if (!anchor) return null;
      // Descending order picks the messages nearest the anchor. With seqs 1 to 5, an anchor at 5
      // and a limit of 2, this reads 4, 3, 2; the extra row sets `hasMore`, and reversing the kept
      // two returns 3, 4.
      rows = this.db
        .prepare(
          `SELECT ${cols} FROM agent_messages WHERE conversation_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?`,
        )
        .all(conversationId, anchor.seq, limit + 1) as (MessageRow & { seq: number })[];
    } else {
      rows = this.db
        .prepare(`SELECT ${cols} FROM agent_messages WHERE conversation_id = ? ORDER BY seq DESC LIMIT ?`)
        .all(conversationId, limit + 1) as (MessageRow & { seq: number })[];
    }
    const hasMore = rows.length > limit;
    return { rows: rows.slice(0, limit).reverse(), hasMore };
  }

  deleteConversation(id: string, user: string): boolean {
    const tx = this.db.transaction(() => {
      const r = this.db.prepare('DELETE FROM agent_conversations WHERE id = ? AND user = ?').run(id, user);
      // Messages are deleted by conversation id alone, so this must wait until the delete above
      // has confirmed that the user owns the conversation.
      if (r.changes > 0) this.db.prepare('DELETE FROM agent_messages WHERE conversation_id = ?').run(id);
      return r.changes > 0;
    });
    return tx();
  }

  saveFile(f: Omit<FileRow, 'id'>): FileRow {
    // `id` comes after the spread so that the generated value wins even if the passed object
    // carries an id at run time. `size` is stored as given, not measured from `data`.
    const row: FileRow = { ...f, id: randomUUID() };
    this.db
      .prepare(
        'INSERT INTO agent_files (id, user, name, size, extension, mime_type, data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(row.id, row.user, row.name, row.size, row.extension, row.mime_type, row.data, row.created_at);
    return row;
  }

  file(id: string, user: string): FileRow | undefined {
    return this.db.prepare('SELECT * FROM agent_files WHERE id = ? AND user = ?').get(id, user) as
      FileRow | undefined;
  }
}
