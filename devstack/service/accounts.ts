/*
 * Stores and looks up accounts and their desktop terminals, hashes passwords and seeds demo data.
 * Seeding finds a user by mobile, inserts it with a freshly hashed password when absent, then
 * attaches its terminals by user id. A stored hash carries its own scrypt parameters and salt, so
 * checking a password needs nothing but that string. Single lookups give undefined when nothing
 * matches, list lookups an empty array.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

import type Database from 'better-sqlite3';

export interface UserRow {
  id: number;
  mobile: string;
  display_name: string;
  avatar: string;
  pw_hash: string;
}

export interface TerminalRow {
  device_id: string;
  user_id: number;
  device_name: string;
}

export const DEMO_PASSWORD = 'zadev123';

/** Seeded on an empty database; the second account exists for isolation checks. */
export const SEED_ACCOUNTS: {
  mobile: string;
  password: string;
  displayName: string;
  terminals: { deviceId: string; deviceName: string }[];
}[] = [
  {
    mobile: '13800138000',
    password: DEMO_PASSWORD,
    displayName: '演示用户',
    terminals: [
      { deviceId: 'DESK-A1B2C3D4', deviceName: '雕刻一号机' },
      { deviceId: 'DESK-E5F6A7B8', deviceName: '雕刻二号机' },
    ],
  },
  { mobile: '13900139000', password: DEMO_PASSWORD, displayName: '测试用户', terminals: [] },
];

/**
 * Scrypt needs about 128 * N * r bytes, 16 MiB here, which fits Node's default limit used in
 * hashPassword. New values affect only new hashes.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keyLen: 32 };

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, SCRYPT.keyLen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  // The costs come from the stored text, so hashes made with other settings can still be checked.
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const want = Buffer.from(parts[5], 'base64');
  const got = scryptSync(password, salt, want.length, { N, r, p, maxmem: 64 * 1024 * 1024 });
  return got.length === want.length && timingSafeEqual(got, want);
}

export function avatarPath(userId: number): string {
  return `/static/avatar/${userId}.png`;
}

/** Creates the seed accounts and their terminals when they are missing. */
export function seedAccounts(db: Database.Database, now: number): void {
  const insUser = db.prepare(
    'INSERT INTO users (mobile, display_name, avatar, pw_hash, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const setAvatar = db.prepare('UPDATE users SET avatar = ? WHERE id = ?');
  const insTerm = db.prepare(
    'INSERT OR IGNORE INTO terminals (device_id, user_id, device_name, created_at) VALUES (?, ?, ?, ?)',
  );
  for (const a of SEED_ACCOUNTS) {
    let user = findUserByMobile(db, a.mobile);
    if (!user) {
      const id = Number(
        insUser.run(a.mobile, a.displayName, '', hashPassword(a.password), now).lastInsertRowid,
      );
      // The path contains the row id, known only after the insert, so the row starts with an empty
      // avatar.
      setAvatar.run(avatarPath(id), id);
      user = getUser(db, id)!;
    }
    // Runs for existing users too; a device id already present is ignored and keeps its owner.
    for (const t of a.terminals) insTerm.run(t.deviceId, user.id, t.deviceName, now);
  }
}

export function findUserByMobile(db: Database.Database, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
}

export function getUser(db: Database.Database, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/**
 * Seeded terminals share one created_at, so device_id breaks the tie: DESK-A1B2C3D4 comes before
 * DESK-E5F6A7B8.
 */
export function terminalsOf(db: Database.Database, userId: number): TerminalRow[] {
  return db
    .prepare('SELECT * FROM terminals WHERE user_id = ? ORDER BY created_at, device_id')
    .all(userId) as TerminalRow[];
}

export function getTerminal(db: Database.Database, deviceId: string): TerminalRow | undefined {
  return db.prepare('SELECT * FROM terminals WHERE device_id = ?').get(deviceId) as TerminalRow | undefined;
}

export function allTerminals(db: Database.Database): TerminalRow[] {
  return db.prepare('SELECT * FROM terminals ORDER BY user_id, created_at, device_id').all() as TerminalRow[];
}

/**
 * A 1 plus ten digits, eleven in all, with no prefix or spaces.
 */
export const MOBILE_RE = /^1\d{10}$/;
