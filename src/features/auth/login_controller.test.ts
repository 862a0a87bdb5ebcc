/*
 * Exercises the login flows without a screen: the controller runs against a fake service, an
 * in-memory store and a scripted captcha. `setup` collects toasts and handovers in arrays and
 * returns them with the controller, so a test feeds input, awaits a flow and then checks what was
 * sent, shown or stored. Ticket age follows a hand-moved clock, while the countdown runs on Jest's
 * timers, so the two advance independently.
 */
import { SessionStore } from '../../core/network/session_store';
import { MemorySecureStore } from '../../core/platform/memory_prefs';
import type { ShellParams } from '../../navigation';
import { LoginController } from './login_controller';
import { fail, fakeService, ok, type Handler } from './test_support/fake_service';

const PHONE = '13800138000';

/**
 * Handlers passed in are spread last and so replace the default reply for the same path.
 */
function setup(handlers: Record<string, Handler> = {}) {
  const svc = fakeService({
    '/Cam/auth/SendCode': () => ok({ token: 'sms-t', tokenID: 'sms-id' }),
    '/Cam/auth/Login': () =>
      ok({ token: 'tok-1', sessionId: 'sid-1', user: { name: 'Demo', avatar: '/a.png' } }),
    ...handlers,
  });
  const secure = new MemorySecureStore();
  const toasts: string[] = [];
  const loggedIn: ShellParams[] = [];
  let now = 5_000_000;
  let captchaAnswers: (string | null)[] = [];
  // Scripted answers are used up in order; once none are left, each further captcha yields
  // `ticket-x`. The list is read at call time, so `answerCaptcha` also works after the controller
  // is built.
  const captcha = jest.fn(async () => (captchaAnswers.length ? captchaAnswers.shift()! : 'ticket-x'));
  const ctl = new LoginController({
    api: svc.api,
    sessionStore: new SessionStore(secure),
    openCaptcha: captcha,
    toast: (t) => toasts.push(t),
    onLoggedIn: (p) => loggedIn.push(p),
    now: () => now,
  });
  created.push(ctl);
  return {
    ...svc,
    ctl,
    secure,
    toasts,
    loggedIn,
    captcha,
    answerCaptcha: (...a: (string | null)[]) => (captchaAnswers = a),
    // Moves only the controller's clock; no interval fires through this.
    advance: (ms: number) => (now += ms),
  };
}

/**
 * Leaves out the code request on purpose: submitting straight after this stops at the missing SMS
 * token.
 */
function fillCode(ctl: LoginController) {
  ctl.setPhone(PHONE);
  ctl.setCode('123456');
  ctl.toggleAgreement();
}

function fillPassword(ctl: LoginController) {
  ctl.setPasswordMode(true);
  ctl.setPhone(PHONE);
  ctl.setPassword('zadev123');
  ctl.toggleAgreement();
}

const created: LoginController[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no controller is disposed twice.
  // Disposal comes before real timers return, so a countdown started on fake timers is also
  // cleared there.
  for (const c of created.splice(0)) c.dispose();
  jest.useRealTimers();
});

describe('submit guards', () => {
  it('shows field messages and sends nothing on invalid input', async () => {
    const t = setup();
    // Ten digits and a five-digit code are each one short, so both messages must appear together;
    // the password stays null because code mode is active.
    t.ctl.setPhone('1380013800');
    t.ctl.setCode('12345');
    await t.ctl.submit();
    expect(t.ctl.state.errors).toEqual({
      phone: '手机号格式不正确',
      code: '验证码为 6 位数字',
      password: null,
    });
    expect(t.calls).toHaveLength(0);
    expect(t.toasts).toEqual([]);
  });

  it('with valid inputs but no agreement only the agreement toast is shown', async () => {
    const t = setup();
    t.ctl.setPasswordMode(true);
    t.ctl.setPhone(PHONE);
    t.ctl.setPassword('zadev123');
    await t.ctl.submit();
    expect(t.toasts).toEqual(['请先阅读并同意《用户协议》与《隐私政策》']);
    expect(t.calls).toHaveLength(0);
    expect(t.captcha).not.toHaveBeenCalled();
  });

  it('code mode needs a code request first, for the same number', async () => {
    const t = setup();
    fillCode(t.ctl);
    await t.ctl.submit();
    expect(t.toasts).toEqual(['请先获取验证码']);

    // Faked only from here, because a successful code request starts the countdown's interval.
    jest.useFakeTimers();
    await t.ctl.requestCode();
    // The SMS token is still held at this point; it is the remembered number that no longer
    // matches.
    t.ctl.setPhone('13900139000');
    await t.ctl.submit();
    expect(t.toasts.at(-1)).toBe('手机号已修改，请重新获取验证码');
    expect(t.callsTo('/Cam/auth/Login')).toHaveLength(0);
  });
});

