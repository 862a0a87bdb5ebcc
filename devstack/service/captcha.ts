/*
 * Issues slide puzzles and trades a solved one for a short-lived ticket. createCaptcha draws the
 * two images and stores the answer in the captchas table, verifyCaptcha spends that row and on a
 * match stores the hash of a new ticket, and ticketValid and revokeTicket find the ticket again by
 * hashing what the client sends. Both lifetimes are measured with the clock of the hub that
 * belongs to the database, so creation and checks must use the same database handle's hub.
 */
import { randomInt } from 'node:crypto';

import type Database from 'better-sqlite3';

import { Raster } from '../util/png';
import { randomHex, sha256 } from '../util/ids';
import { hubOf } from './hub';

export const CAPTCHA_WIDTH = 300;
export const CAPTCHA_HEIGHT = 160;
export const PIECE_SIZE = 52;
export const CAPTCHA_TOLERANCE_PX = 4;
export const CAPTCHA_TTL_MS = 120_000;
export const TICKET_TTL_MS = 600_000;

export interface CaptchaChallenge {
  captchaId: string;
  bg: string;
  piece: string;
  pieceY: number;
  width: number;
  pieceSize: number;
}

function drawBackground(): Raster {
  const r = new Raster(CAPTCHA_WIDTH, CAPTCHA_HEIGHT);
  const hue = randomInt(3);
  for (let y = 0; y < CAPTCHA_HEIGHT; y++)
    for (let x = 0; x < CAPTCHA_WIDTH; x++) {
      const a = Math.round((x / CAPTCHA_WIDTH) * 120);
      const b = Math.round((y / CAPTCHA_HEIGHT) * 100);
      // With a in 0..120 and b in 0..99 the three ramps stay within 60..180, 90..189 and 150..210,
      // so no channel leaves the byte range. The random hue rotates which colour channel gets
      // which ramp.
      const c: [number, number, number] = [60 + a, 90 + b, 150 + (a >> 1)];
      r.setPixel(x, y, [c[hue % 3], c[(hue + 1) % 3], c[(hue + 2) % 3], 255]);
    }
  for (let i = 0; i < 14; i++) {
    r.fillCircle(randomInt(CAPTCHA_WIDTH), randomInt(CAPTCHA_HEIGHT), 6 + randomInt(22), [
      randomInt(256),
      randomInt(256),
      randomInt(256),
      110,
    ]);
  }
  return r;
}

/** Makes a slide puzzle: the hole sits at a random x that only the service knows. */
export function createCaptcha(db: Database.Database): CaptchaChallenge {
  const now = hubOf(db).now();
  // randomInt excludes its upper bound, so this gives 62 + (0..175) = 62..237. The hole starts
  // more than one piece width from the left edge, and its right side ends at 289 at most, inside
  // the 300 px image.
  const answerX = PIECE_SIZE + 10 + randomInt(CAPTCHA_WIDTH - 2 * PIECE_SIZE - 20);
  // The same idea vertically: 8 + (0..91) = 8..99, so the lower edge of the hole is at 151 or
  // above in a 160 px image.
  const pieceY = 8 + randomInt(CAPTCHA_HEIGHT - PIECE_SIZE - 16);
  const bg = drawBackground();
  // The piece has to be cut before the hole is darkened, otherwise it would carry the dark fill
  // instead of the background.
  const piece = bg.crop(answerX, pieceY, PIECE_SIZE, PIECE_SIZE);
  piece.strokeRect(0, 0, PIECE_SIZE, PIECE_SIZE, [255, 255, 255, 255], 2);
  bg.fillRect(answerX, pieceY, PIECE_SIZE, PIECE_SIZE, [0, 0, 0, 120]);
  bg.strokeRect(answerX, pieceY, PIECE_SIZE, PIECE_SIZE, [255, 255, 255, 200], 2);
  const captchaId = 'cap_' + randomHex(12);
  db.prepare('INSERT INTO captchas (id, answer_x, created_at) VALUES (?, ?, ?)').run(captchaId, answerX, now);
  return {
    captchaId,
    bg: bg.toDataUrl(),
    piece: piece.toDataUrl(),
    pieceY,
    width: CAPTCHA_WIDTH,
    pieceSize: PIECE_SIZE,
  };
}

/**
 * One attempt per puzzle: the puzzle is spent whatever the outcome, so the answer cannot
 * be searched for. Returns a ticket when x is close enough.
 */
export function verifyCaptcha(db: Database.Database, captchaId: string, x: number): string | null {
  const now = hubOf(db).now();
  const row = db.prepare('SELECT * FROM captchas WHERE id = ?').get(captchaId) as
    { answer_x: number; created_at: number; used: number } | undefined;
  // Unknown, spent and expired puzzles all give the same null. A puzzle aged exactly 120000 ms
  // still passes.
  if (!row || row.used || now - row.created_at > CAPTCHA_TTL_MS) return null;
  db.prepare('UPDATE captchas SET used = 1 WHERE id = ?').run(captchaId);
  // The finite check is needed because NaN makes the distance comparison false and would otherwise
  // count as a hit. The tolerance is inclusive: for an answer of 100, x from 96 to 104 is
  // accepted.
  if (!Number.isFinite(x) || Math.abs(x - row.answer_x) > CAPTCHA_TOLERANCE_PX) return null;
  const ticket = 'tk_' + randomHex(16);
  // Only the hash is stored, so the ticket text cannot be read back from the table.
  db.prepare('INSERT INTO captcha_tickets (ticket_hash, created_at) VALUES (?, ?)').run(sha256(ticket), now);
  return ticket;
}

export function ticketValid(db: Database.Database, ticket: string): boolean {
  if (!ticket) return false;
  const row = db.prepare('SELECT * FROM captcha_tickets WHERE ticket_hash = ?').get(sha256(ticket)) as
    { created_at: number; revoked: number } | undefined;
  // The age limit is exclusive here: a ticket of 599999 ms is accepted and one of 600000 ms is
  // not.
  return !!row && !row.revoked && hubOf(db).now() - row.created_at < TICKET_TTL_MS;
}

/** A failed password login spends the ticket (the app asks for a new puzzle then anyway). */
export function revokeTicket(db: Database.Database, ticket: string): void {
  // A ticket that is not in the table updates no row and raises no error.
  if (ticket) db.prepare('UPDATE captcha_tickets SET revoked = 1 WHERE ticket_hash = ?').run(sha256(ticket));
}

/** Dev API only. */
export function captchaAnswer(db: Database.Database, captchaId: string): number | null {
  // Neither age nor the used flag is looked at, so a spent puzzle still yields its answer; null
  // means there is no such id.
  const row = db.prepare('SELECT answer_x FROM captchas WHERE id = ?').get(captchaId) as
    { answer_x: number } | undefined;
  return row ? row.answer_x : null;
}
