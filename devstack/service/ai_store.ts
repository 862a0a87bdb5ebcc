import type Database from 'better-sqlite3';

/** One row of the account's shared AI conversation. */
export interface AiRow {
  id: number;
  role: 'user' | 'assistant';
  content: string;
  terminal_id: string;
  session_id: string;
  created_at: number;
}

export interface ArchiveInput {
  conversationId: string;
  query: string;
  answer: string;
  tokensIn: number;
  tokensOut: number;
  tokensHit: number;
  model: string;
  ms: number;
  terminalId: string;
  imgUrl: string;
}

export function migrateAi(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS ai_rounds (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      conversation_id TEXT NOT NULL,
      terminal_id TEXT NOT NULL,
      query TEXT NOT NULL,
      answer TEXT NOT NULL,
      img_url TEXT NOT NULL DEFAULT '',
      tokens_in INTEGER NOT NULL DEFAULT 0,
      tokens_out INTEGER NOT NULL DEFAULT 0,
      tokens_hit INTEGER NOT NULL DEFAULT 0,
      model TEXT NOT NULL DEFAULT '',
      ms INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS ai_rounds_user ON ai_rounds(user_id, id);
    CREATE TABLE IF NOT EXISTS ai_rows (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      round_id INTEGER,
      role TEXT NOT NULL,
      content TEXT NOT NULL,
      terminal_id TEXT NOT NULL,
      session_id TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS ai_rows_user ON ai_rows(user_id, id);
    CREATE TABLE IF NOT EXISTS ai_presence (
      user_id INTEGER NOT NULL,
      terminal_id TEXT NOT NULL,
      tname TEXT NOT NULL DEFAULT '',
      last_seen INTEGER NOT NULL,
      PRIMARY KEY (user_id, terminal_id)
    );
  `);
}

const ROW_COLS = 'id, role, content, terminal_id, session_id, created_at';

/** Stores one chat round as a user row and an assistant row; returns the id of the last one written. */
export function archiveRound(db: Database.Database, userId: number, a: ArchiveInput, now: number): number {
  return db.transaction(() => {
    const round = db
      .prepare(
        `INSERT INTO ai_rounds (user_id, conversation_id, terminal_id, query, answer, img_url, tokens_in, tokens_out,
           tokens_hit, model, ms, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        a.conversationId,
        a.terminalId,
        a.query,
        a.answer,
        a.imgUrl,
        a.tokensIn,
        a.tokensOut,
        a.tokensHit,
        a.model,
        a.ms,
        now,
      );
    const sessionId = a.conversationId ? 'dify-' + a.conversationId : '';
    const ins = db.prepare(
      'INSERT INTO ai_rows (user_id, round_id, role, content, terminal_id, session_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // The photo of a round travels with the user's turn, so that other terminals show it.
    const userText = (a.imgUrl ? `[img:${a.imgUrl}]` + (a.query ? '\n' : '') : '') + a.query;
    let last = 0;
    if (userText)
      last = Number(
        ins.run(userId, round.lastInsertRowid, 'user', userText, a.terminalId, sessionId, now)
          .lastInsertRowid,
      );
    if (a.answer)
      last = Number(
        ins.run(userId, round.lastInsertRowid, 'assistant', a.answer, a.terminalId, sessionId, now)
          .lastInsertRowid,
      );
    return last;
  })();
}

/** Writes a clear marker ("[clear:by=app]" or "[clear:by=cam]"); returns its row id. */
export function writeClear(
  db: Database.Database,
  userId: number,
  by: 'app' | 'cam',
  terminalId: string,
  now: number,
): number {
  const r = db
    .prepare(
      'INSERT INTO ai_rows (user_id, round_id, role, content, terminal_id, session_id, created_at) VALUES (?, NULL, ?, ?, ?, ?, ?)',
    )
    .run(userId, 'assistant', `[clear:by=${by}]`, terminalId, '', now);
  return Number(r.lastInsertRowid);
}

/**
 * The latest `limit` rows of the current conversation, oldest first. Rows before the latest
 * clear marker belong to a cleared conversation and are not handed out again; the marker
 * itself is the first row.
 */
export function latestRows(db: Database.Database, userId: number, limit: number): AiRow[] {
  const clear = db
    // Only the service's own markers (written without a round) count, not a turn that reads like one.
    .prepare(
      `SELECT MAX(id) AS id FROM ai_rows
       WHERE user_id = ? AND round_id IS NULL AND content IN ('[clear:by=app]', '[clear:by=cam]')`,
    )
    .get(userId) as { id: number | null };
  const rows = db
    .prepare(`SELECT ${ROW_COLS} FROM ai_rows WHERE user_id = ? AND id >= ? ORDER BY id DESC LIMIT ?`)
    .all(userId, clear.id ?? 0, limit) as AiRow[];
  return rows.reverse();
}

/** Rows after `afterId`, oldest first. */
export function rowsAfter(db: Database.Database, userId: number, afterId: number, limit: number): AiRow[] {
  return db
    .prepare(`SELECT ${ROW_COLS} FROM ai_rows WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?`)
    .all(userId, afterId, limit) as AiRow[];
}

export function lastRowId(db: Database.Database, userId: number): number {
  const r = db.prepare('SELECT MAX(id) AS id FROM ai_rows WHERE user_id = ?').get(userId) as {
    id: number | null;
  };
  return r.id ?? 0;
}

/** Token totals and round count of the account. */
export function usageOf(db: Database.Database, userId: number): { in: number; out: number; n: number } {
  const r = db
    .prepare(
      'SELECT COALESCE(SUM(tokens_in), 0) AS i, COALESCE(SUM(tokens_out), 0) AS o, COUNT(*) AS n FROM ai_rounds WHERE user_id = ?',
    )
    .get(userId) as { i: number; o: number; n: number };
  return { in: r.i, out: r.o, n: r.n };
}

/** The terminal that archived the account's latest round, or "". */
export function activeTerminal(db: Database.Database, userId: number): string {
  const r = db
    .prepare('SELECT terminal_id FROM ai_rounds WHERE user_id = ? ORDER BY id DESC LIMIT 1')
    .get(userId) as { terminal_id: string } | undefined;
  return r?.terminal_id ?? '';
}

export function touchPresence(
  db: Database.Database,
  userId: number,
  terminalId: string,
  tname: string,
  now: number,
): void {
  db.prepare(
    `INSERT INTO ai_presence (user_id, terminal_id, tname, last_seen) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id, terminal_id) DO UPDATE SET last_seen = excluded.last_seen,
       tname = CASE WHEN excluded.tname <> '' THEN excluded.tname ELSE ai_presence.tname END`,
  ).run(userId, terminalId, tname, now);
}

export function presenceOf(
  db: Database.Database,
  userId: number,
): { terminal_id: string; tname: string; last_seen: number }[] {
  return db
    .prepare(
      'SELECT terminal_id, tname, last_seen FROM ai_presence WHERE user_id = ? ORDER BY last_seen DESC',
    )
    .all(userId) as { terminal_id: string; tname: string; last_seen: number }[];
}
