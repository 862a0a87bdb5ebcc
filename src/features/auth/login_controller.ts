/*
 * Keeps the login screen's state in one immutable snapshot and runs its two flows, requesting an
 * SMS code and submitting. Both draw on the same captcha ticket, which is fetched through
 * `ensureTicket` and reused while it is fresh. A code request also leaves behind the SMS token,
 * its id and the phone number, and a later code login needs all three. Visible changes go through
 * `update`, which swaps the snapshot and notifies subscribers, and which does nothing after
 * disposal.
 */
import type { AuthApi, AuthResult } from '../../core/network/auth_api';
import { AuthException } from '../../core/network/auth_errors';
import type { SessionStore } from '../../core/network/session_store';
import { Listeners } from '../../core/utils/listeners';
import type { ShellParams } from '../../navigation';
import { Countdown, type IntervalTimers } from './countdown';
import { CODE_COUNTDOWN_SECONDS, isTicketUsable } from './login_rules';
import {
  CODE_MAX,
  fitDigits,
  hasFieldError,
  isValidPhone,
  NO_FIELD_ERRORS,
  PASSWORD_MAX,
  PHONE_MAX,
  validateLoginFields,
  type LoginFieldErrors,
} from './login_validation';

export interface LoginState {
  readonly passwordMode: boolean;
  readonly agreementAccepted: boolean;
  readonly submitting: boolean;
  readonly sendingCode: boolean;
  readonly countdown: number;
  readonly passwordHidden: boolean;
  readonly phone: string;
  readonly code: string;
  readonly password: string;
  readonly errors: LoginFieldErrors;
}

export interface LoginDeps {
  api: AuthApi;
  sessionStore: SessionStore;
  /** Opens the captcha sheet; the ticket, or null when the sheet was closed. */
  openCaptcha(): Promise<string | null>;
  toast(text: string): void;
  /** Replaces the login screen with a shell for the new session. */
  onLoggedIn(params: ShellParams): void;
  dismissKeyboard?(): void;
  /** Lets the platform offer to remember the credentials. */
  credentialsComplete?(): void;
  now?(): number;
  timers?: IntervalTimers;
}

const INITIAL: LoginState = {
  passwordMode: false,
  agreementAccepted: false,
  submitting: false,
  sendingCode: false,
  countdown: 0,
  passwordHidden: true,
  phone: '',
  code: '',
  password: '',
  errors: NO_FIELD_ERRORS,
};

/** State and flows of the login screen; the screen only draws it and forwards input. */
export class LoginController {
  private snapshot: LoginState = INITIAL;
  private readonly listeners = new Listeners();
  private readonly countdown: Countdown;
  private readonly now: () => number;
  private disposed = false;

  private smsToken: string | null = null;
  private smsTokenId: string | null = null;
  /**
   * The number the held SMS token was sent to; a code login for another number is refused.
   */
  private codePhone: string | null = null;
  private ticket: string | null = null;
  /**
   * Time on the `now` clock at which the ticket was received; set and cleared together with
   * `ticket`.
   */
  private ticketAt: number | null = null;

  // Held from the first tap until the flow ends, so a second tap never starts a second flow
  // (the visible flags are only raised once the request itself goes out).
  private submitFlow = false;
  private codeFlow = false;
  private pendingTicket: Promise<boolean> | null = null;
  // Set once signed in: the screen is on its way out and takes no further submits.
  private loggedIn = false;

  constructor(private readonly deps: LoginDeps) {
    this.now = deps.now ?? Date.now;
    this.countdown = new Countdown((s) => this.update({ countdown: s }), deps.timers);
  }

  get state(): LoginState {
    return this.snapshot;
  }

  /**
   * An arrow property, so it can be passed on as a bare function without losing `this`.
   */
  readonly getState = (): LoginState => this.snapshot;

  readonly subscribe = (fn: () => void): (() => void) => this.listeners.add(fn);

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The screen is shown (again: development remounts detach and re-attach). */
  attach(): void {
    this.disposed = false;
  }

  /** The screen went away: timers stop and late results are dropped. */
  dispose(): void {
    this.disposed = true;
    this.countdown.stop();
  }

  private update(patch: Partial<LoginState>): void {
    if (this.disposed) return;
    // A new object for each change lets subscribers detect it by identity; changing the old one in
    // place would go unnoticed.
    this.snapshot = { ...this.snapshot, ...patch };
    this.listeners.emit();
  }

  // ---- input ----

  setPhone(text: string): void {
    this.update({ phone: fitDigits(text, this.snapshot.phone, PHONE_MAX) });
  }

  setCode(text: string): void {
    this.update({ code: fitDigits(text, this.snapshot.code, CODE_MAX) });
  }

  setPassword(text: string): void {
    this.update({ password: text.slice(0, PASSWORD_MAX) });
  }

  /** Switching keeps every input, the SMS token and the ticket. */
  setPasswordMode(passwordMode: boolean): void {
    if (passwordMode === this.snapshot.passwordMode) return;
    this.update({ passwordMode });
  }

  toggleAgreement(): void {
    this.update({ agreementAccepted: !this.snapshot.agreementAccepted });
  }

  togglePasswordHidden(): void {
    this.update({ passwordHidden: !this.snapshot.passwordHidden });
  }

  // ---- captcha ticket ----

  get ticketUsable(): boolean {
    return isTicketUsable(this.ticket, this.ticketAt, this.now());
  }

  private dropTicket(): void {
    this.ticket = null;
    this.ticketAt = null;
  }

