/*
 * Renders the login page in a test app over a fake auth service and drives it by typing, pressing
 * and moving the clock. The captcha sheet and the toast are mocks: a test decides which ticket
 * comes back and reads the messages from the toast's calls, while requests are read from the fake
 * service's call list. The two mocks are shared by the whole module and rebuilt before each test;
 * service, session store and page are new with each renderLogin call. Tests that depend on time
 * switch to fake timers before they render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { showCenterToast } from '../../core/ui/center_toast';
import { resetOverlaysForTests } from '../../core/ui/overlay_host';
import { showCaptchaSheet } from './captcha_sheet';
import { LoginPage } from './login_page';
import { fail, fakeService, ok, type Handler } from './test_support/fake_service';
import { makeServices, TestApp } from './test_support/ui_harness';

// Jest lifts these calls above the imports, so the page already loads with the mocks. Each
// jest.fn() is created inside its factory because a const of this module would not be initialised
// by then. The page asks './lazy_captcha_sheet' for the sheet, so this mock works only as long as
// that module gets it from './captcha_sheet'.
jest.mock('./captcha_sheet', () => ({ showCaptchaSheet: jest.fn() }));
jest.mock('../../core/ui/center_toast', () => ({ showCenterToast: jest.fn() }));
const captcha = showCaptchaSheet as jest.Mock;
const toast = showCenterToast as jest.Mock;

/**
 * A number that passes validation. The bad phones in the table below are built from it: one drops
 * the last digit, the other starts with 2.
 */
const PHONE = '13800138000';

/**
 * Handlers are keyed by request path and spread after the defaults, so a test replaces just the
 * answer it cares about. The result joins the fake service with the app services, which lets a
 * test look at requests and at the stored session.
 */
async function renderLogin(handlers: Record<string, Handler> = {}) {
  const svc = fakeService({
    '/Cam/auth/SendCode': () => ok({ token: 'sms-t', tokenID: 'sms-id' }),
    '/Cam/auth/Login': () => ok({ token: 'tok-9', sessionId: 'sid-9', user: { display_name: '演示用户' } }),
    ...handlers,
  });
  const services = makeServices(svc.api);
  await render(<TestApp services={services} initial="Login" screens={{ Login: LoginPage }} />);
  return { ...svc, services };
}

/**
 * getByTestId throws when nothing matches, so typing into or pressing an element that is not drawn
 * fails at once. Checks for absence use the queryBy forms instead, which return null.
 */
const byId = (id: string) => screen.getByTestId(id);
const type = (id: string, text: string) => fireEvent.changeText(byId(id), text);
const press = (id: string) => fireEvent.press(byId(id));

// mockReset also drops implementations and unused one-time results, hence the captcha is set up
// again here. The counter restarts with it: the first captcha of each test yields 'ticket-1', the
// second 'ticket-2', and the ticket number in a request tells which captcha it came from.
beforeEach(() => {
  toast.mockReset();
  captcha.mockReset();
  let n = 0;
  captcha.mockImplementation(async () => 'ticket-' + ++n);
});

// Clearing overlays can update mounted React trees, so it runs inside act. Real timers come back
// last, so a faked clock does not leak into the next test.
afterEach(async () => {
  await act(async () => resetOverlaysForTests());
  jest.useRealTimers();
});

