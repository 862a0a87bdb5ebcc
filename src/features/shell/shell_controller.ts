import type { SessionResult } from '../../core/network/auth_errors';
import type { AuthApi } from '../../core/network/auth_api';
import type { SessionStore } from '../../core/network/session_store';
import type { SignalDevice, SignalSession } from '../../core/network/signal_types';
import type { ThemeController } from '../../core/theme/theme_controller';
import { Listeners } from '../../core/utils/listeners';
import { EXPIRED_TEXT, KICKED_TEXT } from '../auth/auth_gate_controller';
import type { AiScreenHandle } from './shell_services';

export const HOME_TAB = 0;
export const TERMINAL_TAB = 1;
export const AI_TAB = 2;
export const SHOP_TAB = 3;
export const PROFILE_TAB = 4;
export const TAB_COUNT = 5;

/** What the shell uses of its signal client. */
export interface ShellLink {
  connect(session?: SignalSession): Promise<void>;
  ensureClaimed(): Promise<void>;
  reconnectIfNeeded(): Promise<void>;
  /** Told when the link's own claim landed on another terminal; returns the unsubscribe. */
  onTerminalSwitched(listener: (now: SignalDevice) => void): () => void;
}

/** The toast naming the terminal now controlled after the link switched by itself. */
export function switchedText(now: SignalDevice): string {
  return '已切换到 ' + (now.deviceName.length > 0 ? now.deviceName : now.deviceId);
}

export interface ShellDeps {
  api: AuthApi;
  sessionStore: SessionStore;
  theme: ThemeController;
  signal: ShellLink;
  token: string;
  phone: string;
  displayName?: string;
  avatar?: string;
  /** Pulls the user's theme from the service and applies it; never fails. */
  pullTheme(theme: ThemeController, token: string): Promise<void>;
  haptic(): void;
  toast(text: string): void;
  /** Replaces the shell with the login screen. */
  goToLogin(): void;
}

export interface ShellState {
  readonly tab: number;
  /** The last tab change went back (the AI screen was left), rather than to a newly chosen tab. */
  readonly wentBack: boolean;
  readonly displayName?: string;
  readonly avatar?: string;
}

/** Tab switching, profile refresh and the session check on return to the foreground. */
export class ShellController {
  private snapshot: ShellState;
  private readonly listeners = new Listeners();
  private tabBeforeAi = HOME_TAB;
  private revalidating = false;
  private alive = false;
  private aiScreen: AiScreenHandle | null = null;
  private stopSwitchNotice: (() => void) | null = null;

  constructor(private readonly deps: ShellDeps) {
    this.snapshot = { tab: HOME_TAB, wentBack: false, displayName: deps.displayName, avatar: deps.avatar };
  }

  readonly getState = (): ShellState => this.snapshot;
  readonly subscribe = (fn: () => void): (() => void) => this.listeners.add(fn);

  get currentTab(): number {
    return this.snapshot.tab;
  }

  get isRevalidating(): boolean {
    return this.revalidating;
  }

  /** The shell is shown (development remounts detach and re-attach). */
  attach(): void {
    this.alive = true;
    this.stopSwitchNotice ??= this.deps.signal.onTerminalSwitched((now) => {
      if (this.alive) this.deps.toast(switchedText(now));
    });
  }

  /** The shell went away: late results are dropped. */
  detach(): void {
    this.alive = false;
    this.stopSwitchNotice?.();
    this.stopSwitchNotice = null;
  }

  get isShown(): boolean {
    return this.alive;
  }

  private update(patch: Partial<ShellState>): void {
    if (!this.alive) return;
    this.snapshot = { ...this.snapshot, ...patch };
    this.listeners.emit();
  }

  registerAiScreen(handle: AiScreenHandle): () => void {
    this.aiScreen = handle;
    return () => {
      if (this.aiScreen === handle) this.aiScreen = null;
    };
  }

  // ---- tabs ----

  onTabSelected(index: number): void {
    this.showTab(index, true);
  }

  /**
   * A tab shown without the user's tap on the bar: the one the app was opened at, or the one
   * the browser's Back or Forward returned to. Everything as for a tap, without the tick.
   */
  followTab(index: number): void {
    this.showTab(index, false);
  }

  private showTab(index: number, tick: boolean): void {
    const current = this.snapshot.tab;
    if (index === current || index < 0 || index >= TAB_COUNT) return;
    if (tick) this.deps.haptic();
    if (index === AI_TAB) {
      this.tabBeforeAi = current;
      this.aiScreen?.loadDebugPoll();
      this.aiScreen?.refreshOnShow();
    } else if (current === AI_TAB) {
      this.aiScreen?.onTabHidden();
    }
    if (index === PROFILE_TAB) void this.refreshProfile();
    this.update({ tab: index, wentBack: false });
  }

  /** The AI screen's way back (also the system back gesture on the AI tab). */
  onAiExit(): void {
    if (this.snapshot.tab !== AI_TAB) return;
    this.aiScreen?.onTabHidden();
    this.update({ tab: this.tabBeforeAi, wentBack: true });
  }

  // ---- start ----

  /** Connects the desktop link and claims a terminal; every failure is left to later retries. */
  async initSignal(): Promise<void> {
    const stored = await this.deps.sessionStore.read().catch(() => null);
    if (!stored) return;
    void this.deps.pullTheme(this.deps.theme, stored.token).catch(() => {});
    try {
      await this.deps.signal.connect({ token: stored.token, sessionId: stored.sessionId ?? null });
      await this.deps.signal.ensureClaimed();
    } catch {
      // silent: the terminal tab shows the link state
    }
  }

  // ---- profile ----

  async refreshProfile(): Promise<void> {
    const r = await this.deps.api.validateSession(this.deps.token);
    if (this.alive && r.status === 'valid') this.applyProfile(r);
  }

  applyProfile(result: SessionResult): void {
    const displayName = result.displayName ?? this.snapshot.displayName;
    const avatar = result.avatar ?? this.snapshot.avatar;
    if (displayName !== this.snapshot.displayName || avatar !== this.snapshot.avatar) {
      this.update({ displayName, avatar });
    }
    void this.deps.sessionStore.save(this.deps.token, this.deps.phone, displayName, avatar).catch(() => {});
  }

  // ---- foreground ----

  onForeground(): void {
    if (!this.revalidating) void this.revalidateOnResume();
    void this.deps.signal.reconnectIfNeeded().catch(() => {});
  }

  async revalidateOnResume(): Promise<void> {
    this.revalidating = true;
    let r: SessionResult;
    try {
      r = await this.deps.api.validateSession(this.deps.token);
    } finally {
      this.revalidating = false;
    }
    if (!this.alive) return;
    if (r.status === 'kicked' || r.status === 'expired') {
      const message = r.status === 'kicked' ? r.msg || KICKED_TEXT : EXPIRED_TEXT;
      this.deps.api.sessionId = null;
      await this.deps.sessionStore.clear();
      if (!this.alive) return;
      this.deps.toast(message);
      this.deps.goToLogin();
    } else if (r.status === 'valid') {
      this.applyProfile(r);
    }
  }
}
