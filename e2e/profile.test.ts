/*
 * Exercises the signed-in screens outside the AI tab: logout, keyboard focus in a dialog, the
 * theme setting and the home page. Theme checks follow one choice through the places it must
 * reach, from the shell's background to local storage and the account on the service, and then
 * across a reload. Accessibility scans and screenshots are taken once the screen in question is
 * showing, in some places after a fixed wait for motion to end.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { keepScreenshot } from './artifacts';
import { expectAccessible } from './support/accessibility';
import { DEMO_MOBILE, DEMO_PASSWORD } from './support/dev_api';
import { secureKeys, signInByPassword, signInDirectly } from './support/sign_in';

const DARK_BACKGROUND = 'rgb(7, 11, 22)';
const LIGHT_BACKGROUND = 'rgb(242, 246, 255)';

async function openProfile(page: Page): Promise<void> {
  await page.getByTestId('tab-profile').click();
  await expect(page.getByTestId('profile-page')).toBeVisible();
  await expect(page.getByTestId('profile-name')).toBeVisible();
}

/**
 * A single reading with no retry. Callers wrap it in expect.poll, because the colour can change
 * after the shell appears.
 */
async function shellBackground(page: Page): Promise<string> {
  return page.getByTestId('main-shell').evaluate((el) => getComputedStyle(el).backgroundColor);
}

test.beforeEach(async ({ dev }) => {
  await dev.reset();
});

test('logout returns to the login screen and leaves no session behind', async ({ page, dev }) => {
  await signInByPassword(page, dev, DEMO_MOBILE, DEMO_PASSWORD);
  await openProfile(page);
  // The account's number 13800138000 is shown with its middle four digits masked.
  await expect(page.getByTestId('profile-phone')).toHaveText('138****8000');
  await expect(page.getByTestId('feature-grid')).toBeVisible();
  await expectAccessible(page, 'profile');
  await keepScreenshot(page, 'profile-light');

  await page.getByTestId('profile-logout').click();
  await expect(page.getByText('确定退出当前账号?')).toBeVisible();
  // Role names match by substring unless exact is set, and a button whose name merely contains
  // these characters would match too.
  await page.getByRole('button', { name: '退出', exact: true }).click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByText('已退出登录')).toBeVisible();
  await expect(page.getByTestId('main-shell')).toHaveCount(0);
  // Stricter than a check of the session's entries alone: no secure key of any kind may remain.
  expect(await secureKeys(page)).toEqual([]);
  // A reload starts the app from storage alone, so a session that was only hidden on screen would
  // come back here.
  await page.reload();
  await expect(page.getByTestId('login-page')).toBeVisible();
});

test('the keyboard stays in an open dialog and comes back to the button that opened it', async ({
  page,
  dev,
}) => {
  await signInDirectly(page, dev);
  await openProfile(page);
  const logout = page.getByTestId('profile-logout');
  // Opened by keyboard from a focused button, so there is a definite place for the focus to return
  // to when the dialog closes.
  await logout.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: '退出登录' });
  await expect(dialog).toBeVisible();
  // the dialog's buttons, its backdrop's close button or the browser's own controls past the
  // last of them, never the screen behind
  const focused = () =>
    page.evaluate(() => {
      // The order of the tests decides the answer: no focus first, then anything inside the shell,
      // and only then the element's label or, lacking one, its text.
      const el = document.activeElement;
      if (!el || el === document.body) return 'nothing';
      if (document.querySelector('[data-testid="main-shell"]')?.contains(el)) return 'the screen behind';
      return el.getAttribute('aria-label') ?? el.textContent;
    });
  // Six presses are more than the dialog's two buttons need, so the focus has to go past the last
  // one, where it could slip out to the screen behind.
  const seen: (string | null)[] = [];
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    seen.push(await focused());
  }
  expect(seen).not.toContain('the screen behind');
  // Both buttons must be reached, while other stops, such as the backdrop's close button, are
  // allowed.
  expect(seen).toEqual(expect.arrayContaining(['取消', '退出']));
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(logout).toBeFocused();
  await expect(page.getByTestId('profile-page')).toBeVisible();
});