describe('SMS code request', () => {
  beforeEach(() => jest.useFakeTimers());

  it('asks for a valid phone before anything else', async () => {
    const t = setup();
    t.ctl.setPhone('2380013800');
    await t.ctl.requestCode();
    expect(t.toasts).toEqual(['请先输入正确的手机号']);
    expect(t.captcha).not.toHaveBeenCalled();
  });

  it('a closed captcha sheet sends nothing and shows nothing', async () => {
    const t = setup();
    t.answerCaptcha(null);
    t.ctl.setPhone(PHONE);
    await t.ctl.requestCode();
    expect(t.calls).toHaveLength(0);
    expect(t.toasts).toEqual([]);
    // The flag is raised only after a ticket is obtained, so a closed sheet never shows the
    // request as being sent.
    expect(t.ctl.state.sendingCode).toBe(false);
  });

  it('sends with the ticket, starts the 60 s countdown and toasts', async () => {
    const t = setup();
    t.ctl.setPhone(PHONE);
    await t.ctl.requestCode();
    expect(t.callsTo('/Cam/auth/SendCode')[0].body).toEqual({
      mobile: PHONE,
      type: 'login',
      ticket: 'ticket-x',
    });
    expect(t.toasts).toEqual(['验证码已发送，请查收短信']);
    expect(t.ctl.state.countdown).toBe(60);
    jest.advanceTimersByTime(1000);
    expect(t.ctl.state.countdown).toBe(59);
    // the button is locked while counting down
    await t.ctl.requestCode();
    expect(t.callsTo('/Cam/auth/SendCode')).toHaveLength(1);
    // One tick has already passed, so 59 more bring the countdown from 59 to 0 and unlock the
    // button.
    jest.advanceTimersByTime(59_000);
    expect(t.ctl.state.countdown).toBe(0);
    expect(t.ctl.canRequestCode).toBe(true);
  });

  it('a failed request drops the ticket and shows the service text', async () => {
    const t = setup({ '/Cam/auth/SendCode': () => fail('发送过于频繁') });
    t.ctl.setPhone(PHONE);
    await t.ctl.requestCode();
    expect(t.toasts).toEqual(['发送过于频繁']);
    expect(t.ctl.state.countdown).toBe(0);
    // The failure started no countdown, so a second request is allowed at once; the second captcha
    // shows that the old ticket was not reused.
    await t.ctl.requestCode();
    expect(t.captcha).toHaveBeenCalledTimes(2);
  });

  it('double taps open one captcha and send one request', async () => {
    const t = setup();
    t.ctl.setPhone(PHONE);
    // Both calls start in the same tick. The first takes the flow lock before it waits for the
    // captcha, so the second returns without doing anything.
    await Promise.all([t.ctl.requestCode(), t.ctl.requestCode()]);
    expect(t.captcha).toHaveBeenCalledTimes(1);
    expect(t.callsTo('/Cam/auth/SendCode')).toHaveLength(1);
  });
});

