import type { AuthApi } from '../../core/network/auth_api';
import type { SessionStore, StoredSession } from '../../core/network/session_store';
import { Listeners } from '../../core/utils/listeners';
import type { ShellParams, ShellStart } from '../../navigation';

export const EXPIRED_TEXT = '登录已过期，请重新登录';
export const KICKED_TEXT = '您的账号已在另一台移动端登录';

/** What the gate shows: the splash while reading, then the login screen or a shell. */
export type GateChild =
  | { kind: 'splash' }
  | { kind: 'login'; key: number }
  | { kind: 'shell'; key: number; params: ShellParams; start?: ShellStart };

export interface GateDeps {
  api: AuthApi;
  sessionStore: SessionStore;
  toast: (text: string) => void;
  /** Runs `fn` once the next frame has been drawn. */
  afterNextFrame: (fn: () => void) => void;
  /** Where the first shell opens: the screen of the address the app was opened at, if any. */
  takeStart?: () => ShellStart | undefined;
}

function present(v: string | undefined): string | undefined {
  return v ? v : undefined;
}

/**
 * Decides between the login screen and the shell from the stored session, and re-checks a
 * stored session in the background: only a definite "expired" or "kicked" signs the user out.
 */
export class GateController {
  private current: GateChild = { kind: 'splash' };
  private readonly listeners = new Listeners();
  private nextKey = 1;
  private alive = false;
  private started = false;

  constructor(private readonly deps: GateDeps) {
    // Nothing stored: the login is the first thing drawn, without a splash frame before it.
    if (deps.sessionStore.knownSignedOut) {
      this.current = { kind: 'login', key: this.nextKey++ };
      this.started = true;
    }
  }

  readonly subscribe = (fn: () => void): (() => void) => this.listeners.add(fn);
  readonly getChild = (): GateChild => this.current;

  get mounted(): boolean {
    return this.alive;
  }

  /** The gate is on screen; starts the bootstrap once. */
  attach(): void {
    this.alive = true;
    if (this.started) return;
    this.started = true;
    void this.bootstrap();
  }

  /** The gate left the screen: every pending continuation drops its result. */
  detach(): void {
    this.alive = false;
  }

  async bootstrap(): Promise<void> {
    let stored: StoredSession | null;
    try {
      stored = await this.deps.sessionStore.read();
    } catch {
      stored = null;
    }
    if (!this.alive) return;
    if (!stored) {
      this.showLogin();
      return;
    }
    this.deps.api.sessionId = stored.sessionId ?? null;
    this.showHome(stored.token, stored.phone, stored.avatar, stored.displayName, this.deps.takeStart?.());
    void this.validateInBackground(stored);
  }

  async validateInBackground(stored: StoredSession): Promise<void> {
    const result = await this.deps.api.validateSession(stored.token);
    if (!this.alive) return;
    switch (result.status) {
      case 'valid': {
        const mobile = present(result.mobile);
        const phone = mobile ?? stored.phone;
        const displayName = present(result.displayName) ?? stored.displayName;
        const avatar = present(result.avatar) ?? stored.avatar;
        await this.deps.sessionStore.save(stored.token, phone, displayName, avatar);
        if (this.alive && mobile !== undefined && mobile !== stored.phone) {
          this.showHome(stored.token, mobile, avatar, displayName);
        }
        return;
      }
      case 'expired':
        await this.deps.sessionStore.clear();
        if (!this.alive) return;
        this.showLogin();
        this.toastAfterFrame(EXPIRED_TEXT);
        return;
      case 'kicked':
        await this.deps.sessionStore.clear();
        this.deps.api.sessionId = null;
        if (!this.alive) return;
        this.showLogin();
        this.toastAfterFrame(present(result.msg) ?? KICKED_TEXT);
        return;
      case 'networkError':
        // keep working on the stored data
        return;
    }
  }

  showLogin(): void {
    this.set({ kind: 'login', key: this.nextKey++ });
  }

  /** A second call replaces the shell with a fresh one. */
  showHome(token: string, phone: string, avatar?: string, displayName?: string, start?: ShellStart): void {
    this.set({ kind: 'shell', key: this.nextKey++, params: { token, phone, displayName, avatar }, start });
  }

  private toastAfterFrame(text: string): void {
    this.deps.afterNextFrame(() => {
      if (this.alive) this.deps.toast(text);
    });
  }

  private set(child: GateChild): void {
    this.current = child;
    this.listeners.emit();
  }
}
