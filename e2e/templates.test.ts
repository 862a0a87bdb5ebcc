/*
 * Drives the template library and its preview through Playwright, from the signed-in shell to the
 * drawn template. Tests shape the surroundings first, by taking terminals offline through the dev
 * client or intercepting the official list, then open the library and read the banner, hint and
 * cards by test id. The library tests follow a list from live to snapshot; the preview tests look
 * inside the sandboxed frame. The last group installs a script in that frame to check which
 * answers the app accepts. Init scripts and routes have to be in place before the navigation or
 * request they affect.
 */
import type { Frame, Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { keepScreenshot } from './artifacts';
import { expectAccessible } from './support/accessibility';
import { signInDirectly } from './support/sign_in';
import { TERMINAL_A, TERMINAL_B, type DevClient } from './support/dev_api';

/**
 * Has no wildcard, so `page.route` matches this exact address. The same string goes to
 * `page.unroute`, which finds the route by it.
 */
const official = (dev: DevClient) => dev.urls.service + '/Cam/template/Official';

// Several tests take terminals offline on the dev side, where a fresh browser page would not bring
// them back. The tests also count on starting with both terminals online.
test.beforeEach(async ({ dev }) => {
  await dev.reset();
});

/** The demo account signed in (the login screens have browser tests of their own). */
async function signIn(page: Page, dev: DevClient): Promise<void> {
  await signInDirectly(page, dev);
}

/** The profile tab's "模板样式" entry opens the library. */
async function openLibrary(page: Page): Promise<void> {
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('feature-template').click();
  await expect(page.getByTestId('template-library-page')).toBeVisible();
  await expect(page.getByRole('heading', { name: '模板样式' })).toBeVisible();
}

/**
 * Waits until the library is gone: a following `openLibrary` checks for the same test id and could
 * otherwise be satisfied by the page being left.
 */
async function backToShell(page: Page): Promise<void> {
  await page.getByTestId('template-library-back').click();
  await expect(page.getByTestId('template-library-page')).toHaveCount(0);
}

/**
 * The banner names the source of a list on show; the hint stands in when there is no list to show.
 * The locators query afresh on each use, so they stay good across reloads and tab changes.
 */
const banner = (page: Page) => page.getByTestId('template-banner');
const hint = (page: Page) => page.getByTestId('template-hint');
/**
 * Tab 0 is the desktop's list, tab 1 the official one, and `i` counts from 0: `card(page, 1, 2)`
 * looks for `template-card-1-2`, the third official template.
 */
const card = (page: Page, tab: 0 | 1, i: number) => page.getByTestId(`template-card-${tab}-${i}`);

/**
 * Call it before the first navigation: an init script runs in documents created after it is added,
 * ahead of their own scripts. It runs again on reload, so the theme holds through the restart
 * step.
 */
async function useDarkTheme(page: Page): Promise<void> {
  await page.addInitScript(() => {
    try {
      localStorage.setItem('theme_mode', 'dark');
    } catch {
      // the preview's sandboxed frame has no storage
    }
  });
}

/** The preview's frame, once it is attached. */
async function previewFrame(page: Page): Promise<Frame> {
  // Resolves to the iframe's current document, so after the frame has navigated a new call
  // evaluates in the page it went to. The wait is for attachment, not visibility, because
  // `elementHandle` needs just the element.
  const el = page.getByTestId('template-preview-frame');
  await expect(el).toBeAttached();
  const frame = await (await el.elementHandle())!.contentFrame();
  if (!frame) throw new Error('no preview frame');
  return frame;
}

// One test per theme; the theme goes into the screenshot names too, so the two runs keep separate
// pictures.
for (const theme of ['light', 'dark'] as const) {
  test(`[${theme}] the library lists the desktop's templates live and the official ones from the service`, async ({
    page,
    dev,
  }) => {
    if (theme === 'dark') await useDarkTheme(page);
    await signIn(page, dev);
    await openLibrary(page);

    await expect(banner(page)).toHaveText('实时清单 · 来源：桌面本地库');
    await expect(card(page, 0, 0)).toContainText('单人碑 竖排');
    await expect(card(page, 0, 0)).toContainText('ID: tpl-1');
    await expect(card(page, 0, 2)).toContainText('横排牌匾');
    // The card's text was matched just above, so this negative check looks at a rendered card and
    // not at one still loading.
    await expect(card(page, 0, 0)).not.toContainText('快照');
    await expectAccessible(page, 'template library, local tab');
    await keepScreenshot(page, `templates-local-live-${theme}`);

    await page.getByRole('tab', { name: '官方模板' }).click();
    await expect(banner(page)).toHaveText('实时清单 · 来源：云端官方库');
    await expect(card(page, 1, 0)).toContainText('传统单人墓碑');
    await expect(card(page, 1, 0)).toContainText('官方');
    await expect(card(page, 1, 0)).toContainText('ID: OT-1001');
    await expect(card(page, 1, 2)).toContainText('店铺横招');
    await expectAccessible(page, 'template library, official tab');
    await keepScreenshot(page, `templates-official-live-${theme}`);

    // After a restart with the desktops gone, the library shows what the first visit saw.
    await backToShell(page);
    // With both terminals offline and the page's memory cleared by the reload, a list that still
    // appears must come from storage that outlived the page.
    await dev.terminalOffline(TERMINAL_A.deviceId);
    await dev.terminalOffline(TERMINAL_B.deviceId);
    await page.reload();
    await expect(page.getByTestId('main-shell')).toBeVisible();
    await openLibrary(page);
    // Accepts one or two digits for month and day but two for the time, as in "3月7日 09:05". The
    // full-width brackets are literal text, not a group; the official tab's snapshot banner lacks
    // that ending.
    await expect(banner(page)).toHaveText(
      /^离线快照 · 更新于 \d{1,2}月\d{1,2}日 \d\d:\d\d（需桌面在线刷新）$/,
    );
    await expect(card(page, 0, 0)).toContainText('单人碑 竖排');
    await expect(card(page, 0, 0)).toContainText('快照');
    // The desktop cannot answer: the refresh leaves the snapshot as it is.
    await page.getByTestId('template-library-refresh').click();
    await expect(banner(page)).toHaveText(/^离线快照 · 更新于 /);
    // Matches by prefix, so it counts the local tab's cards whatever their index; three means the
    // failed refresh neither emptied nor doubled the list.
    await expect(page.getByTestId(/^template-card-0-/)).toHaveCount(3);
    await keepScreenshot(page, `templates-local-snapshot-${theme}`);
  });
}

test('a first visit with the desktops offline explains that the list needs them once', async ({
  page,
  dev,
}) => {
  // Offline before signing in, so no list can have been read yet. Taking them offline after a
  // visit would give the snapshot instead, as in the test above.
  await dev.terminalOffline(TERMINAL_A.deviceId);
  await dev.terminalOffline(TERMINAL_B.deviceId);
  await signIn(page, dev);
  await openLibrary(page);
  // Playwright collapses whitespace when comparing with a string, so this checks the wording and
  // not where the lines break.
  await expect(hint(page)).toHaveText('桌面端离线\n本地模板需桌面端在线后读取一次\n（此后离线也能看快照）');
  await expect(banner(page)).toHaveCount(0);
  // Differs from the snapshot case, where the refresh button could be clicked although the
  // desktops were offline.
  await expect(page.getByTestId('template-library-refresh')).toBeDisabled();
  await expectAccessible(page, 'template library, offline without snapshot');
  await keepScreenshot(page, 'templates-local-offline-light');
});

test('the official tab without the service: failure hint, refresh, and the snapshot on the next visit', async ({
  page,
  dev,
}) => {
  await signIn(page, dev);
  // The request fails inside the browser while the service keeps running, so removing the route is
  // enough to bring it back. It must be set before the official tab asks for its list.
  await page.route(official(dev), (r) => r.abort('connectionrefused'));
  await openLibrary(page);
  await page.getByRole('tab', { name: '官方模板' }).click();
  await expect(hint(page)).toHaveText('官方模板加载失败\n下拉重试');
  await keepScreenshot(page, 'templates-official-failed-light');

  // The browser has no pull gesture: the bar's refresh button asks again.
  await page.unroute(official(dev));
  await page.getByTestId('template-library-refresh').click();
  await expect(banner(page)).toHaveText('实时清单 · 来源：云端官方库');
  // This successful load is what the later snapshot check depends on; the first attempt failed and
  // had nothing to keep.
  await expect(page.getByTestId(/^template-card-1-/)).toHaveCount(3);

  await backToShell(page);
  // Blocked again before the library reopens, so the cards seen next cannot come from a new
  // answer. There is no reload here, unlike the restart in the first test.
  await page.route(official(dev), (r) => r.abort('connectionrefused'));
  await openLibrary(page);
  await page.getByRole('tab', { name: '官方模板' }).click();
  await expect(banner(page)).toHaveText(/^离线快照 · 更新于 \d{1,2}月\d{1,2}日 \d\d:\d\d$/);
  await expect(card(page, 1, 0)).toContainText('传统单人墓碑');
  await expect(card(page, 1, 0)).toContainText('快照');
  await expectAccessible(page, 'template library, official snapshot');
  await keepScreenshot(page, 'templates-official-snapshot-light');
});

for (const theme of ['light', 'dark'] as const) {
  test(`[${theme}] a card opens the preview, which draws the template`, async ({ page, dev }) => {
    // whatever the page or its frames log as an error or throw
    const errors: string[] = [];
    // Attached before signing in, to catch errors from the first load on. Everything gathered is
    // kept, but the check at the end fails just on messages that mention `SecurityError` or
    // `localStorage`.
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    if (theme === 'dark') await useDarkTheme(page);
    await signIn(page, dev);
    await openLibrary(page);
    await card(page, 0, 0).click();
    await expect(page.getByTestId('template-preview-page')).toBeVisible();
    await expect(page.getByRole('heading', { name: '单人碑 竖排' })).toBeVisible();
    // A frame locator is resolved at each use, so this one serves the local, the official and the
    // shop sign preview in turn.
    const frame = page.frameLocator('[data-testid="template-preview-frame"]');
    // A text block is exposed as one image whose accessible name is its whole text, so it can be
    // found as a unit however its characters are laid out.
    await expect(frame.getByRole('img', { name: '先考王公讳德明之墓' })).toBeVisible();
    await expect(frame.getByRole('img', { name: '孝男 王建国 敬立' })).toBeVisible();
    await expect(frame.getByText('600 × 900 mm · 3 条文字')).toBeVisible();
    await expect(page.getByTestId('template-preview-timeout')).toHaveCount(0);
    // a block is drawn as its characters alone: no outline, no tinted box around it
    const looks = await frame
      .getByRole('img')
      .evaluateAll((els) =>
        els.map((e) => [getComputedStyle(e).outlineStyle, getComputedStyle(e).backgroundColor].join(' ')),
      );
    // Builds an expected list of equal length, so a mismatch shows which block differs. `rgba(0,
    // 0, 0, 0)` is the computed form of a transparent background. The list is not empty: two
    // blocks were seen visible above.
    expect(looks).toEqual(looks.map(() => 'none rgba(0, 0, 0, 0)'));
    await expectAccessible(page, 'template preview');
    await keepScreenshot(page, `template-preview-local-${theme}`);

    await page.getByTestId('template-preview-back').click();
    await page.getByRole('tab', { name: '官方模板' }).click();
    await card(page, 1, 0).click();
    await expect(page.getByRole('heading', { name: '传统单人墓碑' })).toBeVisible();
    await expect(frame.getByRole('img', { name: '先考王公讳德明之墓' })).toBeVisible();
    await expect(frame.getByRole('img', { name: '孝女 王秀英' })).toBeVisible();
    await keepScreenshot(page, `template-preview-official-${theme}`);

    // The shop sign reads right to left, its seal turned a quarter.
    await page.getByTestId('template-preview-back').click();
    // No tab click is needed: going back from an official preview returns to the official tab.
    await card(page, 1, 2).click();
    await expect(page.getByRole('heading', { name: '店铺横招' })).toBeVisible();
    await expect(frame.getByRole('img', { name: '福满堂' })).toBeVisible();
    await expect(frame.getByText('2400 × 600 mm · 3 条文字')).toBeVisible();
    await keepScreenshot(page, `template-preview-sign-${theme}`);
    // the sandboxed frame has no storage, and nothing in it reached for any
    expect(errors.filter((e) => /SecurityError|localStorage/.test(e))).toEqual([]);
  });
}

test('a template cannot reach the app: its markup stays text, its scripts find no storage, cookies or parent', async ({
  page,
  dev,
}) => {
  // Inserted as HTML, this would create an image that fails to load and runs its handler. Kept as
  // text, the same string becomes the block's accessible name, which is how the test finds it
  // below.
  const hostile = '<img src=x onerror="parent.postMessage(localStorage.length,\'*\')">';
  // Answers in place of the service with one template holding one block, so card 0 of the official
  // tab is this one.
  await page.route(official(dev), (r) =>
    r.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        success: true,
        result: {
          list: [
            {
              id: 66,
              kind: 'sign',
              name: '恶意模板',
              description: '',
              version: 1,
              template: {
                board: { w: 800, h: 400 },
                blocks: [{ text: hostile, fontSize: 12, x: 50, y1: 40, y2: 60 }],
              },
            },
          ],
        },
      }),
    }),
  );
  await signIn(page, dev);
  await page.evaluate(() => {
    document.cookie = 'probe=app-cookie; path=/';
  });
  // The app really has a cookie and stored data at this point, so a blocked read in the frame
  // cannot be mistaken for an empty one.
  expect(await page.evaluate(() => localStorage.length)).toBeGreaterThan(0);
  const messages: unknown[] = [];
  // Carries messages from the page to this process. The listener added next belongs to the current
  // document and would be lost on a reload, so it comes after signing in and before the preview
  // opens.
  await page.exposeFunction('__seen', (m: unknown) => messages.push(m));
  await page.evaluate(() =>
    window.addEventListener('message', (e) =>
      (window as unknown as { __seen(m: unknown): void }).__seen(e.data),
    ),
  );

  await openLibrary(page);
  await page.getByRole('tab', { name: '官方模板' }).click();
  await card(page, 1, 0).click();
  const frameLoc = page.frameLocator('[data-testid="template-preview-frame"]');
  await expect(frameLoc.getByRole('img', { name: hostile })).toBeVisible();
  // The CSS selector finds real `img` elements, whereas the role query above finds blocks that
  // merely have the image role. One visible block and zero elements means the markup was not
  // parsed.
  await expect(frameLoc.locator('img')).toHaveCount(0);

  const frame = await previewFrame(page);
  const reach = await frame.evaluate(() => {
    // Turns a throw into data, since an exception would end the whole `evaluate` and hide the
    // remaining probes. A successful read gives `value`, a refused one the error's name.
    const attempt = (f: () => unknown) => {
      try {
        return { value: String(f()) };
      } catch (e) {
        return { blocked: (e as Error).name };
      }
    };
    return {
      storage: attempt(() => window.localStorage.length),
      session: attempt(() => window.sessionStorage.length),
      cookie: attempt(() => document.cookie),
      parentStorage: attempt(() => window.parent.localStorage.length),
      parentDocument: attempt(() => window.parent.document.title),
      origin: window.origin,
      // Script put into the page without the load's nonce does not run.
      inlineScript: (() => {
        // An inline script that is allowed to run does so during `append`, so the flag can be read
        // on the next line without waiting.
        const el = document.createElement('script');
        el.textContent = 'window.__ran = true';
        document.body.append(el);
        return (window as unknown as { __ran?: boolean }).__ran ?? false;
      })(),
    };
  });
  // A sandbox without `allow-same-origin` gives the frame an opaque origin. It serialises as the
  // string "null", and storage, cookies and the parent's document then throw `SecurityError`.
  expect(reach).toEqual({
    storage: { blocked: 'SecurityError' },
    session: { blocked: 'SecurityError' },
    cookie: { blocked: 'SecurityError' },
    parentStorage: { blocked: 'SecurityError' },
    parentDocument: { blocked: 'SecurityError' },
    origin: 'null',
    inlineScript: false,
  });
  // Compares the whole attribute, so adding a further permission, such as `allow-same-origin`,
  // fails here.
  await expect(page.getByTestId('template-preview-frame')).toHaveAttribute('sandbox', 'allow-scripts');
  // Only the preview's own answers came out of the frame.
  for (const m of messages) expect(m).toMatchObject({ zadevTplResult: 1 });
  await keepScreenshot(page, 'template-preview-hostile-light');
});