describe('login', () => {
  it('code login success stores the session, toasts and hands over to the shell', async () => {
    jest.useFakeTimers();
    const t = setup();
    fillCode(t.ctl);
    await t.ctl.requestCode();
    t.ctl.setPhone(` ${PHONE}`); // trimmed phone still matches
    t.ctl.setPhone(PHONE);
    await t.ctl.submit();
    expect(t.callsTo('/Cam/auth/Login')[0].body).toEqual({
      mobile: PHONE,
      smsCode: '123456',
      smsToken: 'sms-t',
      smsTokenID: 'sms-id',
      platform: 'mobile',
    });
    expect(t.api.sessionId).toBe('sid-1');
    // The whole store is compared, so an extra or missing key fails too. The avatar is kept as an
    // absolute address although the reply held only a path.
    expect(Object.fromEntries(t.secure.data)).toEqual({
      session_token: 'tok-1',
      session_phone: PHONE,
      session_display_name: 'Demo',
      session_id: 'sid-1',
      session_avatar: 'http://127.0.0.1:1/a.png',
    });
    expect(t.toasts.at(-1)).toBe('登录成功，欢迎回来');
    expect(t.loggedIn).toEqual([
      { token: 'tok-1', phone: PHONE, displayName: 'Demo', avatar: 'http://127.0.0.1:1/a.png' },
    ]);
    // signed in: the screen takes no further submit
    await t.ctl.submit();
    expect(t.callsTo('/Cam/auth/Login')).toHaveLength(1);
  });

  // The limit is exclusive: at 549 s the first ticket is still sent, at 550 s it counts as stale
  // and a second captcha supplies `t2`.
  it.each([
    [549, 1, 't1'],
    [550, 2, 't2'],
  ])('password mode with a ticket %i s old: %i captcha(s), login with %s', async (age, captchas, ticket) => {
    jest.useFakeTimers();
    const t = setup();
    t.answerCaptcha('t1', 't2');
    fillPassword(t.ctl);
    t.ctl.setPasswordMode(false);
    // Requesting an SMS code is what obtains `t1` here; the password login afterwards either
    // reuses or replaces it.
    await t.ctl.requestCode();
    t.ctl.setPasswordMode(true);
    t.advance(age * 1000);
    await t.ctl.submit();
    expect(t.captcha).toHaveBeenCalledTimes(captchas);
    expect(t.callsTo('/Cam/auth/Login')[0].body.ticket).toBe(ticket);
  });

  it('a wrong password shows the service text and the next attempt needs a new captcha', async () => {
    const t = setup({ '/Cam/auth/Login': () => fail('账号或密码错误') });
    t.answerCaptcha('t1', 't2');
    fillPassword(t.ctl);
    await t.ctl.submit();
    expect(t.callsTo('/Cam/auth/Login')[0].body).toEqual({
      mobile: PHONE,
      passwd: 'zadev123',
      platform: 'mobile',
      ticket: 't1',
    });
    expect(t.toasts).toEqual(['账号或密码错误']);
    expect(t.ctl.state.submitting).toBe(false);
    // The inputs and the agreement survive the failure, so the retry passes the guards and differs
    // only in its ticket.
    await t.ctl.submit();
    expect(t.captcha).toHaveBeenCalledTimes(2);
    expect(t.callsTo('/Cam/auth/Login')[1].body.ticket).toBe('t2');
    expect(t.loggedIn).toEqual([]);
  });

  it('a failed code login keeps the ticket for a password login', async () => {
    jest.useFakeTimers();
    // Only a code login carries `smsCode`, so one handler can refuse that way in and accept the
    // password. The reply without a user or session id also shows that both are optional.
    const t = setup({ '/Cam/auth/Login': (b) => (b.smsCode ? fail('验证码错误') : ok({ token: 'tok-2' })) });
    fillCode(t.ctl);
    await t.ctl.requestCode();
    await t.ctl.submit();
    expect(t.toasts.at(-1)).toBe('验证码错误');
    t.ctl.setPasswordMode(true);
    t.ctl.setPassword('zadev123');
    await t.ctl.submit();
    // The one captcha is the one solved for the SMS code; the refused code login did not use up
    // its ticket.
    expect(t.captcha).toHaveBeenCalledTimes(1);
    expect(t.loggedIn).toHaveLength(1);
  });

  it('closing the captcha sheet on a password login sends nothing', async () => {
    const t = setup();
    t.answerCaptcha(null);
    fillPassword(t.ctl);
    await t.ctl.submit();
    expect(t.calls).toHaveLength(0);
    expect(t.toasts).toEqual([]);
    expect(t.ctl.state.submitting).toBe(false);
  });

  it('double taps send one login', async () => {
    const t = setup();
    fillPassword(t.ctl);
    // All three start before any reply, when `submitting` is still false, so it is the private
    // flow lock that stops the extra two.
    await Promise.all([t.ctl.submit(), t.ctl.submit(), t.ctl.submit()]);
    expect(t.captcha).toHaveBeenCalledTimes(1);
    expect(t.callsTo('/Cam/auth/Login')).toHaveLength(1);
  });

  it('a screen gone during the login neither toasts nor navigates', async () => {
    let release!: () => void;
    // Holds the login reply back until `release` is called, so the controller can be disposed
    // while the request is under way.
    const gate = new Promise<void>((r) => (release = r));
    const t = setup({
      '/Cam/auth/Login': async () => {
        await gate;
        return ok({ token: 'tok-3' });
      },
    });
    fillPassword(t.ctl);
    const p = t.ctl.submit();
    // A real zero-delay timer lets the queued promise steps run first, taking the flow past the
    // captcha and into the held request.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.ctl.state.submitting).toBe(true);
    t.ctl.dispose();
    release();
    await p;
    expect(t.toasts).toEqual([]);
    expect(t.loggedIn).toEqual([]);
  });
});

describe('mode switching', () => {
  // A matching `smsToken` in the later login shows that the token, which is not part of the
  // visible state, also survives the switch.
  it('keeps every input and the SMS token', async () => {
    jest.useFakeTimers();
    const t = setup();
    fillCode(t.ctl);
    t.ctl.setPassword('zadev123');
    await t.ctl.requestCode();
    t.ctl.setPasswordMode(true);
    t.ctl.setPasswordMode(false);
    expect(t.ctl.state).toMatchObject({
      phone: PHONE,
      code: '123456',
      password: 'zadev123',
      passwordMode: false,
    });
    await t.ctl.submit();
    expect(t.callsTo('/Cam/auth/Login')[0].body.smsToken).toBe('sms-t');
  });

  it('input filters: digits only, phone 11, code 6, password 64', () => {
    const t = setup();
    // Filtering comes before cutting: the digits 861380013800099 are shortened to their first 11,
    // and the country code is not stripped.
    t.ctl.setPhone('+86 138 0013 8000 99');
    t.ctl.setCode('12 34-567');
    t.ctl.setPassword('x'.repeat(70));
    expect(t.ctl.state.phone).toBe('86138001380');
    expect(t.ctl.state.code).toBe('123456');
    expect(t.ctl.state.password).toHaveLength(64);
  });
});
