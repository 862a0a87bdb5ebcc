/*
 * Checks that the app's addresses and the browser's history agree with the screen shown, through
 * Back, Forward, reloads and addresses opened directly. Tests sign in by SMS where the sign-in's
 * own history entry matters, or put a session straight into the page's storage where an address is
 * to be opened first. Most steps then compare the path with a screen's test id, and expectTab does
 * both for the tabs of the shell. The dev state is reset before each test, so sessions do not
 * carry over.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { keepScreenshot } from './artifacts';
import { expectAccessible } from './support/accessibility';
import { storeSession } from './support/ai_helpers';
import { DEMO_MOBILE, DEMO_PASSWORD, type DevClient } from './support/dev_api';
import { signInBySms } from './support/sign_in';

test.beforeEach(async ({ dev }) => {
  await dev.reset();
});

/** Records every address the page shows: loads, history entries pushed or replaced, Back. */
async function recordUrls(page: Page): Promise<() => Promise<string[]>> {
  // Init scripts run again in each new document, so the wrappers survive a reload. They do not
  // apply to a document already loaded, which is why the recorder has to be set up before the app
  // is opened.
  await page.addInitScript(() => {
    const w = window as unknown as { __urls?: string[] };
    const seen = (w.__urls = w.__urls ?? []);
    const note = () => seen.push(location.href);
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (...args: Parameters<History['pushState']>) => {
        // The original runs first, so that location.href is already the new address when it is
        // noted.
        original(...args);
        note();
      };
    }
    window.addEventListener('popstate', note);
    note();
  });
  // This list lives on the test's side and outlasts page loads, while the one in the window starts
  // empty with each new document. The returned function joins the two, so an address may appear
  // twice, and their order is not the order of visits.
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

/** The visible tab of the shell, by its bar (the AI tab hides the bar). */
async function expectTab(page: Page, tab: 'home' | 'terminal' | 'ai' | 'shop' | 'profile'): Promise<void> {
  // Polled because the address may change a moment after the click or the Back that caused it.
  await expect.poll(() => path(page)).toBe('/' + tab);
  if (tab === 'ai') {
    await expect(page.getByTestId('ai-input')).toBeVisible();
    await expect(page.getByTestId('shell-bottom-bar')).toHaveCount(0);
  } else {
    await expect(page.getByTestId('shell-tab-' + TABS.indexOf(tab))).toBeVisible();
  }
}

/**
 * The order matters, as expectTab builds a test id from the position: shop is at index 3 and gives
 * shell-tab-3. That function stands above this constant but runs only inside tests, after the
 * module has loaded.
 */
const TABS = ['home', 'terminal', 'ai', 'shop', 'profile'] as const;

/** A stored session of the demo account in the page's storage (no sign-in on screen). */
async function storedSession(page: Page, dev: DevClient): Promise<void> {
  const s = await dev.loginElsewhere(DEMO_MOBILE, DEMO_PASSWORD);
  // Storage belongs to an origin, so the app has to be open before the session can be written.
  // This visit is still signed out; the caller's next page load is what starts the app with the
  // session.
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await storeSession(page, { ...s, phone: DEMO_MOBILE });
}

