/*
 * Announces the latest Android build and serves a generated package for it. One database row holds
 * the announced release, with a built-in default when there is none; the announcement, the
 * download and the dev route all read it through release(), so the URL given out and the path
 * accepted follow the same version code. The dev route merges its fields into the current release
 * and stores the result, which takes effect on the next request. Package bytes are derived from
 * code and size, and the latest buffer is kept in memory.
 */
import { Readable } from 'node:stream';

import type Database from 'better-sqlite3';

import { fail, ok, text } from './envelope';
import { hubOf } from './hub';
import type { RouteCtx, RouteResult, ServiceModule } from './route';

/** The demo announces the build the app itself has, so there is no newer version by default. */
const DEFAULT_RELEASE: Release = {
  version: '1.0.0',
  versionCode: 1,
  notes: '',
  forceJson: 'false',
  size: 4 << 20,
  chunkDelayMs: 0,
};
const CHUNK_BYTES = 64 * 1024;
const MAX_CHUNK_DELAY_MS = 5_000;
/**
 * 67108864 bytes. The package is built as one buffer in memory, so this also bounds what a dev
 * request can make the process allocate.
 */
const MAX_PACKAGE_BYTES = 64 << 20;
/**
 * Anchored at both ends with one to nine digits, so any other name under /static/app/ ends in the
 * 404 of download.
 */
const PACKAGE_PATH = /^\/static\/app\/zadev-(\d{1,9})\.apk$/;

interface Release {
  version: string;
  versionCode: number;
  notes: string;
  /** The flag exactly as set (true, 1, "1", ...): the app reads it loosely. */
  forceJson: string;
  size: number;
  /** Pause between 64 KiB pieces of the package, to stand in for a slow line (0: at once). */
  chunkDelayMs: number;
}

/**
 * The primary key on platform allows one row per platform, and the upsert in setRelease needs it
 * for its ON CONFLICT clause.
 */
