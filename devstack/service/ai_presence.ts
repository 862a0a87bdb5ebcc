import type Database from 'better-sqlite3';
import { terminalsOf } from './accounts';
import { presenceOf } from './ai_store';

/** A desktop counts as online this long after its last AI activity when no live probe is wired. */
const DESKTOP_SEEN_MS = 60_000;
/** A phone counts as online this long after its last sync (it syncs every 3 s while the AI tab is shown). */
const PHONE_SEEN_MS = 15_000;

const probes = new WeakMap<Database.Database, (deviceId: string) => boolean>();

/** Lets the running stack answer "is this desktop connected" from the relay. */
export function setDesktopOnlineProbe(
  db: Database.Database,
  probe: ((deviceId: string) => boolean) | null,
): void {
  if (probe) probes.set(db, probe);
  else probes.delete(db);
}

/** The AI name of a desktop terminal: the desktop side archives its rounds under "cam-" + device id. */
export function desktopTerminalId(deviceId: string): string {
  return 'cam-' + deviceId;
}

export interface SyncTerminal {
  terminal_id: string;
  tname: string;
  online: 0 | 1;
  kind: 'desktop' | 'mobile';
}

/** The account's terminals for the sync answer: its desktops first, then the phones seen lately. */
export function terminalList(db: Database.Database, userId: number, now: number): SyncTerminal[] {
  const probe = probes.get(db);
  const seen = new Map(presenceOf(db, userId).map((p) => [p.terminal_id, p]));
  const out: SyncTerminal[] = [];
  for (const t of terminalsOf(db, userId)) {
    const id = desktopTerminalId(t.device_id);
    const p = seen.get(id);
    seen.delete(id);
    const online = probe ? probe(t.device_id) : !!p && now - p.last_seen < DESKTOP_SEEN_MS;
    out.push({ terminal_id: id, tname: t.device_name, online: online ? 1 : 0, kind: 'desktop' });
  }
  for (const p of seen.values()) {
    out.push({
      terminal_id: p.terminal_id,
      tname: p.tname,
      online: now - p.last_seen < PHONE_SEEN_MS ? 1 : 0,
      kind: 'mobile',
    });
  }
  return out;
}
