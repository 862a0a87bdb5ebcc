/*
 * Runs a QR login scene from a pending row, through the URL that carries its code, to a single
 * confirmation that opens a session for the client showing it. The row lives in the database,
 * while the new session waits in the hub's in-memory qrSessions map under the scene code. Times
 * come from the hub's clock.
 */
import type Database from 'better-sqlite3';

import { randomAlnum } from '../util/ids';
import { getUser } from './accounts';
import { hubOf } from './hub';
import type { SceneClient, SceneState } from './qr_scene';
import { createSession } from './sessions';

export const SCENE_LENGTH = 32;
export const SCENE_TTL_MS = 5 * 60_000;

export const QrText = {
  invalid: '二维码已失效，请在桌面端刷新后重新扫码',
  used: '二维码已被使用，请在桌面端刷新后重新扫码',
} as const;

export type { SceneClient, SceneState };

interface SceneRow {
  scene: string;
  client: SceneClient;
  created_at: number;
  state: 'pending' | 'confirmed';
  user_id: number | null;
}

export function createScene(db: Database.Database, client: SceneClient = 'desktop'): string {
  const scene = randomAlnum(SCENE_LENGTH);
  db.prepare(`INSERT INTO qr_scenes (scene, client, created_at, state) VALUES (?, ?, ?, 'pending')`).run(
    scene,
    client,
    hubOf(db).now(),
  );
  return scene;
}

/** The text the desktop shows as a QR code. */
export function sceneUrl(baseUrl: string, scene: string, client: SceneClient): string {
  return `${baseUrl}/cam/qrlogin?scene=${encodeURIComponent(scene)}${client === 'web' ? '&client=web' : ''}`;
}

/** Signs the scene's desktop in as the confirming user. Null on success, else the reason. */
export function confirmScene(db: Database.Database, scene: string, userId: number): string | null {
  const hub = hubOf(db);
  const row = db.prepare('SELECT * FROM qr_scenes WHERE scene = ?').get(scene) as SceneRow | undefined;
  // The limit itself still passes: a scene 300,000 ms old can be confirmed, one of 300,001 ms
  // cannot. An unknown scene gets the same answer as a stale one.
  if (!row || hub.now() - row.created_at > SCENE_TTL_MS) return QrText.invalid;
  if (row.state !== 'pending') return QrText.used;
  db.prepare(`UPDATE qr_scenes SET state = 'confirmed', user_id = ?, confirmed_at = ? WHERE scene = ?`).run(
    userId,
    hub.now(),
    scene,
  );
  hub.qrSessions.set(scene, createSession(db, userId, row.client));
  return null;
}

export function sceneState(db: Database.Database, scene: string): SceneState | null {
  const row = db.prepare('SELECT * FROM qr_scenes WHERE scene = ?').get(scene) as SceneRow | undefined;
  if (!row) return null;
  const hub = hubOf(db);
  // Expiry is worked out on each read and not written back. Only a pending scene can expire; a
  // confirmed one stays confirmed at any age.
  const expired = row.state === 'pending' && hub.now() - row.created_at > SCENE_TTL_MS;
  return {
    scene: row.scene,
    client: row.client,
    state: expired ? 'expired' : row.state,
    mobile: row.user_id != null ? (getUser(db, row.user_id)?.mobile ?? null) : null,
    signedIn: hub.qrSessions.has(scene),
    createdAt: row.created_at,
  };
}
