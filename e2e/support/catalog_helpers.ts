import { expect, type Page } from '@playwright/test';

import { openSignedIn } from './ai_helpers';
import { DEMO_MOBILE, DEMO_PASSWORD, type DevClient } from './dev_api';

export type Theme = 'light' | 'dark';
export const THEMES: Theme[] = ['light', 'dark'];

/** Opens the web build signed in as the demo account, drawn in the given theme. */
export async function openInTheme(page: Page, dev: DevClient, theme: Theme): Promise<void> {
  const s = await dev.loginElsewhere(DEMO_MOBILE, DEMO_PASSWORD);
  // the shell takes the account's theme from the service, so both places agree
  await dev.setUserKv(s.token, 'app_theme', theme);
  // init scripts run in every frame, the template preview's storage-less sandbox too
  await page.addInitScript((t) => {
    try {
      localStorage.setItem('theme_mode', t);
    } catch {
      // no storage in a sandboxed frame
    }
  }, theme);
  await openSignedIn(page, { ...s, phone: DEMO_MOBILE });
}

/** Fails the test if anything on the page opens a dialog (a script running from shown content). */
export function forbidDialogs(page: Page): void {
  page.on('dialog', (d) => {
    void d.dismiss();
    throw new Error('a dialog was opened: ' + d.message());
  });
}

/** The page's background colour, to tell the themes apart in a check. */
export async function isDarkBackground(page: Page, testId: string): Promise<boolean> {
  const rgb = await page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);
  const [r, g, b] = (rgb.match(/\d+/g) ?? ['255', '255', '255']).map(Number);
  return r + g + b < 3 * 100;
}

export async function expectTheme(page: Page, testId: string, theme: Theme): Promise<void> {
  await expect.poll(() => isDarkBackground(page, testId)).toBe(theme === 'dark');
}

/** Opens one of the profile tab's everyday features by its grid entry. */
export async function openFeature(page: Page, key: 'pulse' | 'alarm' | 'video'): Promise<void> {
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('feature-' + key).click();
}

/** The page as hidden, then optionally visible again (the app leaving and re-entering the foreground). */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
