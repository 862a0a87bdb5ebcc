import { Listeners } from './listeners';

/**
 * An immutable state observed by one screen (`useSyncExternalStore`). Once disposed, late
 * answers no longer change it: every continuation checks `alive` first.
 */
export class StateStore<S extends object> {
  private readonly listeners = new Listeners();
  private disposed = false;

  constructor(private state: S) {}

  readonly subscribe = (fn: () => void): (() => void) => this.listeners.add(fn);
  readonly getState = (): S => this.state;

  get alive(): boolean {
    return !this.disposed;
  }

  protected set(patch: Partial<S>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    this.listeners.emit();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
