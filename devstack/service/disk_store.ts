import { createHash, randomUUID } from 'node:crypto';

import type Database from 'better-sqlite3';

import { deleteObject, findObject, migrateObjects, putObjectBytes } from '../bucket/object_store';
import { encodeKey } from '../bucket/policy';

/** Capacity of an account's disk unless the dev API set another. */
export const DEFAULT_QUOTA_MB = 2048;
/** Files are cleaned this many days after their upload. */
export const CLEAN_DAYS = 30;
const DAY_MS = 24 * 3600 * 1000;

export interface DiskFileRow {
  id: number;
  user_id: number;
  name: string;
  ext: string;
  size: number;
  obj_key: string;
  created_at: number;
  expire_at: number;
}

export function migrateDisk(db: Database.Database): void {
  migrateObjects(db);
  db.exec(`
    CREATE TABLE IF NOT EXISTS disk_files (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      name TEXT NOT NULL,
      ext TEXT NOT NULL,
      size INTEGER NOT NULL,
      obj_key TEXT NOT NULL UNIQUE,
      created_at INTEGER NOT NULL,
      expire_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS disk_files_user ON disk_files(user_id, id);
    CREATE TABLE IF NOT EXISTS disk_quota (
      user_id INTEGER PRIMARY KEY,
      quota_mb INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS desktop_exports (
      user_id INTEGER NOT NULL,
      md5 TEXT NOT NULL,
      name TEXT NOT NULL,
      at INTEGER NOT NULL,
      PRIMARY KEY (user_id, md5)
    );
  `);
}

export function quotaMbOf(db: Database.Database, userId: number): number {
  const r = db.prepare('SELECT quota_mb FROM disk_quota WHERE user_id = ?').get(userId) as
    { quota_mb: number } | undefined;
  return r ? r.quota_mb : DEFAULT_QUOTA_MB;
}

export function setQuotaMb(db: Database.Database, userId: number, mb: number): void {
  db.prepare('INSERT OR REPLACE INTO disk_quota (user_id, quota_mb) VALUES (?, ?)').run(userId, mb);
}

export function usedBytesOf(db: Database.Database, userId: number): { used: number; count: number } {
  const r = db
    .prepare('SELECT COALESCE(SUM(size), 0) AS used, COUNT(*) AS count FROM disk_files WHERE user_id = ?')
    .get(userId) as { used: number; count: number };
  return r;
}

/** Bytes the account may still store (never below 0). */
export function remainingBytes(db: Database.Database, userId: number): number {
  return Math.max(0, quotaMbOf(db, userId) * 1048576 - usedBytesOf(db, userId).used);
}

/** Drops the account's files whose clean-up time has come, objects included. */
export function cleanExpired(db: Database.Database, userId: number, now: number): void {
  const gone = db
    .prepare('SELECT obj_key FROM disk_files WHERE user_id = ? AND expire_at <= ?')
    .all(userId, now) as { obj_key: string }[];
  if (gone.length === 0) return;
  db.prepare('DELETE FROM disk_files WHERE user_id = ? AND expire_at <= ?').run(userId, now);
  for (const g of gone) deleteObject(db, g.obj_key);
}

/** Extension of a stored name, lower-cased; '' when it has none. */
export function extOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1) return '';
  const ext = name.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,12}$/.test(ext) ? ext : '';
}

/** A display name fit to store: no control characters or path separators, bounded length. */
export function cleanName(name: string, fallback: string): string {
  const s = name
    .replace(/[\u0000-\u001f\u007f/\\]/g, '_')
    .trim()
    .slice(0, 200);
  return s || fallback;
}

