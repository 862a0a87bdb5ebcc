import { randomInt } from 'node:crypto';

import type Database from 'better-sqlite3';

import { randomHex, sha256 } from '../util/ids';
import { hubOf } from './hub';

export const SMS_TTL_MS = 5 * 60_000;
export const SMS_MAX_ATTEMPTS = 5;
/** At most one code per number per minute, and a few per hour. */
export const SMS_RESEND_MS = 60_000;
export const SMS_PER_HOUR = 5;

export const SmsText = {
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  tooMany: '验证码错误次数过多，请重新获取',
  tooSoon: '验证码发送过于频繁，请稍后再试',
} as const;

interface CodeRow {
  token_id: string;
  token_hash: string;
  mobile: string;
  code_hash: string;
  created_at: number;
  attempts: number;
  used: number;
}

function codeHash(tokenID: string, code: string): string {
  return sha256(`${tokenID}:${code}`);
}

/** Why no code may be sent to this number now, or null. */
export function sendRefusal(db: Database.Database, mobile: string): string | null {
  const now = hubOf(db).now();
  const r = db
    .prepare(
      'SELECT COUNT(*) AS n, MAX(created_at) AS last FROM sms_codes WHERE mobile = ? AND created_at > ?',
    )
    .get(mobile, now - 3600_000) as { n: number; last: number | null };
  if (r.last !== null && now - r.last < SMS_RESEND_MS) return SmsText.tooSoon;
  return r.n >= SMS_PER_HOUR ? SmsText.tooSoon : null;
}

/** "Sends" a login code: there is no SMS gateway here, the code goes to the console. */
export function sendCode(db: Database.Database, mobile: string): { token: string; tokenID: string } {
  const hub = hubOf(db);
  const code = String(randomInt(1_000_000)).padStart(6, '0');
  const token = randomHex(16);
  const tokenID = 'sms_' + randomHex(8);
  db.prepare(
    'INSERT INTO sms_codes (token_id, token_hash, mobile, code_hash, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(tokenID, sha256(token), mobile, codeHash(tokenID, code), hub.now());
  hub.smsOutbox.set(mobile, { code, tokenID, at: hub.now() });
  hub.log(`[sms] login code for ${mobile}: ${code} (valid 5 min)`);
  return { token, tokenID };
}

/** Checks a code against the request it belongs to; a code works once. Null means accepted. */
export function consumeCode(
  db: Database.Database,
  p: { mobile: string; code: string; token: string; tokenID: string },
): string | null {
  const row = db.prepare('SELECT * FROM sms_codes WHERE token_id = ?').get(p.tokenID) as CodeRow | undefined;
  if (!row || row.used || row.token_hash !== sha256(p.token) || row.mobile !== p.mobile)
    return SmsText.expired;
  if (hubOf(db).now() - row.created_at > SMS_TTL_MS) return SmsText.expired;
  if (row.attempts >= SMS_MAX_ATTEMPTS) return SmsText.tooMany;
  if (row.code_hash !== codeHash(p.tokenID, p.code)) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE token_id = ?').run(p.tokenID);
    return row.attempts + 1 >= SMS_MAX_ATTEMPTS ? SmsText.tooMany : SmsText.wrong;
  }
  db.prepare('UPDATE sms_codes SET used = 1 WHERE token_id = ?').run(p.tokenID);
  return null;
}