test('browser Back returns to the screen before; no address ever holds the token or the session id', async ({
  page,
  dev,
}) => {
  const urls = await recordUrls(page);
  const s = await signInBySms(page, dev, DEMO_MOBILE);
  // A very short token or id could turn up in an address by chance, so the lengths are checked
  // before the search at the end relies on them.
  expect(s.token.length).toBeGreaterThan(8);
  expect(s.sessionId.length).toBeGreaterThan(4);
  expect(path(page)).toBe('/home');

  // The AI tab is left out because it hides the bar that the next click of the loop needs.
  for (const tab of ['home', 'terminal', 'shop', 'profile'] as const) {
    await page.getByTestId('tab-' + tab).click();
    await expectTab(page, tab);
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
  await expectTab(page, 'profile');

  // the AI settings, pushed from the AI tab, and Back
  await page.getByTestId('tab-ai').click();
  await page.getByTestId('ai-settings').click();
  await expect(page.getByTestId('ai-settings-clear')).toBeVisible();
  expect(path(page)).toBe('/ai-settings');
  await expectAccessible(page, 'AI settings');
  await page.goBack();
  await expect(page.getByTestId('ai-settings-clear')).toHaveCount(0);
  await expectTab(page, 'ai');
  await keepScreenshot(page, 'web-back-to-ai');

  // a reload keeps the user signed in, on the same tab
  await page.reload();
  await expectTab(page, 'ai');
  // Before the reload the AI tab was opened from the profile tab, yet after it Back is expected to
  // lead to home.
  await page.goBack();
  await expectTab(page, 'home');
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('feature-scan').click();
  await expect(page.getByTestId('scan-page')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('feature-scan')).toBeVisible();

  const seen = await urls();
  // Guards against a recorder that caught next to nothing, with which the loop below would pass
  // without proving much.
  expect(seen.length).toBeGreaterThan(5);
  for (const url of seen) {
    // Decoded first, since a token with escaped characters would not match its plain form.
    const decoded = decodeURIComponent(url);
    for (const secret of [s.token, s.sessionId]) {
      expect(decoded, 'an address of the app').not.toContain(secret);
    }
    // Stricter than the search for the two values: an address may have no query string at all.
    expect(new URL(url).search, url).toBe('');
  }
});

test('tab changes are history entries; Back right after sign-in stays in the app', async ({ page, dev }) => {
  await signInBySms(page, dev, DEMO_MOBILE);
  await expectTab(page, 'home');
  // the login's entry was replaced: Back at the first screen of the shell goes nowhere
  await page.goBack();
  await expectTab(page, 'home');
  await expect(page.getByTestId('main-shell')).toBeVisible();

  // The entries are now home, terminal, shop, terminal: a tab visited twice has two entries. Two
  // steps back lead to shop and the first terminal, Forward to shop again, and two more steps back
  // to home.
  await page.getByTestId('tab-terminal').click();
  await page.getByTestId('tab-shop').click();
  await page.getByTestId('tab-terminal').click();
  await expectTab(page, 'terminal');
  await page.goBack();
  await expectTab(page, 'shop');
  await page.goBack();
  await expectTab(page, 'terminal');
  await page.goForward();
  await expectTab(page, 'shop');
  await page.goBack();
  await page.goBack();
  await expectTab(page, 'home');
  await page.goBack();
  await expectTab(page, 'home');
  // Gives a late navigation out of the app time to happen; about:blank is what a new page shows
  // before its first address.
  await page.waitForTimeout(300);
  expect(page.url()).not.toBe('about:blank');
  await expect(page.getByTestId('main-shell')).toBeVisible();
});

test('the AI tab: Back and its own back arrow return to the tab before it and leave no entry behind', async ({
  page,
  dev,
}) => {
  await signInBySms(page, dev, DEMO_MOBILE);
  await page.getByTestId('tab-terminal').click();
  await page.getByTestId('tab-ai').click();
  await expectTab(page, 'ai');
  await page.goBack();
  await expectTab(page, 'terminal');

  await page.getByTestId('tab-ai').click();
  await expectTab(page, 'ai');
  // An arrow that pushed the terminal as a new entry would pass the check that follows, but the
  // next Back would then show the AI tab again.
  await page.getByTestId('ai-back').click();
  await expectTab(page, 'terminal');
  // the AI tab's entry went with it: Back goes on to the tab before the terminal
  await page.goBack();
  await expectTab(page, 'home');

  // a screen pushed from the AI tab, then the arrow: the same
  await page.getByTestId('tab-shop').click();
  await page.getByTestId('tab-ai').click();
  await page.getByTestId('ai-settings').click();
  await expect(page.getByTestId('ai-settings-clear')).toBeVisible();
  // Back removes the settings first, so the arrow is pressed on the AI tab with shop beneath it,
  // and one more Back must reach home.
  await page.goBack();
  await expectTab(page, 'ai');
  await page.getByTestId('ai-back').click();
  await expectTab(page, 'shop');
  await page.goBack();
  await expectTab(page, 'home');
});

/** Addresses opened directly: what shows, and the tab Back returns to. */
const ADDRESSES: Record<string, [string, string, (typeof TABS)[number]][]> = {
  'a tab': [
    ['/profile', 'profile-page', 'home'],
    ['/terminal', 'terminal-page', 'home'],
    ['/shop', 'shop-page', 'home'],
  ],
  'a screen over a tab': [
    ['/cloud-disk', 'disk-refresh', 'profile'],
    ['/settings', 'settings-page', 'profile'],
    ['/pulse-calc', 'pulse-calc-page', 'profile'],
    ['/treasure-box', 'treasure-page', 'shop'],
    ['/ai-settings', 'ai-settings-clear', 'ai'],
  ],
};

// Every address starts the app twice (opened, then reloaded): one test per group and theme, so
// they run side by side.
for (const theme of ['light', 'dark'] as const) {
  // Two groups in two themes make four tests; the addresses within a group share one page and one
  // stored session.
  for (const [group, cases] of Object.entries(ADDRESSES)) {
    test(`an address of ${group} opened directly or reloaded shows its own screen, the tab under it on Back (${theme})`, async ({
      page,
      dev,
    }) => {
      await page.emulateMedia({ colorScheme: theme });
      await storedSession(page, dev);
      for (const [address, testId, under] of cases) {
        await page.goto(address);
        await expect(page.getByTestId(testId)).toBeVisible();
        expect(path(page)).toBe(address);
        await page.reload();
        await expect(page.getByTestId(testId)).toBeVisible();
        expect(path(page)).toBe(address);
        if (address === '/cloud-disk') {
          await keepScreenshot(page, `web-reloaded-cloud-disk-${theme}`);
          await expectAccessible(page, `cloud disk after a reload, ${theme}`);
        }
        // The tab expected is the one that belongs under the screen, not the page visited before.
        // For /cloud-disk, the first of its group, the login was on show before, but Back must
        // lead to the profile tab.
        await page.goBack();
        await expectTab(page, under);
      }
      await keepScreenshot(page, `web-reloaded-back-to-${cases[cases.length - 1][2]}-${theme}`);
    });
  }
}

test('a course and a goods page keep their address; the videos list is under the course', async ({
  page,
  dev,
}) => {
  await storedSession(page, dev);
  await page.goto('/profile');
  await page.getByTestId('feature-video').click();
  await expect(page.getByTestId('video-list-page')).toBeVisible();
  expect(path(page)).toBe('/videos');
  // nth counts from 0, so this is the second button of the page; a button added ahead of it would
  // change what is clicked.
  await page.getByTestId('video-list-page').getByRole('button').nth(1).click();
  await expect(page.getByTestId('video-detail-page')).toBeVisible();
  expect(path(page)).toMatch(/^\/video\/\d+$/);
  // Whichever course was opened, its own address and heading are kept and compared after the
  // reload, so no particular id is assumed.
  const course = path(page);
  const title = await page.getByTestId('video-detail-page').getByRole('heading').first().textContent();
  await page.reload();
  await expect(page.getByTestId('video-detail-page')).toBeVisible();
  expect(path(page)).toBe(course);
  // Without a heading text to compare, only the address and the page itself are checked.
  if (title)
    await expect(page.getByTestId('video-detail-page').getByRole('heading').first()).toHaveText(title);
  await page.goBack();
  await expect(page.getByTestId('video-list-page')).toBeVisible();
  expect(path(page)).toBe('/videos');
  await page.goBack();
  await expectTab(page, 'profile');

  await page.goto('/treasure-box');
  const goodsCard = page.locator('[data-testid^="goods-card-"]').first();
  // The id is cut from the card's test id, so goods-card-12 would give 12 and the address
  // /goods/12. A missing attribute becomes an empty text and fails the digit check on the next
  // line.
  const goodsId = ((await goodsCard.getAttribute('data-testid')) ?? '').replace('goods-card-', '');
  expect(goodsId).toMatch(/^\d+$/);
  await goodsCard.click();
  await expect(page.getByTestId('goods-title')).toBeVisible();
  expect(path(page)).toBe('/goods/' + goodsId);
  const goodsTitle = (await page.getByTestId('goods-title').textContent()) ?? '';
  await page.reload();
  await expect(page.getByTestId('goods-title')).toHaveText(goodsTitle);
  await expect(page.getByTestId('goods-detail-page').getByRole('heading').first()).toHaveText(goodsTitle);
  await page.goBack();
  await expect(page.getByTestId('treasure-page')).toBeVisible();
  await page.goBack();
  await expectTab(page, 'shop');
});

test('a screen opened with data in memory falls back to the screen it came from after a reload', async ({
  page,
  dev,
}) => {
  await storedSession(page, dev);
  await page.goto('/profile');
  await page.getByTestId('feature-template').click();
  await expect(page.getByTestId('template-library-page')).toBeVisible();
  expect(path(page)).toBe('/templates');
  await page.getByTestId('template-card-0-0').click();
  await expect(page.getByTestId('template-preview-page')).toBeVisible();
  expect(path(page)).toBe('/template-preview');
  // The reload discards what the page held in memory, and with it the template the preview was
  // showing. Address and screen must both fall back to the library, and the Back after that must
  // reach the profile tab without meeting the preview.
  await page.reload();
  await expect(page.getByTestId('template-library-page')).toBeVisible();
  expect(path(page)).toBe('/templates');
  await expect(page.getByTestId('template-preview-page')).toHaveCount(0);
  await page.goBack();
  await expectTab(page, 'profile');

  // the chat replay likewise, opened directly
  await page.goto('/chat-session');
  await expect(page.getByTestId('disk-refresh')).toBeVisible();
  expect(path(page)).toBe('/cloud-disk');
});

test('signed out, an address opens the login; signing in goes on to the asked screen', async ({
  page,
  dev,
}) => {
  await page.goto('/cloud-disk');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect.poll(() => path(page)).toBe('/login');
  await signInBySms(page, dev, DEMO_MOBILE, { here: true });
  await expect(page.getByTestId('disk-refresh')).toBeVisible();
  expect(path(page)).toBe('/cloud-disk');
  // The login must not be left in the history between the asked screen and the tab under it.
  await page.goBack();
  await expectTab(page, 'profile');
});

test('a stored session found expired on opening an address: the login, nothing left above it', async ({
  page,
  dev,
}) => {
  const s = await dev.loginElsewhere(DEMO_MOBILE, DEMO_PASSWORD);
  await page.goto('/');
  await storeSession(page, { ...s, phone: DEMO_MOBILE });
  // The stored copy in the page is left as it was, so the app opens the address as if signed in
  // and learns of the expiry from the server.
  await dev.expireSession(s.token);
  await page.goto('/cloud-disk');
  await expect(page.getByText('登录已过期，请重新登录')).toBeVisible();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect.poll(() => path(page)).toBe('/login');
  // A screen restored late or a second redirect would show within this pause, so the last two
  // checks are made after it.
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('disk-refresh')).toHaveCount(0);
  expect(path(page)).toBe('/login');
});
