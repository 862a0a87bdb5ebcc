/*
 * Serves the cloud disk and the archive of AI conversations over HTTP. Each logged-in route takes
 * the user id from the resolved caller and limits its queries to it, so a foreign row reads as
 * missing. A disk file is a row that points to a bucket object by key: Add ties an uploaded object
 * to a new row, Files and Download read the row and then the object, and Remove hands the row to
 * the store. The chat routes only read ai_rows. The dev quota route has no caller and finds the
 * account by mobile number.
 */
import type Database from 'better-sqlite3';

import { findObject, objectContentType, objectStream } from '../bucket/object_store';
import { findUserByMobile } from './accounts';
import { intOf } from './ai_history';
import { migrateAi } from './ai_store';
import { bucketBase } from './ai_upload_token';
import {
  addDiskFile,
  CLEAN_DAYS,
  cleanExpired,
  cleanName,
  isRegistered,
  migrateDisk,
  objectUrl,
  ownFile,
  quotaMbOf,
  remainingBytes,
  removeDiskFile,
  setQuotaMb,
  usedBytesOf,
  type DiskFileRow,
} from './disk_store';
import { fail, ok, text } from './envelope';
import { hubOf } from './hub';
import type { Caller, Route, RouteCtx, RouteResult, ServiceModule } from './route';

const FILES_PAGE_MAX = 100;
const CHATS_PAGE_MAX = 100;
const MSGS_PAGE_MAX = 200;
const PREVIEW_CHARS = 60;

function me(ctx: RouteCtx): Caller {
  // Every route here is `auth: true`: the service only calls it with a resolved caller.
  return ctx.caller as Caller;
}

function now(db: Database.Database): number {
  return hubOf(db).now();
}

