import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';

import type Database from 'better-sqlite3';

import { servedContentType } from '../agent/image_info';

/**
 * Where the bucket keeps its objects. Small objects written by the service itself (desktop
 * exports) live in the database; uploads are streamed into files of their own, so an object of
 * any size never passes through memory whole.
 */
export interface StoredObject {
  key: string;
  size: number;
  etag: string;
  /** Absolute path of the object's file, or '' when the bytes are in the database. */
  file: string;
}

const dirs = new WeakMap<Database.Database, string>();

export function migrateObjects(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS bucket_objects (
      key TEXT PRIMARY KEY,
      data BLOB NOT NULL,
      size INTEGER NOT NULL,
      etag TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
  `);
  const cols = db.prepare(`PRAGMA table_info(bucket_objects)`).all() as { name: string }[];
  if (!cols.some((c) => c.name === 'file'))
    db.exec(`ALTER TABLE bucket_objects ADD COLUMN file TEXT NOT NULL DEFAULT ''`);
}

/** The folder upload files go to: inside the data folder, or a private temporary one for ':memory:'. */
export function objectDirOf(db: Database.Database, dataDir: string): string {
  let dir = dirs.get(db);
  if (dir) return dir;
  if (dataDir === ':memory:') dir = fs.mkdtempSync(path.join(os.tmpdir(), 'devstack-objects-'));
  else {
    dir = path.join(dataDir, 'objects');
    fs.mkdirSync(dir, { recursive: true });
  }
  dirs.set(db, dir);
  return dir;
}

/** Uploads are written under this suffix and renamed once complete, so a leftover is known by its name. */
const PART_SUFFIX = '.part';
const OBJECT_SUFFIX = '.obj';

/** A fresh file name for an upload's bytes while they arrive. */
export function newPartFile(dir: string): string {
  return path.join(dir, randomUUID().replace(/-/g, '') + PART_SUFFIX);
}

/** Gives a complete upload its finished name; the path it now has. */
export function finishPartFile(part: string): string {
  const done = part.slice(0, -PART_SUFFIX.length) + OBJECT_SUFFIX;
  fs.renameSync(part, done);
  return done;
}

/**
 * Clears what an interrupted run left in the object folder: partial uploads, and finished files
 * no object names (stopped between the rename and the record). Objects recorded under a partial
 * name by earlier versions get their finished name first.
 */
export function sweepObjectDir(db: Database.Database, dir: string): void {
  const rows = db.prepare(`SELECT key, file FROM bucket_objects WHERE file != ''`).all() as {
    key: string;
    file: string;
  }[];
  const named = new Set<string>();
  const rename = db.prepare('UPDATE bucket_objects SET file = ? WHERE key = ?');
  for (const r of rows) {
    let file = r.file;
    if (file.endsWith(PART_SUFFIX) && path.dirname(file) === dir && fs.existsSync(file)) {
      file = finishPartFile(file);
      rename.run(file, r.key);
    }
    named.add(path.basename(file));
  }
  for (const name of fs.readdirSync(dir)) {
    const ours = name.endsWith(PART_SUFFIX) || name.endsWith(OBJECT_SUFFIX);
    if (ours && !named.has(name)) fs.rmSync(path.join(dir, name), { force: true });
  }
}

/** Removes a temporary object folder made for an in-memory database. */
export function releaseObjectDir(db: Database.Database, dataDir: string): void {
  const dir = dirs.get(db);
  dirs.delete(db);
  if (dir && dataDir === ':memory:') fs.rmSync(dir, { recursive: true, force: true });
}

export function findObject(db: Database.Database, key: string): StoredObject | null {
  const row = db.prepare('SELECT key, size, etag, file FROM bucket_objects WHERE key = ?').get(key) as
    StoredObject | undefined;
  return row ?? null;
}

export function putObjectBytes(db: Database.Database, key: string, data: Buffer, etag: string, now: number) {
  const old = findObject(db, key);
  db.prepare(
    `INSERT OR REPLACE INTO bucket_objects (key, data, size, etag, created_at, file) VALUES (?, ?, ?, ?, ?, '')`,
  ).run(key, data, data.length, etag, now);
  if (old?.file) fs.rmSync(old.file, { force: true });
}

/** Records an object whose bytes were streamed into `file` (inside the object folder). */
export function putObjectFile(
  db: Database.Database,
  key: string,
  file: string,
  size: number,
  etag: string,
  now: number,
) {
  const old = findObject(db, key);
  db.prepare(
    `INSERT OR REPLACE INTO bucket_objects (key, data, size, etag, created_at, file) VALUES (?, X'', ?, ?, ?, ?)`,
  ).run(key, size, etag, now, file);
  if (old?.file && old.file !== file) fs.rmSync(old.file, { force: true });
}

export function deleteObject(db: Database.Database, key: string): void {
  const old = findObject(db, key);
  if (!old) return;
  db.prepare('DELETE FROM bucket_objects WHERE key = ?').run(key);
  if (old.file) fs.rmSync(old.file, { force: true });
}

/** The first bytes of an object (to tell its type). */
export function objectHead(db: Database.Database, o: StoredObject, n = 64): Buffer {
  if (!o.file) {
    const row = db
      .prepare('SELECT substr(data, 1, ?) AS head FROM bucket_objects WHERE key = ?')
      .get(n, o.key) as { head: Buffer } | undefined;
    return row?.head ?? Buffer.alloc(0);
  }
  const fd = fs.openSync(o.file, 'r');
  try {
    const buf = Buffer.alloc(n);
    const got = fs.readSync(fd, buf, 0, n, 0);
    return buf.subarray(0, got);
  } finally {
    fs.closeSync(fd);
  }
}

export function objectContentType(db: Database.Database, o: StoredObject): string {
  return servedContentType(objectHead(db, o));
}

/** A stream of the object's bytes, read in chunks from its file (or from the database). */
export function objectStream(db: Database.Database, o: StoredObject): Readable {
  if (o.file) return fs.createReadStream(o.file, { highWaterMark: 256 * 1024 });
  const row = db.prepare('SELECT data FROM bucket_objects WHERE key = ?').get(o.key) as
    { data: Buffer } | undefined;
  return Readable.from(row ? [row.data] : []);
}