describe('validation on submit', () => {
  it.each([
    ['empty phone', '请输入手机号', false, { phone: '' }],
    ['10-digit phone', '手机号格式不正确', false, { phone: '1380013800' }],
    ['11 digits starting with 2', '手机号格式不正确', false, { phone: '23800138000' }],
    ['empty code', '请输入验证码', false, { code: '' }],
    ['5-digit code', '验证码为 6 位数字', false, { code: '12345' }],
    ['empty password', '请输入密码', true, { password: '' }],
    ['5-character password', '密码至少 6 位', true, { password: 'abcde' }],
  ])('%s: "%s"', async (_label, message, passwordMode, fields: Record<string, string>) => {
    const t = await renderLogin();
    if (passwordMode) await press('login-mode-password');
    // The row's fields override good values, so only the field under test can raise the message.
    // The agreement stays unticked here, which shows that field errors do not wait for it.
    const values = { phone: PHONE, code: '123456', password: 'zadev123', ...fields };
    await type('login-phone', values.phone);
    await type(passwordMode ? 'login-password' : 'login-code', passwordMode ? values.password : values.code);
    // nothing is checked while typing
    expect(screen.queryByText(message)).not.toBeOnTheScreen();
    await press('login-submit');
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(t.calls).toHaveLength(0);
  });

  it('inputs take digits only, at most 11 for the phone and 6 for the code', async () => {
    await renderLogin();
    // Without the separators the phone text is 1380013800099, cut to its first 11 digits; the code
    // text is 123456789, cut to 123456.
    await type('login-phone', '138a0013 8000-99');
    await type('login-code', '12x3456789');
    expect(byId('login-phone')).toHaveDisplayValue('13800138000');
    expect(byId('login-code')).toHaveDisplayValue('123456');
  });

  it('valid inputs without the agreement: only the agreement toast, no request', async () => {
    const t = await renderLogin();
    await press('login-mode-password');
    await type('login-phone', PHONE);
    await type('login-password', 'zadev123');
    await press('login-submit');
    // Comparing the whole call list proves that exactly one toast appeared, not just that this one
    // was among them.
    expect(toast.mock.calls).toEqual([['请先阅读并同意《用户协议》与《隐私政策》']]);
    expect(captcha).not.toHaveBeenCalled();
    expect(t.calls).toHaveLength(0);
  });

  it('the agreement titles only tell that the texts come later', async () => {
    await renderLogin();
    await press('login-terms');
    expect(toast).toHaveBeenLastCalledWith('协议详情将在后续版本开放');
    expect(byId('login-agreement')).not.toBeChecked();
    await press('login-agreement');
    expect(byId('login-agreement')).toBeChecked();
  });
});

