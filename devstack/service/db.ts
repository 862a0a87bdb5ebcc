import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export const DB_FILE = 'devstack.sqlite';
// Written into a data folder we created, so --reset only ever wipes a folder of ours.
const MARKER = '.devstack-data';

/** Core schema steps; index + 1 is the user_version after the step. Append only. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE meta (k TEXT PRIMARY KEY, v TEXT NOT NULL);
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL UNIQUE,
    display_name TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    pw_hash TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE terminals (
    device_id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_name TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    platform TEXT NOT NULL,
    class TEXT NOT NULL,
    device_id TEXT,
    state TEXT NOT NULL,
    end_msg TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_class ON sessions (user_id, class, state);
  CREATE TABLE captchas (
    id TEXT PRIMARY KEY,
    answer_x INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE captcha_tickets (
    ticket_hash TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL,
    revoked INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE sms_codes (
    token_id TEXT PRIMARY KEY,
    token_hash TEXT NOT NULL,
    mobile TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE userkv (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    k TEXT NOT NULL,
    v TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, k)
  );
  CREATE TABLE qr_scenes (
    scene TEXT PRIMARY KEY,
    client TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    state TEXT NOT NULL,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    confirmed_at INTEGER
  );
  `,
];

/**
 * Runs the steps that the file has not had yet. A new database reports version 0 and starts at the
 * first step; one whose version equals the number of steps skips the loop.
 */
export function migrateCore(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < MIGRATIONS.length; v++) {
    // The step and its version number commit together. If a step throws, both are rolled back and
    // the next start tries the same step again.
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** Empties the data folder: the whole folder when we made it, otherwise only our database files. */
export function wipeDataDir(dataDir: string): void {
  if (dataDir === ':memory:' || !fs.existsSync(dataDir)) return;
  // The marker goes with the folder, and openDatabase writes it again when it recreates the
  // folder.
  if (fs.existsSync(path.join(dataDir, MARKER))) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    return;
  }
  // The -wal and -shm files belong to the database, and the WAL may hold changes not yet in the
  // main file, so they are removed with it. With force, a file that is not there is no error.
  for (const f of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`])
    fs.rmSync(path.join(dataDir, f), { force: true });
}

/** Opens (creating when needed) the database of a data folder, or an in-memory one for ':memory:'. */
export function openDatabase(dataDir: string): Database.Database {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    // This must be checked before mkdirSync, after which the folder always exists. A folder that
    // was already there gets no marker, so a wipe leaves its other contents alone.
    const fresh = !fs.existsSync(dataDir);
    fs.mkdirSync(dataDir, { recursive: true });
    if (fresh) fs.writeFileSync(path.join(dataDir, MARKER), 'devstack data folder\n');
    file = path.join(dataDir, DB_FILE);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // The setting belongs to the connection, and the ON DELETE CASCADE clauses of the schema act
  // only while it is on.
  db.pragma('foreign_keys = ON');
  migrateCore(db);
  return db;
}

/** Deletes every row of every table (core and module tables), keeping the schema. */
export function clearAllTables(db: Database.Database): void {
  const tables = db
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
    .all() as { name: string }[];
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      // A table name cannot be a bound parameter, so it is quoted, with inner quotes doubled.
      // user_version is not a table row and stays, so the migrations do not run again.
      for (const t of tables) db.prepare(`DELETE FROM "${t.name.replace(/"/g, '""')}"`).run();
    })();
  } finally {
    // Restored even when a delete throws, or the connection would go on without cascades.
    db.pragma('foreign_keys = ON');
  }
}