  /** Makes sure a usable ticket is held, asking for a captcha when needed. */
  ensureTicket(): Promise<boolean> {
    if (this.ticketUsable) return Promise.resolve(true);
    // Callers that arrive while the sheet is open share its outcome instead of opening a second
    // one.
    if (this.pendingTicket) return this.pendingTicket;
    const run = (async () => {
      try {
        const ticket = await this.deps.openCaptcha();
        // A ticket that arrives after disposal is discarded, and a closed sheet counts as a plain
        // refusal.
        if (this.disposed || !ticket) return false;
        this.ticket = ticket;
        this.ticketAt = this.now();
        return true;
      } catch {
        return false;
      } finally {
        this.pendingTicket = null;
      }
    })();
    this.pendingTicket = run;
    return run;
  }

  // ---- SMS code ----

  get canRequestCode(): boolean {
    const s = this.snapshot;
    // `codeFlow` covers the time the captcha is open, when neither `sendingCode` nor the countdown
    // is set yet.
    return !s.sendingCode && s.countdown <= 0 && !this.codeFlow;
  }

  async requestCode(): Promise<void> {
    const phone = this.snapshot.phone.trim();
    if (!isValidPhone(phone)) {
      this.deps.toast('请先输入正确的手机号');
      return;
    }
    if (!this.canRequestCode || this.disposed) return;
    // Taken before the first await, so a second tap in the same tick already finds it set.
    this.codeFlow = true;
    try {
      if (!(await this.ensureTicket()) || this.disposed) return;
      this.update({ sendingCode: true });
      try {
        const r = await this.deps.api.sendLoginCode(phone, this.ticket);
        if (this.disposed) return;
        this.smsToken = r.token;
        this.smsTokenId = r.tokenID;
        // Stored together with the token, and only on success: a failed resend leaves the earlier
        // token and its number paired.
        this.codePhone = phone;
        this.update({ sendingCode: false });
        this.countdown.start(CODE_COUNTDOWN_SECONDS);
        this.deps.toast('验证码已发送，请查收短信');
      } catch (e) {
        if (this.disposed) return;
        // Only an `AuthException` discards the ticket and shows a text; other errors keep the
        // ticket and end silently. A successful send keeps it too, so a password login can use it
        // next.
        if (e instanceof AuthException) this.dropTicket();
        this.update({ sendingCode: false });
        if (e instanceof AuthException) this.deps.toast(e.msg);
      }
    } finally {
      this.codeFlow = false;
    }
  }

  // ---- submit ----

  async submit(): Promise<void> {
    this.deps.dismissKeyboard?.();
    if (this.snapshot.submitting || this.submitFlow || this.loggedIn || this.disposed) return;
    this.submitFlow = true;
    try {
      await this.runSubmit();
    } finally {
      this.submitFlow = false;
    }
  }

  private async runSubmit(): Promise<void> {
    // The flow works on this one snapshot: edits made while the captcha is open change neither the
    // mode nor the number and password that are sent.
    const s = this.snapshot;
    const errors = validateLoginFields(s);
    this.update({ errors });
    if (hasFieldError(errors)) return;
    if (!s.agreementAccepted) {
      this.deps.toast('请先阅读并同意《用户协议》与《隐私政策》');
      return;
    }
    const phone = s.phone.trim();
    const passwordMode = s.passwordMode;
    if (!passwordMode) {
      if (!this.smsToken || !this.smsTokenId) {
        this.deps.toast('请先获取验证码');
        return;
      }
      // Both sides are trimmed numbers. With a code sent to 13800138000, changing the field to
      // 13900139000 stops here before any login request.
      if (phone !== this.codePhone) {
        this.deps.toast('手机号已修改，请重新获取验证码');
        return;
      }
    } else if (!this.ticketUsable) {
      // Reached only after the field and agreement checks, so nobody solves a captcha for a form
      // that would be refused anyway.
      if (!(await this.ensureTicket()) || this.disposed) return;
    }

    this.update({ submitting: true });
    try {
      const result = passwordMode
        ? await this.deps.api.loginByPassword(phone, s.password, this.ticket)
        : await this.deps.api.loginByCode(phone, s.code.trim(), this.smsToken!, this.smsTokenId!);
      await this.loginSucceeded(result, phone);
    } catch (e) {
      if (e instanceof AuthException) {
        // Dropped only in password mode, where the ticket was part of the request; a refused SMS
        // code leaves it usable.
        if (passwordMode) this.dropTicket();
        if (!this.disposed) this.deps.toast(e.msg);
      }
    } finally {
      // After a success `submitting` stays raised, so the button does not come back to life while
      // the shell takes over.
      if (!this.loggedIn) this.update({ submitting: false });
    }
  }

  private async loginSucceeded(result: AuthResult, phone: string): Promise<void> {
    const api = this.deps.api;
    api.sessionId = result.sessionId ?? null;
    // Saved before the disposal check: a login that completes after the screen has gone is still
    // stored, but shows no toast and opens no shell.
    await this.deps.sessionStore.save(
      result.token,
      phone,
      result.displayName,
      result.avatar,
      result.sessionId,
    );
    if (this.disposed) return;
    // Set before the handover, so a submit triggered while the screen is being replaced is already
    // turned away.
    this.loggedIn = true;
    this.deps.credentialsComplete?.();
    this.deps.toast('登录成功，欢迎回来');
    this.deps.onLoggedIn({
      token: result.token,
      phone,
      displayName: result.displayName,
      avatar: result.avatar,
    });
  }
}