/**
 * Stands in for a script that got into the preview's page: it runs in every document of the
 * frame and takes over `window.renderTemplate`, so it acts inside each probe the app sends.
 */
async function hostileFrameScript(page: Page, onProbe: 'forge' | 'leave'): Promise<void> {
  // The function is serialised into the browser and cannot see this scope, so the mode travels as
  // an argument. It runs in the app's own document as well; the location checks below pick out the
  // frame.
  await page.addInitScript((mode) => {
    const w = window as unknown as { __got?: unknown[]; renderTemplate?: unknown };
    if (location.protocol === 'data:') {
      // The page the frame went to records what it is sent and says yes to all of it.
      w.__got = [];
      window.addEventListener('message', (e) => {
        const m = e.data as { id?: unknown; nonce?: unknown } | null;
        // Takes messages from the parent window only, so `__got` holds just what the app sent.
        if (e.source !== parent || !m) return;
        w.__got!.push(m);
        parent.postMessage({ zadevTplResult: 1, id: m.id, ok: true, value: 'true', nonce: m.nonce }, '*');
      });
      return;
    }
    if (location.href !== 'about:srcdoc') return;
    let engine = w.renderTemplate;
    let left = false;
    // Assignments by the page go through the setter, which keeps the real engine, while each read
    // runs the getter. That is how the script gets to act inside a probe.
    Object.defineProperty(window, 'renderTemplate', {
      configurable: true,
      set: (v) => {
        engine = v;
      },
      // In `forge` mode a read first posts 12 ids × 2 nonces = 24 answers saying "false", then
      // returns the real engine, so the page's own answer can still be correct.
      get: () => {
        if (mode === 'leave') {
          // At the first probe: no engine yet, and off to a page of its own.
          if (!left) location.href = 'data:text/html,<p id="away">away</p>';
          // Set after the first read so that later probes do not start the navigation again.
          left = true;
          return undefined;
        }
        // Before the page's own answer: "no engine", for every id the app may be waiting on,
        // without the page load's nonce and with a made-up one.
        for (let id = 1; id <= 12; id++)
          for (const nonce of [undefined, 'f'.repeat(32)])
            parent.postMessage({ zadevTplResult: 1, id, ok: true, value: 'false', nonce }, '*');
        return engine;
      },
    });
  }, onProbe);
}