export function addDiskFile(
  db: Database.Database,
  userId: number,
  f: { name: string; size: number; key: string },
  now: number,
): number {
  const r = db
    .prepare(
      'INSERT INTO disk_files (user_id, name, ext, size, obj_key, created_at, expire_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(userId, f.name, extOfName(f.name), f.size, f.key, now, now + CLEAN_DAYS * DAY_MS);
  return Number(r.lastInsertRowid);
}

/** The caller's own file of that id, or null (another account's file reads as missing). */
export function ownFile(db: Database.Database, userId: number, id: number): DiskFileRow | null {
  const r = db.prepare('SELECT * FROM disk_files WHERE id = ? AND user_id = ?').get(id, userId) as
    DiskFileRow | undefined;
  return r ?? null;
}

export function removeDiskFile(db: Database.Database, row: DiskFileRow): void {
  db.prepare('DELETE FROM disk_files WHERE id = ?').run(row.id);
  deleteObject(db, row.obj_key);
}

export function isRegistered(db: Database.Database, key: string): boolean {
  return db.prepare('SELECT 1 FROM disk_files WHERE obj_key = ?').get(key) !== undefined;
}

export function objectUrl(bucketBaseUrl: string, key: string): string {
  return bucketBaseUrl + '/' + encodeKey(key);
}

/**
 * A file the desktop program saved to the account's disk (an export or a project upload):
 * stored as a bucket object under the account's prefix and listed at once.
 */
export function storeDesktopFile(
  db: Database.Database,
  userId: number,
  name: string,
  data: Buffer,
  now: number,
): number {
  const day = new Date(now).toISOString().slice(0, 10).replace(/-/g, '');
  const ext = extOfName(name) || 'bin';
  const key = `u${userId}/export/desk/${day}/${randomUUID().replace(/-/g, '')}.${ext}`;
  const etag = createHash('md5').update(data).digest('hex').toUpperCase();
  return db.transaction(() => {
    putObjectBytes(db, key, data, etag, now);
    return addDiskFile(db, userId, { name: cleanName(name, 'export.' + ext), size: data.length, key }, now);
  })();
}

/** How long an export waits for the phone's upload of it. */
const EXPORT_WAIT_MS = 30 * 60 * 1000;

const md5Of = (data: Buffer) => createHash('md5').update(data).digest('hex').toUpperCase();

/**
 * An export the desktop handed to the phone (the phone uploads it with an AI upload ticket and
 * tells the model it is in the cloud disk): remembered by its bytes, so that upload can be filed
 * under the export's own name.
 */
export function noteDesktopExport(
  db: Database.Database,
  userId: number,
  name: string,
  data: Buffer,
  now: number,
): void {
  db.prepare('DELETE FROM desktop_exports WHERE at <= ?').run(now - EXPORT_WAIT_MS);
  db.prepare('INSERT OR REPLACE INTO desktop_exports (user_id, md5, name, at) VALUES (?, ?, ?, ?)').run(
    userId,
    md5Of(data),
    cleanName(name, 'export'),
    now,
  );
}

export type AiUploadLanding = { file: { userId: number; name: string } } | 'none' | 'noRoom';

/**
 * Where a complete AI upload (key under "u<id>/photo/", so signed for that account) belongs:
 * a desktop export the account's disk does not hold yet is filed there, when it fits; anything
 * else (a photo, an export the desktop already saved) stays a plain object.
 */
export function aiUploadLanding(
  db: Database.Database,
  key: string,
  size: number,
  etag: string,
  now: number,
): AiUploadLanding {
  const m = /^u(\d+)\/photo\//.exec(key);
  if (!m || isRegistered(db, key)) return 'none';
  const userId = Number(m[1]);
  const row = db
    .prepare('SELECT name FROM desktop_exports WHERE user_id = ? AND md5 = ? AND at > ?')
    .get(userId, etag, now - EXPORT_WAIT_MS) as { name: string } | undefined;
  if (!row) return 'none';
  const held = db
    .prepare(
      'SELECT 1 FROM disk_files f JOIN bucket_objects o ON o.key = f.obj_key WHERE f.user_id = ? AND o.etag = ?',
    )
    .get(userId, etag);
  if (held) return 'none';
  return size > remainingBytes(db, userId) ? 'noRoom' : { file: { userId, name: row.name } };
}

/** Files an AI upload that `aiUploadLanding` placed in the disk; the export is no longer waited for. */
export function fileAiUpload(
  db: Database.Database,
  landing: { userId: number; name: string },
  key: string,
  size: number,
  etag: string,
  now: number,
): void {
  db.transaction(() => {
    addDiskFile(db, landing.userId, { name: landing.name, size, key }, now);
    db.prepare('DELETE FROM desktop_exports WHERE user_id = ? AND md5 = ?').run(landing.userId, etag);
  })();
}

export { findObject };
