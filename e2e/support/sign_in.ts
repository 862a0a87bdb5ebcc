import { expect, type Locator, type Page, type Response } from '@playwright/test';

import { keepScreenshot } from '../artifacts';
import { expectAccessible } from './accessibility';
import { openSignedIn } from './ai_helpers';
import { DEMO_MOBILE, DEMO_PASSWORD, type DevClient } from './dev_api';
import { watchFor } from './sightings';

export interface BrowserSession {
  token: string;
  sessionId: string;
}

export interface SignInOptions {
  /** When given, screenshots of the screens passed through are kept under this prefix. */
  shots?: string;
  /** On the login screen already shown (no new page load); signing in then lands where the app was opened at. */
  here?: boolean;
}

function isServiceCall(dev: DevClient, path: string) {
  return (r: Response) => r.url() === dev.urls.service + path && r.request().method() === 'POST';
}

async function resultOf(r: Response): Promise<Record<string, unknown>> {
  const env = (await r.json()) as { success?: boolean; msg?: string; result?: Record<string, unknown> };
  if (env.success !== true) throw new Error(`${r.url()} answered: ${env.msg ?? JSON.stringify(env)}`);
  return env.result ?? {};
}

/** Opens the app and waits for the login screen (a fresh context has no stored session). */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await expectAccessible(page, 'login');
}

/** The element's box once the sheet around it has stopped sliding in. */
async function settledBox(page: Page, el: Locator) {
  let last = await el.boundingBox();
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(60);
    const now = await el.boundingBox();
    if (last && now && now.x === last.x && now.y === last.y) return now;
    last = now;
  }
  throw new Error('the captcha handle did not come to rest');
}

/**
 * Drags the captcha handle with the mouse by `dx` CSS pixels (the piece follows the handle's
 * offset) and lets go. Checks that the handle really moved by that distance before releasing.
 */
export async function dragCaptchaHandle(page: Page, dx: number, shot?: string): Promise<void> {
  const handle = page.getByTestId('captcha-handle');
  await expect(handle).toBeVisible();
  const box = await settledBox(page, handle);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y + 1, { steps: 6 });
  await page.mouse.move(x + dx, y, { steps: 6 });
  await expect
    .poll(async () => Math.round(((await handle.boundingBox())?.x ?? 0) - box.x))
    .toBe(Math.round(dx));
  if (shot) await keepScreenshot(page, shot);
  await page.mouse.up();
}

/**
 * Solves the captcha sheet that the action opens: the challenge's id comes from the app's own
 * request, its answer from the dev API, and the handle is dragged there with the mouse.
 */
export async function solveCaptchaAfter(
  page: Page,
  dev: DevClient,
  action: () => Promise<void>,
  opts: SignInOptions = {},
): Promise<void> {
  const created = page.waitForResponse(isServiceCall(dev, '/Cam/captcha/Create'));
  await action();
  const captchaId = String((await resultOf(await created)).captchaId);
  await expect(page.getByText('安全验证')).toBeVisible();
  await expect(page.getByTestId('captcha-challenge')).toBeVisible();
  await settledBox(page, page.getByTestId('captcha-handle'));
  if (opts.shots) await keepScreenshot(page, opts.shots + '-captcha');
  await expectAccessible(page, 'captcha sheet');
  const answer = await dev.captchaAnswer(captchaId);
  const verified = page.waitForResponse(isServiceCall(dev, '/Cam/captcha/Verify'));
  await dragCaptchaHandle(page, answer, opts.shots ? opts.shots + '-captcha-dragged' : undefined);
  await resultOf(await verified);
  await expect(page.getByTestId('captcha-sheet')).toHaveCount(0);
}

async function fillPhoneAndAgree(page: Page, mobile: string): Promise<void> {
  await page.getByTestId('login-phone').fill(mobile);
  // the ticked box draws its check mark
  const agreement = page.getByTestId('login-agreement');
  await expect(agreement.locator('svg')).toHaveCount(0);
  await agreement.click();
  await expect(agreement.locator('svg')).toHaveCount(1);
}