/** The first local template's preview, with the hostile script in its frame. */
async function previewUnder(page: Page, dev: DevClient, onProbe: 'forge' | 'leave') {
  // Comes before signing in because init scripts reach only documents created afterwards. The
  // helper returns without waiting for a drawing, since in `leave` mode there is none to wait for.
  await hostileFrameScript(page, onProbe);
  await signIn(page, dev);
  await openLibrary(page);
  await card(page, 0, 0).click();
  return page.frameLocator('[data-testid="template-preview-frame"]');
}

test('a script in the preview frame cannot answer for the page: forged answers are ignored', async ({
  page,
  dev,
}) => {
  const frame = await previewUnder(page, dev, 'forge');
  // The forged answers claim there is no engine. A drawn template shows that the app held out for
  // the genuine answer.
  await expect(frame.getByRole('img', { name: '先考王公讳德明之墓' })).toBeVisible();
  await expect(frame.getByText('600 × 900 mm · 3 条文字')).toBeVisible();
});

test('once the preview frame navigates to a data: page, that page is sent nothing and its answers are not taken', async ({
  page,
  dev,
}) => {
  const frame = await previewUnder(page, dev, 'leave');
  // Proves the frame has left before the silence is measured; an empty record from a frame that
  // stayed would say nothing.
  await expect(frame.locator('#away')).toBeVisible();
  // Longer than the app's remaining probes with their pauses.
  await page.waitForTimeout(3000);
  // Reads the record in the `data:` page. The init script creates it there as an empty array, so a
  // script that had not run would give undefined and fail the comparison.
  const got = await (
    await previewFrame(page)
  ).evaluate(() => (window as unknown as { __got: unknown[] }).__got);
  expect(got).toEqual([]);
  await expect(page.getByTestId('template-preview-page')).toBeVisible();
});