describe('code button', () => {
  it('counts down from 60: "59 s" one second after sending, the button again at 0', async () => {
    // Faked before rendering, so that timers started by the page run on the clock the test moves.
    jest.useFakeTimers();
    const t = await renderLogin();
    await type('login-phone', PHONE);
    await press('login-get-code');
    expect(t.callsTo('/Cam/auth/SendCode')[0].body).toEqual({
      mobile: PHONE,
      type: 'login',
      ticket: 'ticket-1',
    });
    expect(toast).toHaveBeenLastCalledWith('验证码已发送，请查收短信');
    expect(screen.getByText('60 s')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByText('59 s')).toBeOnTheScreen();
    // the countdown face cannot be tapped
    await press('login-get-code');
    expect(t.callsTo('/Cam/auth/SendCode')).toHaveLength(1);
    // Together with the second above this makes 60 s, the point where the countdown gives way to
    // the button.
    await act(async () => jest.advanceTimersByTime(59_000));
    expect(screen.getByText('获取验证码')).toBeOnTheScreen();
  });

  it('a wrong phone is refused before any captcha', async () => {
    await renderLogin();
    await type('login-phone', '1380013');
    await press('login-get-code');
    expect(toast).toHaveBeenLastCalledWith('请先输入正确的手机号');
    expect(captcha).not.toHaveBeenCalled();
  });

  it('closing the captcha sheet requests no code and shows no message', async () => {
    // Null stands for a closed sheet. It is used for one call and takes precedence over the
    // numbered tickets.
    captcha.mockResolvedValueOnce(null);
    const t = await renderLogin();
    await type('login-phone', PHONE);
    await press('login-get-code');
    expect(t.calls).toHaveLength(0);
    expect(screen.getByText('获取验证码')).toBeOnTheScreen();
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('modes', () => {
  it('switching keeps every input', async () => {
    await renderLogin();
    await type('login-phone', PHONE);
    await type('login-code', '654321');
    await press('login-mode-password');
    expect(screen.queryByTestId('login-code')).not.toBeOnTheScreen();
    await type('login-password', 'zadev123');
    // The link for a forgotten password is a second way back to code mode, so the code typed
    // earlier must reappear.
    await press('login-forgot');
    expect(byId('login-phone')).toHaveDisplayValue(PHONE);
    expect(byId('login-code')).toHaveDisplayValue('654321');
    await press('login-mode-password');
    expect(byId('login-password')).toHaveDisplayValue('zadev123');
    expect(byId('login-mode-password')).toBeSelected();
  });

  it('the eye button shows and hides the password', async () => {
    await renderLogin();
    await press('login-mode-password');
    expect(byId('login-password')).toHaveProp('secureTextEntry', true);
    await press('login-password-eye');
    expect(byId('login-password')).toHaveProp('secureTextEntry', false);
  });
});

describe('password login and the ticket', () => {
  // Gets a ticket through a code request, lets it age by the given seconds and then submits by
  // password. Both boundary tests share it, so the age is all that differs between them.
  async function codeThenPassword(ageSeconds: number) {
    jest.useFakeTimers();
    const t = await renderLogin();
    await type('login-phone', PHONE);
    await press('login-get-code');
    await press('login-mode-password');
    await type('login-password', 'zadev123');
    await press('login-agreement');
    await act(async () => jest.advanceTimersByTime(ageSeconds * 1000));
    await press('login-submit');
    return t;
  }

  it('a ticket 549 s old is used without a new captcha', async () => {
    const t = await codeThenPassword(549);
    expect(captcha).toHaveBeenCalledTimes(1);
    expect(t.callsTo('/Cam/auth/Login')[0].body).toEqual({
      mobile: PHONE,
      passwd: 'zadev123',
      platform: 'mobile',
      ticket: 'ticket-1',
    });
  });

  it('at 550 s a new captcha is required', async () => {
    const t = await codeThenPassword(550);
    // The count includes the captcha of the code request: 2 means one more was opened on submit,
    // whereas 1 in the test above means the first ticket was reused.
    expect(captcha).toHaveBeenCalledTimes(2);
    expect(t.callsTo('/Cam/auth/Login')[0].body.ticket).toBe('ticket-2');
  });

  it('a wrong password shows the service text and asks for a new captcha next time', async () => {
    const t = await renderLogin({ '/Cam/auth/Login': () => fail('账号或密码错误') });
    await press('login-mode-password');
    await type('login-phone', PHONE);
    await type('login-password', 'wrong-pass');
    await press('login-agreement');
    await press('login-submit');
    expect(toast).toHaveBeenLastCalledWith('账号或密码错误');
    expect(byId('login-submit')).toBeEnabled();
    // The first submit used up one captcha. Had its ticket been kept after the refusal, the count
    // would stay at 1.
    await press('login-submit');
    expect(captcha).toHaveBeenCalledTimes(2);
    expect(t.callsTo('/Cam/auth/Login')).toHaveLength(2);
  });
});

describe('login success', () => {
  it('stores the session, greets and replaces the login screen by the shell', async () => {
    jest.useFakeTimers();
    const t = await renderLogin();
    await type('login-phone', PHONE);
    await press('login-get-code');
    await type('login-code', '123456');
    await press('login-agreement');
    await press('login-submit');
    expect(await screen.findByTestId('route-Shell')).toBeOnTheScreen();
    expect(screen.queryByTestId('login-page')).not.toBeOnTheScreen();
    // the route carries nothing: the shell takes the session from the shared store
    expect(screen.getByText('Shell {}')).toBeOnTheScreen();
    expect(t.services.sessionStore.current).toMatchObject({
      token: 'tok-9',
      phone: PHONE,
      sessionId: 'sid-9',
    });
    expect(toast).toHaveBeenLastCalledWith('登录成功，欢迎回来');
    expect(t.api.sessionId).toBe('sid-9');
    expect(t.services.secure.data.get('session_token')).toBe('tok-9');
    expect(t.services.secure.data.get('session_phone')).toBe(PHONE);
  });

  it('edited number after the code request: asks for a new code', async () => {
    jest.useFakeTimers();
    const t = await renderLogin();
    await type('login-phone', PHONE);
    await press('login-get-code');
    // The code entered next is well formed, so the refusal can only come from the number differing
    // from the one the code was sent to.
    await type('login-phone', '13900139000');
    await type('login-code', '123456');
    await press('login-agreement');
    await press('login-submit');
    expect(toast).toHaveBeenLastCalledWith('手机号已修改，请重新获取验证码');
    expect(t.callsTo('/Cam/auth/Login')).toHaveLength(0);
  });
});
