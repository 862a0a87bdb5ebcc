import type Database from 'better-sqlite3';
import { WebSocket, type RawData } from 'ws';

import { hubOf, type DesktopSessionInfo } from '../service/hub';
import { MAX_FRAME_BYTES, sendBounded } from '../util/socket_backlog';
import { createSession } from '../service/sessions';
import { runCommand } from './desktop_commands';
import { saveToDisk } from './desktop_disk';
import { DesktopModel } from './desktop_model';

const RECONNECT_MS = 500;
/** Longest wait between attempts while the relay keeps refusing the desktop. */
const MAX_RECONNECT_MS = 10_000;
/** Close codes of the relay after which the session is unusable: kicked, refused or ended. */
const SESSION_LOST_CODES = new Set([4001, 4003]);

type Json = Record<string, unknown>;

/**
 * A desktop CAM terminal stand-in: signs in with its own desktop session, connects to the
 * relay over a real WebSocket and answers commands from its model.
 */
export class DesktopSim {
  readonly model = new DesktopModel();
  private ws: WebSocket | null = null;
  private wantOnline = true;
  private closed = false;
  private authed = false;
  private reconnectTimer: NodeJS.Timeout | null = null;
  /** Connections in a row that ended without being accepted (for the backoff). */
  private failures = 0;
  /** The session was kicked, refused or ended: sign in again before reconnecting. */
  private sessionLost = false;
  private session: { token: string; sessionId: string };
  private waiters: (() => void)[] = [];
  /** Commands received, newest last (for assertions). */
  readonly received: { id: string; command: string; params: Json }[] = [];

  constructor(
    private readonly db: Database.Database,
    private readonly signalUrl: string,
    readonly info: { userId: number; mobile: string; deviceId: string; deviceName: string },
  ) {
    this.session = this.newSession();
  }

  get identity(): DesktopSessionInfo {
    return { ...this.info, ...this.session, online: this.authed };
  }

  get online(): boolean {
    return this.authed;
  }

  private newSession() {
    return createSession(this.db, this.info.userId, 'desktop', this.info.deviceId);
  }

  /** Signs in again (after the service forgot its sessions, e.g. a reset). */
  renewSession(): void {
    this.session = this.newSession();
  }

  /** Connects and resolves once the relay accepted the desktop. */
  goOnline(): Promise<void> {
    this.wantOnline = true;
    if (this.authed) return Promise.resolve();
    const p = new Promise<void>((resolve) => this.waiters.push(resolve));
    if (!this.ws) this.connect();
    return p;
  }

  /** Closes the link and stays away until `goOnline`. */
  async goOffline(): Promise<void> {
    this.wantOnline = false;
    this.clearTimer();
    await this.closeSocket();
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.goOffline();
    for (const w of this.waiters.splice(0)) w();
  }

  private clearTimer() {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private closeSocket(): Promise<void> {
    const ws = this.ws;
    if (!ws || ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      ws.once('close', () => resolve());
      ws.terminate();
    });
  }

  private connect(): void {
    if (this.closed || !this.wantOnline) return;
    if (this.sessionLost) {
      try {
        this.renewSession();
        this.sessionLost = false;
      } catch (e) {
        // The database refused the new session (a full disk): try again later.
        hubOf(this.db).log(`[desktop ${this.info.deviceId}] signing in failed: ${String(e)}`);
        this.failures++;
        this.scheduleReconnect();
        return;
      }
    }
    const ws = new WebSocket(this.signalUrl, { maxPayload: MAX_FRAME_BYTES });
    this.ws = ws;
    ws.on('open', () => {
      ws.send(
        JSON.stringify({
          type: 'auth',
          role: 'desktop',
          platform: 'desktop',
          token: this.session.token,
          sessionId: this.session.sessionId,
          deviceId: this.info.deviceId,
          deviceName: this.info.deviceName,
        }),
      );
    });
    ws.on('message', (data) => this.onMessage(ws, data));
    ws.on('error', () => {});
    ws.on('close', (code) => {
      if (this.ws === ws) this.ws = null;
      if (!this.authed) this.failures++;
      this.authed = false;
      if (SESSION_LOST_CODES.has(code)) this.sessionLost = true;
      this.scheduleReconnect();
    });
  }

  private scheduleReconnect(): void {
    if (this.closed || !this.wantOnline) return;
    this.clearTimer();
    const delay = Math.min(MAX_RECONNECT_MS, RECONNECT_MS * 2 ** Math.min(this.failures, 10));
    this.reconnectTimer = setTimeout(() => this.connect(), delay);
  }

  private onMessage(ws: WebSocket, data: RawData): void {
    let msg: Json;
    try {
      msg = JSON.parse(data.toString()) as Json;
    } catch {
      return;
    }
    if (msg.type === 'auth') {
      if (msg.success === 1) {
        this.authed = true;
        this.failures = 0;
        for (const w of this.waiters.splice(0)) w();
      } else {
        this.sessionLost = true;
      }
      return;
    }
    if (msg.type === 'kick') {
      // Displaced: the relay closes the socket; the next attempt signs in afresh.
      this.sessionLost = true;
      return;
    }
    if (msg.type !== 'cmd') return;
    const id = typeof msg.id === 'string' ? msg.id : '';
    const command = typeof msg.command === 'string' ? msg.command : '';
    const params = (msg.params && typeof msg.params === 'object' ? msg.params : {}) as Json;
    this.received.push({ id, command, params });
    if (this.received.length > 200) this.received.shift();
    const send = (m: Json) => sendBounded(ws, JSON.stringify(m));
    send({ type: 'ack', id });
    const outs = runCommand(this.model, command, params);
    try {
      saveToDisk(this.db, this.info.userId, this.model, command, outs);
    } catch (e) {
      hubOf(this.db).log(
        `[desktop ${this.info.deviceId}] saving ${command} to the disk failed: ${String(e)}`,
      );
    }
    for (const out of outs) send({ ...out, id });
    hubOf(this.db).debug(`[desktop ${this.info.deviceId}] ${command}`);
  }
}
