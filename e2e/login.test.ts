/*
 * Covers how a session begins, what the login fields accept and how a session ends. Sign-in runs
 * through the SMS and password forms, then checks what is stored and what a reload shows. The
 * session-loss tests are built from a table: each row ends the session on the service side, then
 * makes the page look again, and the shared check expects a toast, the login screen and cleared
 * storage. The service is reset before each test, so a displaced or expired session can't carry
 * over.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { keepScreenshot } from './artifacts';
import { DEMO_MOBILE, DEMO_PASSWORD, type DevClient } from './support/dev_api';
import {
  openLogin,
  returnToForeground,
  secureKeys,
  signInByPassword,
  signInBySms,
  type BrowserSession,
} from './support/sign_in';

/**
 * The names that must be gone after a session is lost. A stored session entry that isn't listed
 * here would go unnoticed by expectSignedOut.
 */
const SESSION_KEYS = [
  'ruvez_sec.session_token',
  'ruvez_sec.session_phone',
  'ruvez_sec.session_display_name',
  'ruvez_sec.session_id',
  'ruvez_sec.session_avatar',
];

const LIGHT_BG = 'rgb(242, 246, 255)';
const DARK_BG = 'rgb(7, 11, 22)';

test.beforeEach(async ({ dev }) => {
  await dev.reset();
});

/**
 * Polls because the theme may be applied after the shell is already on screen, as when it is
 * pulled from the account.
 */
async function expectShellBackground(page: Page, color: string): Promise<void> {
  const shell = page.getByTestId('main-shell');
  await expect.poll(() => shell.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(color);
}

/** Back on the login screen with the toast, and nothing of the session left in storage. */
async function expectSignedOut(page: Page, message: string): Promise<void> {
  // The toast is looked for first because it goes away by itself; the login screen stays and can
  // wait.
  await expect(page.getByTestId('center-toast').filter({ hasText: message })).toBeVisible();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('main-shell')).toHaveCount(0);
  // Filters by the session's own names, so other secure entries may remain without failing the
  // check.
  await expect.poll(async () => (await secureKeys(page)).filter((k) => SESSION_KEYS.includes(k))).toEqual([]);
}

test.describe('sign-in', () => {
  test('by SMS code: captcha, code from the service, shell; the session is stored sealed', async ({
    page,
    dev,
  }) => {
    await signInBySms(page, dev, DEMO_MOBILE, { shots: 'login-sms' });
    await expect(page.getByTestId('shell-bottom-bar')).toBeVisible();
    await keepScreenshot(page, 'shell-light');
    await expectShellBackground(page, LIGHT_BG);
    const keys = await secureKeys(page);
    expect(keys).toContain('ruvez_sec.session_token');
    const sealed = await page.evaluate(() => localStorage.getItem('ruvez_sec.session_token'));
    expect(sealed).not.toContain(DEMO_MOBILE);
  });

  test('by password with the captcha dragged to its answer; reload lands in the shell at once', async ({
    page,
    dev,
  }) => {
    await signInByPassword(page, dev, DEMO_MOBILE, DEMO_PASSWORD, { shots: 'login-password' });
    await page.reload();
    // the stored session opens the shell without passing through the login screen
    await expect(page.getByTestId('main-shell')).toBeVisible();
    // Checked after the shell is visible; before that, a count of zero would also hold on a page
    // that has not drawn yet.
    await expect(page.getByTestId('login-page')).toHaveCount(0);
    await expect(page.getByTestId('center-toast')).toHaveCount(0);
    await keepScreenshot(page, 'shell-reloaded');
  });

  test('the dark theme chosen on the account is pulled by the shell', async ({ page, dev }) => {
    const s = await signInBySms(page, dev, DEMO_MOBILE);
    // Writing the setting needs the token from the sign-in. The page is already running by then,
    // so the reload below makes the shell start again and pull it.
    await dev.setUserKv(s.token, 'app_theme', 'dark');
    await page.reload();
    await expect(page.getByTestId('main-shell')).toBeVisible();
    await expectShellBackground(page, DARK_BG);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('theme_mode'))).toBe('dark');
    await keepScreenshot(page, 'shell-dark');
  });

  test('a dark theme stored on the phone draws the login screen dark', async ({ page }) => {
    // Runs before the page's own scripts on navigation, so the theme is in storage when the app
    // first reads it. It has to be registered before goto.
    await page.addInitScript(() => localStorage.setItem('theme_mode', 'dark'));
    await page.goto('/');
    await expect(page.getByTestId('login-submit')).toBeVisible();
    await page.waitForTimeout(1300); // entrance animation
    await keepScreenshot(page, 'login-dark');
  });
});

