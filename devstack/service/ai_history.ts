/*
 * Serves the shared AI chat of an account: clients archive rounds, read history, sync new rows and
 * write clear markers. The authenticated routes take the user from the resolved caller, while the
 * dev routes resolve a user by mobile and, for writes, a desktop of that user. Both archive routes
 * end in one function that validates the body, cleans up its loosely typed fields and stores the
 * round. Time comes from the hub of the database, and rows leave through one converter, so the
 * answers share a format.
 */
import type Database from 'better-sqlite3';
import { findUserByMobile, terminalsOf } from './accounts';
import { fail, ok, text } from './envelope';
import { hubOf } from './hub';
import { desktopTerminalId, terminalList } from './ai_presence';
import {
  activeTerminal,
  archiveRound,
  lastRowId,
  latestRows,
  migrateAi,
  rowsAfter,
  touchPresence,
  usageOf,
  writeClear,
  type AiRow,
} from './ai_store';
import { isMobilePlatform } from './sessions';
import type { Caller, Route, RouteCtx, RouteResult, ServiceModule } from './route';

const MAX_TEXT = 200_000;
/**
 * Rows per sync answer. A client 450 rows behind gets 200, 200 and 50 by moving its cursor to the
 * last row received.
 */
const SYNC_BATCH = 200;

/** Integer of a loosely typed JSON value (numbers or numeric texts); 0 otherwise. */
export function intOf(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  // A long enough run of digits parses to Infinity, so the result is not always finite; countOf
  // handles that.
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return parseInt(v, 10);
  return 0;
}

/** Largest count (tokens, milliseconds) a round is stored with. */
const MAX_COUNT = 1_000_000_000;

/** A count from the caller, clamped to 0..MAX_COUNT so sums stay exact integers. */
function countOf(v: unknown): number {
  const n = intOf(v);
  return Number.isFinite(n) ? Math.min(MAX_COUNT, Math.max(0, n)) : n > 0 ? MAX_COUNT : 0;
}

function stamp(ms: number): string {
  // Adds eight hours and then prints as UTC, giving UTC+8 wall time whatever the server's zone: 0
  // becomes "1970-01-01 08:00:00".
  const d = new Date(ms + 8 * 3600 * 1000);
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

function rowJson(r: AiRow): Record<string, unknown> {
  return {
    id: r.id,
    role: r.role,
    content: r.content,
    terminal_id: r.terminal_id,
    session_id: r.session_id,
    created_at: stamp(r.created_at),
  };
}

function me(ctx: RouteCtx): Caller {
  // Routes below are `auth: true`: the service only calls them with a resolved caller.
  return ctx.caller as Caller;
}

function now(db: Database.Database): number {
  return hubOf(db).now();
}

/** A photo link is kept only when it can travel inside an "[img:...]" marker unchanged. */
function imgUrlOf(v: unknown): string {
  const s = text(v).trim();
  return /^https?:\/\/[^\s\]]+$/.test(s) && s.length <= 2048 ? s : '';
}

/**
 * Account and terminal are arguments, because each route establishes them in its own way; the
 * remaining fields are read from the body.
 */
function archive(
  db: Database.Database,
  userId: number,
  b: Record<string, unknown>,
  terminalId: string,
): RouteResult {
  const query = text(b.query);
  const answer = text(b.answer);
  if (!query.trim() && !answer.trim()) return fail('内容为空');
  // The limit covers both texts together, in UTF-16 units, and refuses the round rather than
  // cutting it.
  if (query.length + answer.length > MAX_TEXT) return fail('内容过长');
  const lastId = archiveRound(
    db,
    userId,
    {
      conversationId: text(b.conversation_id).slice(0, 128),
      query,
      answer,
      tokensIn: countOf(b.tokens_in),
      tokensOut: countOf(b.tokens_out),
      tokensHit: countOf(b.tokens_hit),
      model: text(b.model).slice(0, 64),
      ms: countOf(b.ms),
      terminalId: terminalId.slice(0, 128),
      imgUrl: imgUrlOf(b.img_url),
    },
    now(db),
  );
  return ok({ last_id: lastId });
}

const chatHistory: Route = {
  method: 'GET',
  path: '/Cam/ai/ChatHistory',
  auth: true,
  handler(ctx) {
    const { userId } = me(ctx);
    const asked = intOf(ctx.query.get('limit'));
    // Missing, zero, negative or unreadable limits become 50, and larger ones stop at 200.
    const limit = Math.min(Math.max(asked > 0 ? asked : 50, 1), 200);
    const rows = latestRows(ctx.db, userId, limit);
    return ok({
      rows: rows.map(rowJson),
      usage: usageOf(ctx.db, userId),
      last_id: lastRowId(ctx.db, userId),
    });
  },
};