test('a theme chosen in settings persists across a reload and reaches the account on the service', async ({
  page,
  dev,
}) => {
  const s = await signInDirectly(page, dev);
  // Establishes the light starting point; without it, the dark background at the end would not
  // prove a change.
  await expect.poll(() => shellBackground(page)).toBe(LIGHT_BACKGROUND);
  await openProfile(page);
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByTestId('settings-page')).toBeVisible();
  await expectAccessible(page, 'settings');
  await page.getByRole('button', { name: '外观' }).click();
  await expect(page.getByTestId('theme-picker')).toBeVisible();
  await expect(page.getByText('随系统自动切换（当前：浅色）')).toBeVisible();
  await page.waitForTimeout(300); // the sheet has risen
  await expectAccessible(page, 'theme sheet');
  await keepScreenshot(page, 'settings-sheet-light');

  await page.getByTestId('theme-option-dark').click();
  await expect(page.getByText('已切换为深色模式')).toBeVisible();
  await expect(page.getByTestId('theme-picker')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('theme_mode'))).toBe('dark');
  // The choice is saved to the account over the network, so it may arrive after the local copy.
  // Other settings in the reply are ignored by the partial match.
  await expect
    .poll(async () => (await dev.call('GET', '/Cam/userkv/All', { headers: { Token: s.token } })).items)
    .toMatchObject({ app_theme: 'dark' });

  // Opened a second time to picture the sheet itself in the dark theme, then closed with Escape so
  // that the theme stays as chosen.
  await page.getByRole('button', { name: '外观' }).click();
  await page.waitForTimeout(300);
  await keepScreenshot(page, 'settings-sheet-dark');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('theme-picker')).toHaveCount(0);

  // the reload comes back to the settings, Back to the profile tab under them
  await page.reload();
  await expect(page.getByTestId('settings-page')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('settings-page')).toHaveCount(0);
  // Polled after the reload, so the dark colour comes from the saved choice and not from the page
  // that made it.
  await expect.poll(() => shellBackground(page)).toBe(DARK_BACKGROUND);
  await openProfile(page);
  await expectAccessible(page, 'profile dark');
  await keepScreenshot(page, 'profile-dark');
});

test.describe(() => {
  // the background's motion is looked at here
  test.use({ reducedMotion: 'no-preference' });

  test('home: brand header, promo cards, capabilities and the notice over the toolpath background', async ({
    page,
    dev,
  }) => {
    await signInDirectly(page, dev);
    const home = page.getByTestId('home-page');
    await expect(home).toBeVisible();
    await expect(home.getByText('雕刻终端AI助力平台')).toBeVisible();
    await expect(
      home.getByTestId('promo-carousel').getByText('一句话操控，从设计到加工远程完成'),
    ).toBeVisible();
    await expect(home.getByTestId('capability-grid').getByText('云盘协同')).toBeVisible();
    await expect(home.getByTestId('notice-text')).toBeVisible();
    await expect(home.getByTestId('toolpath-motion')).toBeVisible();
    // the notice stays on one line
    const box = await home.getByTestId('notice-text').boundingBox();
    // A height limit stands in for counting lines: text that wrapped would make the box taller
    // than 30 px.
    expect(box!.height).toBeLessThan(30);
    await page.waitForTimeout(2500);
    await expectAccessible(page, 'home');
    await keepScreenshot(page, 'home-light');

    // Writing storage directly doesn't go through the theme picker, so the reload is what makes
    // the app read the new value.
    await page.evaluate(() => localStorage.setItem('theme_mode', 'dark'));
    await page.reload();
    await expect(page.getByTestId('home-page')).toBeVisible();
    await expect.poll(() => shellBackground(page)).toBe(DARK_BACKGROUND);
    await page.waitForTimeout(2500);
    await keepScreenshot(page, 'home-dark');
  });
});
