import { EventEmitter } from 'node:events';

import type Database from 'better-sqlite3';

import { StreamHold } from '../agent/stream_hold';
import type { SceneState } from './qr_scene';

/** Why a session stopped being usable. */
export type SessionEndReason = 'kicked' | 'expired' | 'ended';

export interface SessionEndedEvent {
  tokenHash: string;
  sessionId: string;
  userId: number;
  reason: SessionEndReason;
  msg: string;
}

/** Identity of a running simulated desktop terminal. */
export interface DesktopSessionInfo {
  userId: number;
  mobile: string;
  deviceId: string;
  deviceName: string;
  /** The desktop's own live session (platform "desktop"), usable as the "Token" header. */
  token: string;
  sessionId: string;
  online: boolean;
}

/** Hooks the dev control API needs from the running stack (relay, desktops, QR desk). */
export interface DevControls {
  setTerminalOnline(deviceId: string, online: boolean): Promise<boolean>;
  dropSockets(only?: 'phones' | 'desktops'): number;
  setRelaySilent(silent: boolean): void;
  relayState(): Record<string, unknown>;
  desktopModel(deviceId: string): Record<string, unknown> | null;
  /** The QR desk's shown scene (a fresh one when stale) or a new one. */
  qrScene(fresh: boolean, client?: 'desktop' | 'web'): SceneState & { url: string };
  qrState(): (SceneState & { url: string }) | null;
  reset(): Promise<void>;
}

/**
 * Per-database shared state of the running service: the clock, the console line sink,
 * session-end notifications for the relay, and the dev hooks. Keyed by the database so
 * modules that only get `(db)` can reach it without globals leaking between stacks.
 */
export class Hub {
  now: () => number = () => Date.now();
  log: (line: string) => void = () => {};
  /** Chatty lines, shown with --verbose only. */
  debug: (line: string) => void = () => {};
  desktopSessions: () => DesktopSessionInfo[] = () => [];
  readonly events = new EventEmitter();
  controls: DevControls | null = null;
  /** Chat requests still to fail as an unavailable model would (set through the dev API). */
  agentFailuresLeft = 0;
  /** Last SMS code per mobile, kept in memory for the dev API only (never stored). */
  readonly smsOutbox = new Map<string, { code: string; tokenID: string; at: number }>();
  /** Desktop sessions handed to QR-login desks once a phone confirmed their scene. */
  readonly qrSessions = new Map<string, { token: string; sessionId: string }>();
  /** The dev API's pause in the agent's streamed answers. */
  readonly streamHold = new StreamHold();

  emitSessionEnded(e: SessionEndedEvent): void {
    this.events.emit('sessionEnded', e);
  }
}

const hubs = new WeakMap<Database.Database, Hub>();

export function hubOf(db: Database.Database): Hub {
  let h = hubs.get(db);
  if (!h) {
    h = new Hub();
    hubs.set(db, h);
  }
  return h;
}