function migrate(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS app_releases (
      platform TEXT PRIMARY KEY,
      version TEXT NOT NULL,
      version_code INTEGER NOT NULL,
      notes TEXT NOT NULL,
      force_json TEXT NOT NULL,
      size INTEGER NOT NULL,
      chunk_delay_ms INTEGER NOT NULL DEFAULT 0,
      updated_at INTEGER NOT NULL
    );
  `);
}

/**
 * The column aliases give the row the field names of Release; a column added to one must be added
 * to the other, because the cast checks nothing at run time.
 */
function release(db: Database.Database): Release {
  const row = db
    .prepare(
      `SELECT version, version_code AS versionCode, notes, force_json AS forceJson, size,
              chunk_delay_ms AS chunkDelayMs
       FROM app_releases WHERE platform = 'android'`,
    )
    .get() as Release | undefined;
  return row ?? DEFAULT_RELEASE;
}

function packageUrl(ctx: RouteCtx, r: Release): string {
  return `${ctx.baseUrl}/static/app/zadev-${r.versionCode}.apk`;
}

function latest(ctx: RouteCtx): RouteResult {
  // A request without a platform is refused just like one for another platform.
  if ((ctx.query.get('platform') ?? '') !== 'android') return fail('暂不支持该平台');
  const r = release(ctx.db);
  return ok({
    version: r.version,
    versionCode: r.versionCode,
    url: packageUrl(ctx, r),
    notes: r.notes,
    force: JSON.parse(r.forceJson) as unknown,
  });
}

/**
 * One entry for the whole process, replaced when another code or size is asked for. The buffer is
 * handed out without a copy, so users must not write to it.
 */
let cached: { key: string; bytes: Buffer } | null = null;

/** Any bytes will do (the package is never run); a zip signature makes it look the part. */
function packageBytes(code: number, size: number): Buffer {
  const key = `${code}:${size}`;
  if (cached?.key === key) return cached.bytes;
  const bytes = Buffer.alloc(size);
  // Seeds a xorshift generator from the version code, so the same code and size give the same
  // bytes even after the cache entry is gone. >>> 0 brings the product into 32 bits. Code 0 would
  // give 0, a state xorshift never leaves, hence the fallback to 1.
  let x = (code * 2654435761) >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 255;
  }
  // The signature overwrites the first generated bytes and is cut for tiny packages: with size 2
  // only 0x50 and 0x4b are written.
  Buffer.from([0x50, 0x4b, 0x03, 0x04]).copy(bytes, 0, 0, Math.min(4, size));
  cached = { key, bytes };
  return bytes;
}

function download(ctx: RouteCtx): RouteResult {
  const m = PACKAGE_PATH.exec(ctx.path);
  const r = release(ctx.db);
  if (!m || Number(m[1]) !== r.versionCode) return fail('文件不存在', 404);
  const bytes = packageBytes(r.versionCode, r.size);
  // A stream does not tell its length, so Content-Length is set from the full buffer and the
  // client sees the same size in both modes.
  return {
    raw: r.chunkDelayMs > 0 ? Readable.from(paced(bytes, r.chunkDelayMs)) : bytes,
    contentType: 'application/vnd.android.package-archive',
    headers: {
      'Content-Length': String(bytes.length),
      'Content-Disposition': `attachment; filename="zadev-${r.versionCode}.apk"`,
    },
  };
}

/**
 * Sends the first piece at once and waits before each later one. The default 4 MiB make 64 pieces
 * and 63 pauses, so a delay of 5 ms adds at least 315 ms. The pieces are views into the cached
 * buffer, and subarray shortens the last one at the end.
 */
async function* paced(bytes: Buffer, delayMs: number): AsyncGenerator<Buffer> {
  for (let at = 0; at < bytes.length; at += CHUNK_BYTES) {
    if (at > 0) await new Promise((r) => setTimeout(r, delayMs));
    yield bytes.subarray(at, at + CHUNK_BYTES);
  }
}

/** Dev API: what the service announces next (any field left out keeps the current value). */
function setRelease(ctx: RouteCtx): RouteResult {
  const cur = release(ctx.db);
  const b = ctx.body;
  // Presence decides, not truthiness, so a sent 0 replaces the current value. Numeric strings such
  // as "2" are converted, and text that is no number becomes NaN, which the integer checks below
  // reject.
  const code = 'versionCode' in b ? Number(b.versionCode) : cur.versionCode;
  const size = 'size' in b ? Number(b.size) : cur.size;
  const delay = 'chunkDelayMs' in b ? Number(b.chunkDelayMs) : cur.chunkDelayMs;
  if (!Number.isSafeInteger(code)) return fail('versionCode 无效');
  if (!Number.isSafeInteger(size) || size < 0 || size > MAX_PACKAGE_BYTES) return fail('size 无效');
  if (!Number.isSafeInteger(delay) || delay < 0 || delay > MAX_CHUNK_DELAY_MS)
    return fail('chunkDelayMs 无效');
  // Built only after the checks have passed, so a refused request leaves the stored release as it
  // was. A force of null is stored as false.
  const next: Release = {
    version: 'version' in b ? text(b.version) : cur.version,
    versionCode: code,
    notes: 'notes' in b ? text(b.notes) : cur.notes,
    forceJson: 'force' in b ? JSON.stringify(b.force ?? false) : cur.forceJson,
    size,
    chunkDelayMs: delay,
  };
  ctx.db
    .prepare(
      `INSERT INTO app_releases (platform, version, version_code, notes, force_json, size, chunk_delay_ms, updated_at)
       VALUES ('android', ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (platform) DO UPDATE SET version = excluded.version, version_code = excluded.version_code,
         notes = excluded.notes, force_json = excluded.force_json, size = excluded.size,
         chunk_delay_ms = excluded.chunk_delay_ms, updated_at = excluded.updated_at`,
    )
    .run(
      next.version,
      next.versionCode,
      next.notes,
      next.forceJson,
      next.size,
      next.chunkDelayMs,
      hubOf(ctx.db).now(),
    );
  return ok({ ...next, force: JSON.parse(next.forceJson) as unknown, url: packageUrl(ctx, next) });
}

/** The latest Android build and its installer package. */
export const appVersionModule: ServiceModule = {
  name: 'app_version',
  migrate,
  routes: [
    { method: 'GET', path: '/Cam/version/latest', auth: false, handler: latest },
    { method: 'GET', path: '/static/app/*', auth: false, handler: download },
    { method: 'POST', path: '/__dev/app/version', auth: false, dev: true, handler: setRelease },
  ],
};
