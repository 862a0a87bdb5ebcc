/*
 * Plays a phone that scans a login QR code: devstack issues the code, a Chromium fed with a video
 * of it opens the app's scanner, and the dialog is confirmed or cancelled. The outcome is checked
 * in the page and in the state devstack reports. The order matters: create the code, launch the
 * browser, then open the scanner, because the video holds the code as it stood at launch.
 */
import { writeFile } from 'node:fs/promises';

import { chromium, type Browser, type Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { keepScreenshot } from './artifacts';
import { expectAccessible } from './support/accessibility';
import { DEMO_MOBILE, type DevClient } from './support/dev_api';
import { signInDirectly } from './support/sign_in';
import { pngToY4m } from './support/y4m';

/**
 * A browser whose fake camera films devstack's current login QR code: the video file has to
 * exist before Chromium starts, so this test launches its own browser.
 */
async function browserFilmingQr(dev: DevClient): Promise<Browser> {
  // The path lies in this test's own output folder, so tests running in parallel do not overwrite
  // each other's video.
  const video = test.info().outputPath('qr-camera.y4m');
  await writeFile(video, pngToY4m(await dev.qrPng()));
  const launch = test.info().project.use.launchOptions ?? {};
  // The project's arguments are spread again inside `args`, since an `args` key after `...launch`
  // replaces the earlier one. Chromium repeats the video, so the code stays in front of the
  // scanner, and the fake UI flag answers the camera prompt.
  return chromium.launch({
    ...launch,
    args: [
      ...(launch.args ?? []),
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--use-file-for-fake-video-capture=' + video,
    ],
  });
}

async function openScanner(browser: Browser, dev: DevClient): Promise<Page> {
  const use = test.info().project.use;
  // A null viewport becomes undefined, which leaves the size to Playwright's default instead of
  // switching viewport emulation off.
  const context = await browser.newContext({
    baseURL: dev.urls.web,
    viewport: use.viewport ?? undefined,
    locale: use.locale,
  });
  const origin = new URL(dev.urls.web).origin;
  await context.grantPermissions(['camera'], { origin });
  const page = await context.newPage();
  await signInDirectly(page, dev);
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('feature-scan').click();
  await expect(page.getByTestId('scan-page')).toBeVisible();
  // (checked with axe under its dialog: a check here would outlast the scanner's repeat gate)
  return page;
}

let browser: Browser | null = null;

test.beforeEach(async ({ dev }) => {
  await dev.reset();
});

// Runs after a failed test too, when `browser` is still null if the failure came before the
// launch. Closing the browser also closes the context made by `openScanner`.
test.afterEach(async () => {
  await browser?.close();
  browser = null;
});

test('the fake camera shows the desktop code: confirming signs the desktop in', async ({ dev }) => {
  const scene = await dev.qrNew();
  expect(scene.url.startsWith(dev.urls.service + '/cam/qrlogin?scene=')).toBe(true);
  browser = await browserFilmingQr(dev);
  const page = await openScanner(browser, dev);

  const dialog = page.getByRole('dialog', { name: '扫码登录' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('确认在桌面端 ZADEV登录？', { exact: true })).toBeVisible();
  await expect(page.getByTestId('scan-processing')).toBeVisible();
  await keepScreenshot(page, 'qr-confirm-dialog');
  await expectAccessible(page, 'QR confirm dialog');
  // Scanning and showing the dialog must not confirm anything: the scene stays pending until the
  // button is pressed.
  expect((await dev.qrState()).state).toBe('pending');

  await dialog.getByRole('button', { name: '确认登录' }).click();
  await expect(page.getByText('已授权，桌面端 ZADEV正在登录')).toBeVisible();
  await expect(page.getByTestId('scan-page')).toHaveCount(0);
  await expect(page.getByTestId('feature-scan')).toBeVisible();
  await keepScreenshot(page, 'qr-confirmed');

  const state = await dev.qrState();
  expect(state).toMatchObject({
    scene: scene.scene,
    state: 'confirmed',
    mobile: DEMO_MOBILE,
    signedIn: true,
  });
});

test('a web client code: cancelling lifts the veil and the camera asks again; then confirmed', async ({
  dev,
}) => {
  const scene = await dev.qrNew('web');
  browser = await browserFilmingQr(dev);
  const page = await openScanner(browser, dev);

  const dialog = page.getByRole('dialog', { name: '扫码登录' });
  await expect(dialog.getByText('确认在网页端登录？', { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('scan-processing')).toHaveCount(0);
  await keepScreenshot(page, 'qr-scanning');
  // The hint keeps a dark backdrop of its own, readable over a bright scene, in either theme.
  const hint = page.getByTestId('scan-hint');
  await expect(hint).toBeVisible();
  expect(await hint.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.55)');
  for (const scheme of ['dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await keepScreenshot(page, 'qr-scanning-' + scheme);
  }
  // Cancelling leaves the scene pending on devstack, which is why the same code can still be
  // confirmed below.
  expect((await dev.qrState()).state).toBe('pending');

  // the same code is still in view: once the scanner lets it through again, it asks again
  await expect(dialog.getByText('确认在网页端登录？', { exact: true })).toBeVisible({ timeout: 10_000 });
  await dialog.getByRole('button', { name: '确认登录' }).click();
  await expect(page.getByText('已授权，网页端正在登录')).toBeVisible();
  await expect(page.getByTestId('scan-page')).toHaveCount(0);
  // Polled, so a confirmation that devstack reports slightly after the message appears still
  // passes.
  await expect
    .poll(() => dev.qrState())
    .toMatchObject({ scene: scene.scene, client: 'web', state: 'confirmed', mobile: DEMO_MOBILE });
});