test.describe('login inputs', () => {
  // Filled the way a paste arrives: the whole text at once, separators and all.
  const cases: { field: 'login-phone' | 'login-code'; typed: string; kept: string }[] = [
    { field: 'login-phone', typed: '138 0013 8000', kept: '13800138000' },
    { field: 'login-phone', typed: ' 138-0013-8000 ', kept: '13800138000' },
    { field: 'login-phone', typed: 'abc😀13800138000', kept: '13800138000' },
    { field: 'login-phone', typed: '138001380009999', kept: '13800138000' },
    { field: 'login-code', typed: '123 456', kept: '123456' },
    { field: 'login-code', typed: '码:12😀3456', kept: '123456' },
    { field: 'login-code', typed: '1234567', kept: '123456' },
  ];
  // The order matters: '138 0013 8000' is 13 characters long, and cutting it to 11 before dropping
  // the spaces would leave only 138001380. Digits past the limit are cut from the end, so
  // '138001380009999' keeps its first 11.
  test('a pasted number keeps its digits, separators and letters dropped, the limit applied after', async ({
    page,
  }) => {
    await openLogin(page);
    for (const c of cases) {
      const input = page.getByTestId(c.field);
      // Consecutive rows expect the same value, so without clearing, a field that ignored the new
      // text would still pass on the old one.
      await input.fill('');
      await input.fill(c.typed);
      await expect(input, c.typed).toHaveValue(c.kept);
    }
    // a key pressed in a full field changes nothing
    await page.getByTestId('login-phone').press('9');
    // The phone field still holds its full 11 digits from the last phone row, as the code rows
    // fill the other field.
    await expect(page.getByTestId('login-phone')).toHaveValue('13800138000');
  });
});

test.describe('session loss', () => {
  // Here end changes the session on the service and resume gives the page its reason to notice.
  // The message is the toast expected for that cause.
  const cases: {
    name: string;
    end: (dev: DevClient, s: BrowserSession) => Promise<unknown>;
    resume: (page: Page) => Promise<void>;
    message: string;
  }[] = [
    {
      name: 'the same account signs in on another phone, the page becomes visible again',
      end: (dev) => dev.loginElsewhere(DEMO_MOBILE, DEMO_PASSWORD),
      resume: returnToForeground,
      message: '您的账号已在另一台移动端登录',
    },
    {
      name: 'displaced with the service message, the page becomes visible again',
      // The text passed here is the same one expected in the toast, which shows that the service's
      // wording reaches the user unchanged.
      end: (dev, s) => dev.kickSession(s.token, '账号已在别处登录(测试)'),
      resume: returnToForeground,
      message: '账号已在别处登录(测试)',
    },
    {
      name: 'the session expires, the page becomes visible again',
      end: (dev, s) => dev.expireSession(s.token),
      resume: returnToForeground,
      message: '登录已过期，请重新登录',
    },
    {
      name: 'the session expires, the page is reloaded',
      end: (dev, s) => dev.expireSession(s.token),
      resume: async (page) => {
        await page.reload();
      },
      message: '登录已过期，请重新登录',
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, dev }) => {
      const s = await signInBySms(page, dev, DEMO_MOBILE);
      // Lets a toast left from signing in go away first, so that the one seen later belongs to the
      // session loss.
      await expect(page.getByTestId('center-toast')).toHaveCount(0, { timeout: 10_000 });
      // The session must have ended before the page resumes; the other way round, the page would
      // check a session that is still good.
      await c.end(dev, s);
      await c.resume(page);
      await expectSignedOut(page, c.message);
    });
  }
});