async function submitAndLand(
  page: Page,
  dev: DevClient,
  submit: () => Promise<void>,
  here = false,
): Promise<BrowserSession> {
  const login = page.waitForResponse(isServiceCall(dev, '/Cam/auth/Login'));
  await submit();
  const r = await resultOf(await login);
  // a screen asked for by the address may already cover the shell
  if (here) await expect(page.getByTestId('main-shell')).toBeAttached();
  else await expect(page.getByTestId('main-shell')).toBeVisible();
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  return { token: String(r.token), sessionId: String(r.sessionId ?? '') };
}

/** The welcome toast, looked for from before the submit (see `watchFor`). */
const watchWelcome = (page: Page) => watchFor(page.getByText('登录成功，欢迎回来'));

/** Signs in through the real UI by SMS code (captcha first, code read from the dev API). */
export async function signInBySms(
  page: Page,
  dev: DevClient,
  mobile: string,
  opts: SignInOptions = {},
): Promise<BrowserSession> {
  if (!opts.here) await openLogin(page);
  await fillPhoneAndAgree(page, mobile);
  if (opts.shots) await keepScreenshot(page, opts.shots + '-login');
  const sent = page.waitForResponse(isServiceCall(dev, '/Cam/auth/SendCode'));
  // the toast may be gone again by the time the captcha sheet has closed
  const toasted = watchFor(page.getByText('验证码已发送，请查收短信'));
  await solveCaptchaAfter(page, dev, () => page.getByTestId('login-get-code').click(), opts);
  await resultOf(await sent);
  await toasted();
  await expect(page.getByTestId('login-get-code')).toHaveText(/^\d{1,2} s$/);
  const code = await dev.lastSmsCode(mobile);
  expect(code).toMatch(/^\d{6}$/);
  await page.getByTestId('login-code').fill(code);
  const welcomed = watchWelcome(page);
  const session = await submitAndLand(page, dev, () => page.getByTestId('login-submit').click(), opts.here);
  await welcomed();
  if (!opts.here) await expectAccessible(page, 'shell');
  return session;
}

/** Signs in through the real UI by password; the submit opens the captcha sheet first. */
export async function signInByPassword(
  page: Page,
  dev: DevClient,
  mobile: string,
  password: string,
  opts: SignInOptions = {},
): Promise<BrowserSession> {
  await openLogin(page);
  await page.getByTestId('login-mode-password').click();
  await expect(page.getByTestId('login-password')).toBeVisible();
  await expectAccessible(page, 'login by password');
  await fillPhoneAndAgree(page, mobile);
  await page.getByTestId('login-password').fill(password);
  if (opts.shots) await keepScreenshot(page, opts.shots + '-login');
  const welcomed = watchWelcome(page);
  const session = await submitAndLand(page, dev, () =>
    solveCaptchaAfter(page, dev, () => page.getByTestId('login-submit').click(), opts),
  );
  await welcomed();
  await expectAccessible(page, 'shell');
  return session;
}

/**
 * Signs in without the login screen, for tests of what comes after it: the password login the
 * app makes, made over HTTP, its session stored the way the app stores it, the app opened on
 * the shell. (The login screen's own tests go through it with `signInBySms`/`signInByPassword`.)
 */
export async function signInDirectly(
  page: Page,
  dev: DevClient,
  mobile = DEMO_MOBILE,
  password = DEMO_PASSWORD,
): Promise<BrowserSession> {
  const s = await dev.loginElsewhere(mobile, password);
  await openSignedIn(page, { ...s, phone: mobile });
  return s;
}

/** The secure-storage keys left in localStorage (sealed values, "ruvez_sec." prefix). */
export async function secureKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('ruvez_sec.')));
}

/** The page becomes visible again, as after switching back to its tab. */
export async function returnToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (v: 'visible' | 'hidden') =>
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });
    set('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    set('visible');
    document.dispatchEvent(new Event('visibilitychange'));
  });
}
