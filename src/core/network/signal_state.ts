import { Listeners } from '../utils/listeners';
import type { BoardSize, LocalTemplate, SignalDevice, SignalStatus, TextLayoutItem } from './signal_types';

/**
 * What the signal client shows: the link's and the desktop's observed values, shared by the
 * link, the device queries and the command dispatch. Every shown change notifies the observers.
 */
export class SignalState {
  readonly observers = new Listeners();
  disposed = false;
  /** Grows on every notification. */
  version = 0;
  status: SignalStatus = 'disconnected';
  devices: readonly SignalDevice[] = [];
  desktopOnline = false;
  claimed = false;
  lastCommandId: string | null = null;
  templates: readonly LocalTemplate[] = [];
  boardSize: BoardSize | null = null;
  textLayout: readonly TextLayoutItem[] = [];
  awaiting = false;

  markDesktopOffline(): void {
    if (!this.desktopOnline && !this.claimed) return;
    this.desktopOnline = false;
    this.claimed = false;
    this.notify();
  }

  setStatus(s: SignalStatus): void {
    if (this.status === s) return;
    this.status = s;
    this.notify();
  }

  setLastCommandId(id: string): void {
    if (this.lastCommandId === id) return;
    this.lastCommandId = id;
    this.notify();
  }

  setAwaiting(v: boolean): void {
    if (this.awaiting === v) return;
    this.awaiting = v;
    this.notify();
  }

  setBoardSize(w: number, h: number, notify: boolean): void {
    if (!(w > 0 && h > 0)) return;
    const cur = this.boardSize;
    if (cur && cur[0] === w && cur[1] === h) return;
    this.boardSize = Object.freeze([w, h] as const);
    if (notify) this.notify();
  }

  notify(): void {
    if (this.disposed) return;
    this.version++;
    this.observers.emit();
  }
}