const terminalSync: Route = {
  method: 'POST',
  path: '/Cam/ai/AiTerminalSync',
  auth: true,
  handler(ctx) {
    const { userId } = me(ctx);
    const terminal = text(ctx.body.terminal_id).trim().slice(0, 128);
    if (!terminal) return fail('缺少终端标识');
    const t = now(ctx.db);
    // Must run before terminalList, which then sees this terminal as just active. The empty name
    // leaves a stored name untouched.
    touchPresence(ctx.db, userId, terminal, '', t);
    // Oldest rows come first, so a full batch leaves no gap. last_id below is the account's newest
    // row and can lie beyond the batch.
    const rows = rowsAfter(ctx.db, userId, Math.max(0, intOf(ctx.body.after_id)), SYNC_BATCH);
    return ok({
      terminal,
      rows: rows.map(rowJson),
      terminals: terminalList(ctx.db, userId, t),
      active_terminal: activeTerminal(ctx.db, userId),
      last_id: lastRowId(ctx.db, userId),
    });
  },
};

const chatArchive: Route = {
  method: 'POST',
  path: '/Cam/ai/ChatArchive',
  auth: true,
  handler(ctx) {
    const caller = me(ctx);
    // Clients that send no terminal id are filed under the account itself, for example
    // "acc-13800138000".
    const terminal = text(ctx.body.terminal_id).trim() || 'acc-' + caller.mobile;
    return archive(ctx.db, caller.userId, ctx.body, terminal);
  },
};

const chatClear: Route = {
  method: 'POST',
  path: '/Cam/ai/ChatClear',
  auth: true,
  handler(ctx) {
    const caller = me(ctx);
    // Phones always clear as "app"; a desktop session may say it is the CAM side.
    const by = text(ctx.body.by) === 'cam' && !isMobilePlatform(caller.platform) ? 'cam' : 'app';
    const terminal = text(ctx.body.terminal_id).trim() || 'acc-' + caller.mobile;
    return ok({ last_id: writeClear(ctx.db, caller.userId, by, terminal.slice(0, 128), now(ctx.db)) });
  },
};

/** The dev API names an account by mobile and a desktop by its device id, which must belong to it. */
function devDesktop(ctx: RouteCtx): { userId: number; terminalId: string } | string {
  const user = findUserByMobile(ctx.db, text(ctx.body.mobile));
  if (!user) return '账号不存在';
  const deviceId = text(ctx.body.device_id ?? ctx.body.deviceId);
  const desk = terminalsOf(ctx.db, user.id).find((d) => d.device_id === deviceId);
  if (!desk) return '该账号下没有这台终端';
  // Marks the desktop as just active, which makes it count as online for a while when no probe is
  // wired.
  touchPresence(ctx.db, user.id, desktopTerminalId(deviceId), desk.device_name, now(ctx.db));
  return { userId: user.id, terminalId: desktopTerminalId(deviceId) };
}

const devArchive: Route = {
  method: 'POST',
  path: '/__dev/ai/DesktopArchive',
  auth: false,
  dev: true,
  handler(ctx) {
    const d = devDesktop(ctx);
    return typeof d === 'string' ? fail(d) : archive(ctx.db, d.userId, ctx.body, d.terminalId);
  },
};

const devClear: Route = {
  method: 'POST',
  path: '/__dev/ai/DesktopClear',
  auth: false,
  dev: true,
  handler(ctx) {
    const d = devDesktop(ctx);
    if (typeof d === 'string') return fail(d);
    // Always "cam", since this route acts for a desktop.
    return ok({ last_id: writeClear(ctx.db, d.userId, 'cam', d.terminalId, now(ctx.db)) });
  },
};

const devRows: Route = {
  method: 'GET',
  path: '/__dev/ai/Rows',
  auth: false,
  dev: true,
  handler(ctx) {
    const user = findUserByMobile(ctx.db, ctx.query.get('mobile') ?? '');
    if (!user) return fail('账号不存在');
    // Reads from id 0, so cleared conversations and their markers are included, unlike in
    // ChatHistory.
    return ok({ rows: rowsAfter(ctx.db, user.id, 0, 10_000).map(rowJson) });
  },
};

/**
 * The migration creates the tables these handlers query, so it has to run before the first
 * request.
 */
export const aiHistoryModule: ServiceModule = {
  name: 'ai_history',
  migrate: migrateAi,
  routes: [chatHistory, terminalSync, chatArchive, chatClear, devArchive, devClear, devRows],
};