/** Date-time text as the service shows it (China time, "YYYY-MM-DD HH:MM:SS"). */
function stamp(ms: number): string {
  // Shifts the instant by eight hours and prints it as UTC, so the time zone of the machine plays
  // no part. For example, 0 becomes 1970-01-01 08:00:00.
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Reads page and size from a query string or a JSON body. Pages start at 1 and lower values are
 * raised to it; a size of 0 or less, or none, takes the default, and a larger one is cut to the
 * maximum. With max 100, page 3 and size 500 give size 100 and offset 200.
 */
function paging(src: URLSearchParams | Record<string, unknown>, max: number, dflt: number) {
  const get = (k: string) => (src instanceof URLSearchParams ? src.get(k) : src[k]);
  const page = Math.max(1, intOf(get('page')));
  const asked = intOf(get('size'));
  const size = Math.min(Math.max(asked > 0 ? asked : dflt, 1), max);
  return { page, size, offset: (page - 1) * size };
}

/**
 * Shapes a row for the client. The address is built from the current host settings on each
 * request, so a change of host or port also applies to files stored earlier.
 */
function fileJson(ctx: RouteCtx, r: DiskFileRow): Record<string, unknown> {
  return {
    id: r.id,
    name: r.name,
    ext: r.ext,
    size: r.size,
    url: objectUrl(bucketBase(ctx.settings.host, ctx.settings.bucketPort), r.obj_key),
    created_at: stamp(r.created_at),
    expire_at: stamp(r.expire_at),
  };
}

/** LIKE pattern matching the text anywhere, with the pattern characters taken literally. */
function containsPattern(s: string): string {
  // Puts a backslash before %, _ and the backslash itself, so 50% becomes %50\%%. This works only
  // in a query that names the backslash as its ESCAPE character.
  return '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

const summary: Route = {
  method: 'GET',
  path: '/Cam/disk/Summary',
  auth: true,
  handler(ctx) {
    const { userId } = me(ctx);
    // Expired files are dropped first, so they count neither in the used bytes nor in the file
    // count.
    cleanExpired(ctx.db, userId, now(ctx.db));
    const u = usedBytesOf(ctx.db, userId);
    return ok({
      quota_mb: quotaMbOf(ctx.db, userId),
      clean_days: CLEAN_DAYS,
      used_bytes: u.used,
      file_count: u.count,
      expire_mode: 'file',
    });
  },
};

const files: Route = {
  method: 'GET',
  path: '/Cam/disk/Files',
  auth: true,
  handler(ctx) {
    const { userId } = me(ctx);
    // Cleaning before the query keeps expired files out of both the list and the total.
    cleanExpired(ctx.db, userId, now(ctx.db));
    const { size, offset } = paging(ctx.query, FILES_PAGE_MAX, 50);
    // Conditions and arguments grow in step: each condition adds one placeholder and one value,
    // and their order must stay the same. User text goes only into args and never into the SQL.
    const where = ['user_id = ?'];
    const args: unknown[] = [userId];
    const search = (ctx.query.get('search') ?? '').trim().slice(0, 100);
    if (search) {
      where.push(`name LIKE ? ESCAPE '\\'`);
      args.push(containsPattern(search));
    }
    // Lowercased because the comparison is exact, so PNG finds files stored as png.
    const ext = (ctx.query.get('ext') ?? '').trim().toLowerCase().slice(0, 12);
    if (ext) {
      where.push('ext = ?');
      args.push(ext);
    }
    const w = where.join(' AND ');
    // Counts with the same conditions but without the page limit, so the client can work out how
    // many pages there are.
    const total = (
      ctx.db.prepare(`SELECT COUNT(*) AS n FROM disk_files WHERE ${w}`).get(...args) as { n: number }
    ).n;
    // Highest id first puts the newest registration on top and gives a fixed order, so pages do
    // not overlap while nothing changes.
    const rows = ctx.db
      .prepare(`SELECT * FROM disk_files WHERE ${w} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...args, size, offset) as DiskFileRow[];
    return ok({ list: rows.map((r) => fileJson(ctx, r)), total });
  },
};

const download: Route = {
  method: 'GET',
  path: '/Cam/disk/Download',
  auth: true,
  handler(ctx): RouteResult {
    const { userId } = me(ctx);
    const row = ownFile(ctx.db, userId, intOf(ctx.query.get('id')));
    // The row and its object are stored apart, so both are checked; a missing object gives the
    // same answer as a missing row.
    const obj = row ? findObject(ctx.db, row.obj_key) : null;
    if (!row || !obj) return fail('文件不存在或已被清理');
    // Plain ASCII name for clients that ignore filename*. Other characters, quotes and backslashes
    // become underscores, since a quote would end the header value early: 工程.zdp turns into
    // __.zdp, while filename* carries the full name.
    const ascii = row.name.replace(/[^\x20-\x7e]|["\\]/g, '_');
    return {
      // Passed as a function, so the stream is opened only when the response is ready to send it.
      stream: () => objectStream(ctx.db, obj),
      length: obj.size,
      contentType: objectContentType(ctx.db, obj),
      headers: {
        'Content-Disposition': `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(row.name)}`,
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'no-store',
      },
    };
  },
};

const remove: Route = {
  method: 'POST',
  path: '/Cam/disk/Remove',
  auth: true,
  handler(ctx) {
    const { userId } = me(ctx);
    // The lookup takes the user id as well, so another account's file id ends in the failure
    // below.
    const row = ownFile(ctx.db, userId, intOf(ctx.body.id));
    if (!row) return fail('文件不存在或已被删除');
    removeDiskFile(ctx.db, row);
    return ok({});
  },
};

const add: Route = {
  method: 'POST',
  path: '/Cam/disk/Add',
  auth: true,
  handler(ctx) {
    const { userId } = me(ctx);
    // The slash after the id in the prefix check matters: without it, user 1 would also match the
    // keys of user 12.
    const key = text(ctx.body.key);
    // Only objects uploaded with this account's own disk tickets can be registered.
    if (!key.startsWith(`u${userId}/export/`)) return fail('文件不存在，请重新上传');
    const obj = findObject(ctx.db, key);
    if (!obj) return fail('文件不存在，请重新上传');
    // One object may have only one row; a second one would count the same bytes twice.
    if (isRegistered(ctx.db, key)) return fail('文件已登记');
    // The stored object's size counts, not the one the caller claims.
    if (obj.size > remainingBytes(ctx.db, userId)) return fail('云盘空间不足');
    // The last part of the key serves as the name when the caller gives no usable one:
    // u7/export/b.bin yields b.bin.
    const fallback = key.slice(key.lastIndexOf('/') + 1);
    const id = addDiskFile(
      ctx.db,
      userId,
      { name: cleanName(text(ctx.body.name), fallback), size: obj.size, key },
      now(ctx.db),
    );
    return ok({ id });
  },
};

interface ChatRow {
  session_id: string;
  msgs: number;
  last_at: number;
  first_id: number;
}

/** Text of a turn without its image markers, in one line, shortened for a tile. */
function previewOf(content: string): string {
  // Image markers go first, then runs of white space shrink to one blank, so the gap a marker
  // leaves does not show. A turn made up only of images ends as an empty preview.
  const s = content
    .replace(/\[img:https?:\/\/[^\]]*\]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  // The ellipsis comes on top of the limit, so a shortened preview has 61 characters.
  return s.length > PREVIEW_CHARS ? s.slice(0, PREVIEW_CHARS) + '…' : s;
}

// Conversations of the archive: rows with a conversation id, clear markers left out.
const CHAT_ROWS = `FROM ai_rows WHERE user_id = ? AND session_id != '' AND content NOT LIKE '[clear:%'`;

const chats: Route = {
  method: 'GET',
  path: '/Cam/disk/Chats',
  auth: true,
  handler(ctx) {
    const { userId } = me(ctx);
    const { size, offset } = paging(ctx.query, CHATS_PAGE_MAX, 30);
    // CHAT_ROWS brings the placeholder for the user id, so that id is the first bound value
    // wherever it is used. Counting distinct ids gives conversations, not messages.
    const total = (
      ctx.db.prepare(`SELECT COUNT(DISTINCT session_id) AS n ${CHAT_ROWS}`).get(userId) as { n: number }
    ).n;
    // Sorts by the newest row of each conversation, so one that was continued moves back to the
    // top.
    const rows = ctx.db
      .prepare(
        `SELECT session_id, COUNT(*) AS msgs, MAX(created_at) AS last_at, MIN(id) AS first_id ${CHAT_ROWS}
         GROUP BY session_id ORDER BY MAX(id) DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, size, offset) as ChatRow[];
    // Prepared once and run for each conversation on the page.
    const firstUser = ctx.db.prepare(
      `SELECT content FROM ai_rows WHERE user_id = ? AND session_id = ? AND role = 'user' ORDER BY id LIMIT 1`,
    );
    const list = rows.map((r) => {
      // A conversation may hold no user row, in which case the preview is empty.
      const u = firstUser.get(userId, r.session_id) as { content: string } | undefined;
      return {
        session_id: r.session_id,
        msgs: r.msgs,
        t1: stamp(r.last_at),
        preview: previewOf(u?.content ?? ''),
      };
    });
    return ok({ list, total });
  },
};

const chatMsgs: Route = {
  method: 'POST',
  path: '/Cam/disk/ChatsMsg',
  auth: true,
  handler(ctx) {
    const { userId } = me(ctx);
    const sessionId = text(ctx.body.session_id).slice(0, 200);
    const { size, offset } = paging(ctx.body, MSGS_PAGE_MAX, 100);
    // Only the caller's own rows count: another account's conversation reads as missing.
    const total = (
      ctx.db.prepare(`SELECT COUNT(*) AS n ${CHAT_ROWS} AND session_id = ?`).get(userId, sessionId) as {
        n: number;
      }
    ).n;
    // An empty id never matches, because CHAT_ROWS leaves such rows out. A page past the end is
    // not a failure: it returns an empty list with the real total.
    if (!sessionId || total === 0) return fail('对话不存在或已被清理');
    // Page 1 is the newest messages; each page is handed out oldest first.
    const rows = ctx.db
      .prepare(
        `SELECT role, content, created_at ${CHAT_ROWS} AND session_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, sessionId, size, offset) as { role: string; content: string; created_at: number }[];
    // The query picks the newest rows first and the reversal puts them in reading order. With 250
    // messages and size 100, page 1 holds 151 to 250 and page 3 holds 1 to 50, each ascending.
    const list = rows
      .reverse()
      .map((r) => ({ role: r.role, content: r.content, created_at: stamp(r.created_at) }));
    return ok({ list, total });
  },
};

/**
 * Sets an account's quota without a login, which lets tests make the disk nearly full. The dev
 * flag marks it like the routes of the dev module.
 */
const devQuota: Route = {
  method: 'POST',
  path: '/__dev/disk/quota',
  auth: false,
  dev: true,
  handler(ctx) {
    const user = findUserByMobile(ctx.db, text(ctx.body.mobile));
    if (!user) return fail('账号不存在');
    const mb = intOf(ctx.body.quota_mb);
    // Zero is allowed and means no room at all; only negative numbers are refused.
    if (mb < 0) return fail('容量无效');
    setQuotaMb(ctx.db, user.id, mb);
    return ok({ quota_mb: mb });
  },
};

export const diskModule: ServiceModule = {
  name: 'disk',
  // The chat routes read the AI rows, so the AI store's tables are prepared here along with the
  // disk's own.
  migrate(db) {
    migrateAi(db);
    migrateDisk(db);
  },
  routes: [summary, files, download, remove, add, chats, chatMsgs, devQuota],
};
