/*
 * Keeps login sessions in the `sessions` table, keyed by the SHA-256 of the token, so the plain
 * token goes back to the client and is not stored here. Starting a session displaces the user's
 * live ones of the same class, and a status lookup turns a row into live, kicked or expired.
 * Displacing, kicking and expiring all end in one routine that updates the rows and then announces
 * them through the hub. Time is read from the hub's clock, so creation and expiry follow the same
 * source.
 */
import type Database from 'better-sqlite3';

import { randomHex, sha256 } from '../util/ids';
import { getUser } from './accounts';
import { hubOf } from './hub';
import type { Caller } from './route';

export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000;
export const KICKED_MOBILE_MSG = '您的账号已在另一台移动端登录';
export const KICKED_OTHER_MSG = '您的账号已在另一台设备登录';
export const EXPIRED_MSG = '登录已过期，请重新登录';

interface SessionRow {
  token_hash: string;
  session_id: string;
  user_id: number;
  platform: string;
  /**
   * Result of `sessionClass` at login, stored so that displacement is a plain equality query.
   */
  class: string;
  device_id: string | null;
  state: 'live' | 'kicked' | 'expired' | 'ended';
  end_msg: string;
  created_at: number;
  expires_at: number;
}

export type SessionStatus =
  | { kind: 'live'; caller: Caller; deviceId: string | null }
  | { kind: 'kicked'; msg: string; caller: Caller }
  | { kind: 'expired' };

const MOBILE_PLATFORMS = new Set(['mobile', 'android', 'ios']);

export function isMobilePlatform(platform: string): boolean {
  return MOBILE_PLATFORMS.has(platform.toLowerCase());
}

/**
 * Sessions of the same class displace each other: an account has at most one live
 * mobile session, and one live session per desktop terminal.
 */
function sessionClass(platform: string, deviceId: string | null): string {
  // Mobile is tested first, so a phone that sends a device id still shares the one mobile slot.
  // "Android" with "A1" gives "mobile", "desktop" with "D7" gives "desktop:D7", and "web" without
  // a device gives "other:web".
  if (isMobilePlatform(platform)) return 'mobile';
  if (deviceId) return `desktop:${deviceId}`;
  return `other:${platform.toLowerCase()}`;
}

function kickedMsg(cls: string): string {
  return cls === 'mobile' ? KICKED_MOBILE_MSG : KICKED_OTHER_MSG;
}

function rowOf(db: Database.Database, token: string): SessionRow | undefined {
  if (!token) return undefined;
  return db.prepare('SELECT * FROM sessions WHERE token_hash = ?').get(sha256(token)) as
    SessionRow | undefined;
}

function callerOf(db: Database.Database, row: SessionRow, token: string): Caller | null {
  const user = getUser(db, row.user_id);
  if (!user) return null;
  return { userId: user.id, mobile: user.mobile, token, platform: row.platform, sessionId: row.session_id };
}

function endSessions(
  db: Database.Database,
  rows: SessionRow[],
  reason: 'kicked' | 'expired' | 'ended',
  msg: string,
) {
  // Every row is updated before the first event goes out, so a listener that looks a session up
  // again finds it already ended.
  const upd = db.prepare('UPDATE sessions SET state = ?, end_msg = ? WHERE token_hash = ?');
  for (const r of rows) upd.run(reason, msg, r.token_hash);
  const hub = hubOf(db);
  for (const r of rows) {
    hub.emitSessionEnded({
      tokenHash: r.token_hash,
      sessionId: r.session_id,
      userId: r.user_id,
      reason,
      msg,
    });
  }
}

/** Starts a session; earlier live sessions of the same class are displaced (kicked). */
export function createSession(
  db: Database.Database,
  userId: number,
  platform: string,
  deviceId: string | null = null,
): { token: string; sessionId: string } {
  const now = hubOf(db).now();
  const token = randomHex(32);
  const sessionId = 's' + randomHex(12);
  const cls = sessionClass(platform, deviceId);
  // Read before the insert: the new row has the same user and class and would otherwise be
  // selected and kicked too.
  const displaced = db
    .prepare(`SELECT * FROM sessions WHERE user_id = ? AND class = ? AND state = 'live'`)
    .all(userId, cls) as SessionRow[];
  db.prepare(
    `INSERT INTO sessions (token_hash, session_id, user_id, platform, class, device_id, state, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, 'live', ?, ?)`,
  ).run(sha256(token), sessionId, userId, platform, cls, deviceId, now, now + SESSION_TTL_MS);
  endSessions(db, displaced, 'kicked', kickedMsg(cls));
  return { token, sessionId };
}

/** What a token stands for right now: a live session, a displaced one, or nothing usable. */
export function sessionStatus(db: Database.Database, token: string): SessionStatus {
  const row = rowOf(db, token);
  if (!row) return { kind: 'expired' };
  // A token whose user can't be loaded counts as expired, even when its row says kicked.
  const caller = callerOf(db, row, token);
  if (!caller) return { kind: 'expired' };
  // Tested before the expiry time, so a displaced client still gets the kicked message after the
  // 30 days are over. An empty stored message falls back to the general one.
  if (row.state === 'kicked') return { kind: 'kicked', msg: row.end_msg || KICKED_OTHER_MSG, caller };
  if (row.state !== 'live') return { kind: 'expired' };
  // Running out is decided at read time and the row keeps its "live" state. A session is already
  // expired at the exact millisecond of `expires_at`.
  if (row.expires_at <= hubOf(db).now()) return { kind: 'expired' };
  return { kind: 'live', caller, deviceId: row.device_id };
}

export interface SessionRef {
  token?: string;
  sessionId?: string;
}

function findRows(db: Database.Database, ref: SessionRef): SessionRow[] {
  // The token wins when both fields are given; a token that matches nothing does not fall back to
  // the session id.
  if (ref.token) {
    const r = rowOf(db, ref.token);
    return r ? [r] : [];
  }
  if (ref.sessionId) {
    return db.prepare('SELECT * FROM sessions WHERE session_id = ?').all(ref.sessionId) as SessionRow[];
  }
  return [];
}

/** Marks a live session displaced, as a login elsewhere would. Returns false when none matched. */
export function kickSession(db: Database.Database, ref: SessionRef, msg?: string): boolean {
  const rows = findRows(db, ref).filter((r) => r.state === 'live');
  // One call per row, because the default message depends on the class of that row.
  for (const r of rows) endSessions(db, [r], 'kicked', msg ?? kickedMsg(r.class));
  return rows.length > 0;
}

/** Lets a live session run out now. Returns false when none matched. */
export function expireSession(db: Database.Database, ref: SessionRef): boolean {
  const rows = findRows(db, ref).filter((r) => r.state === 'live');
  endSessions(db, rows, 'expired', EXPIRED_MSG);
  return rows.length > 0;
}
