import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { keepScreenshot } from './artifacts';
import { expectAccessible } from './support/accessibility';
import { DEMO_MOBILE } from './support/dev_api';
import { signInBySms } from './support/sign_in';

test.beforeEach(async ({ dev }) => {
  await dev.reset();
});

/** Records every address the page shows: loads, history entries pushed or replaced, Back. */
async function recordUrls(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __urls?: string[] };
    const seen = (w.__urls = w.__urls ?? []);
    const note = () => seen.push(location.href);
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (...args: Parameters<History['pushState']>) => {
        original(...args);
        note();
      };
    }
    window.addEventListener('popstate', note);
    note();
  });
  const fromNavigations: string[] = [];
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) fromNavigations.push(f.url());
  });
  return async () => [
    ...fromNavigations,
    ...(await page.evaluate(() => (window as unknown as { __urls?: string[] }).__urls ?? [])),
  ];
}

const path = (page: Page) => new URL(page.url()).pathname;

test('browser Back returns to the screen before; no address ever holds the token or the session id', async ({
  page,
  dev,
}) => {
  const urls = await recordUrls(page);
  const s = await signInBySms(page, dev, DEMO_MOBILE);
  expect(s.token.length).toBeGreaterThan(8);
  expect(s.sessionId.length).toBeGreaterThan(4);
  expect(path(page)).toBe('/home');

  for (const tab of ['home', 'terminal', 'shop', 'profile']) {
    await page.getByTestId('tab-' + tab).click();
    await expectAccessible(page, tab + ' tab');
  }

  // the scanner, pushed from the profile tab, and Back
  await page.getByTestId('feature-scan').click();
  await expect(page.getByTestId('scan-page')).toBeVisible();
  expect(path(page)).toBe('/scan');
  await expectAccessible(page, 'scanner');
  await keepScreenshot(page, 'web-scanner-no-camera');
  await page.goBack();
  await expect(page.getByTestId('scan-page')).toHaveCount(0);
  await expect(page.getByTestId('feature-scan')).toBeVisible();
  expect(path(page)).toBe('/home');

  // the AI settings, pushed from the AI tab, and Back
  await page.getByTestId('tab-ai').click();
  await page.getByTestId('ai-settings').click();
  await expect(page.getByTestId('ai-settings-clear')).toBeVisible();
  expect(path(page)).toBe('/ai-settings');
  await expectAccessible(page, 'AI settings');
  await page.goBack();
  await expect(page.getByTestId('ai-settings-clear')).toHaveCount(0);
  await expect(page.getByTestId('ai-input')).toBeVisible();
  await keepScreenshot(page, 'web-back-to-ai');

  // a reload keeps the user signed in and starts over at the gate's address
  await page.reload();
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('feature-scan').click();
  await expect(page.getByTestId('scan-page')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('feature-scan')).toBeVisible();

  const seen = await urls();
  expect(seen.length).toBeGreaterThan(5);
  for (const url of seen) {
    const decoded = decodeURIComponent(url);
    for (const secret of [s.token, s.sessionId]) {
      expect(decoded, 'an address of the app').not.toContain(secret);
    }
    expect(new URL(url).search, url).toBe('');
  }
});
