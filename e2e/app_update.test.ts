/*
 * Checks how the app reacts to the version the service announces: no dialog when nothing is newer,
 * a dialog with a download that can be put off, and a forced one that stays. Each test starts from
 * a reset dev service, and the announcement is set before signing in because the dialog is
 * expected right after it. The download test records the progress line inside the page and judges
 * the whole sequence afterwards, since single frames pass too fast to be checked live.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { keepScreenshot } from './artifacts';
import { expectAccessible } from './support/accessibility';
import { DEMO_MOBILE, DEMO_PASSWORD } from './support/dev_api';
import { signInByPassword, signInDirectly } from './support/sign_in';

/**
 * 3,145,728 bytes, which the dialog shows as "3.0 MB" because it counts 1,048,576 bytes to the MB.
 * It is both the announced size and the size expected of the saved file.
 */
const PACKAGE_BYTES = 3 * 1024 * 1024;

/** Records every text the progress line shows, however briefly. */
async function recordProgressTexts(page: Page): Promise<void> {
  // The observer watches the whole body because the progress line does not exist yet. The array
  // hangs on window so a later evaluate can read it; a page load would lose both, so call this on
  // the loaded page, before the download starts.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { progressTexts: string[] }).progressTexts = seen;
    new MutationObserver(() => {
      const el = document.querySelector('[data-testid="update-progress-text"]');
      const text = el?.textContent ?? '';
      // Only a repeat of the latest text is skipped, so a line that fell back to an earlier value
      // would be recorded again and fail the rising check.
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

test.beforeEach(async ({ dev }) => {
  await dev.reset();
});

test('by default the service announces nothing newer: "关于" says so', async ({ page, dev }) => {
  await signInDirectly(page, dev);
  await page.getByTestId('tab-profile').click();
  await expect(page.getByRole('button', { name: '关于' })).toContainText('v1.0.0');
  await page.getByRole('button', { name: '关于' }).click();
  await expect(page.getByText('当前已是最新版本')).toBeVisible();
  await expect(page.getByTestId('update-dialog')).toHaveCount(0);
});

test('a newer build announced by the service is offered after sign-in and downloads to 100 %', async ({
  page,
  dev,
}) => {
  // The delay between chunks spreads the body over time; without it the download could finish in
  // one or two frames and leave too few progress lines to judge.
  await dev.setAppVersion({
    version: '1.1.0',
    versionCode: 2,
    notes: '1. AI 助手支持多轮指令\n2. 修复云盘上传偶发失败',
    size: PACKAGE_BYTES,
    chunkDelayMs: 15,
  });
  await signInByPassword(page, dev, DEMO_MOBILE, DEMO_PASSWORD);
  const dialog = page.getByTestId('update-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('发现新版本')).toBeVisible();
  await expect(dialog.getByText('v1.1.0')).toBeVisible();
  await expect(dialog.getByText('修复云盘上传偶发失败')).toBeVisible();
  await expectAccessible(page, 'update dialog');
  await keepScreenshot(page, 'update-dialog-light');

  await recordProgressTexts(page);
  await dialog.getByRole('button', { name: '立即更新' }).click();
  const save = dialog.getByTestId('update-save');
  await expect(save).toBeVisible();
  const texts = await page.evaluate(() => (window as unknown as { progressTexts: string[] }).progressTexts);
  // A line ending in "/ 3.0 MB（50%）" gives 50. A line without a percentage gives -1 and is dropped
  // below, before the order is checked.
  const percents = texts.map((t) => Number(/MB（(\d+)%）$/.exec(t)?.[1] ?? -1));
  // every line named the announced total and rose steadily; the last piece and the end of the
  // body arrive together, so the final frame already shows the finished state
  expect(texts.length).toBeGreaterThan(5);
  // Only the opening line, at 0.0 MB, may lack the total.
  expect(texts.every((t) => t === '下载中… 已下载 0.0 MB' || t.includes(' / 3.0 MB（'))).toBe(true);
  const known = percents.filter((p) => p >= 0);
  expect(known.every((p, i) => i === 0 || p >= known[i - 1])).toBe(true);
  // a busy page reads several of the paced pieces at once, so the last line before the finished
  // state is near the end, not at it
  expect(known[known.length - 1]).toBeGreaterThanOrEqual(75);
  // 100 %: the saved package is the whole announced file
  const size = await save.evaluate(
    async (a) => (await (await fetch((a as HTMLAnchorElement).href)).blob()).size,
  );
  expect(size).toBe(PACKAGE_BYTES);
  await expect(save).toHaveAttribute('download', 'zadev-update.apk');
  await keepScreenshot(page, 'update-dialog-downloaded-light');

  await dialog.getByRole('button', { name: '以后再说' }).click();
  await expect(dialog).toHaveCount(0);
});

test('a forced update cannot be dismissed (dark theme)', async ({ page, dev }) => {
  // With empty notes the dialog should leave out the notes element altogether, which is checked
  // below.
  await dev.setAppVersion({ version: '2.0.0', versionCode: 5, notes: '', force: '1', size: 200_000 });
  await page.addInitScript(() => localStorage.setItem('theme_mode', 'dark'));
  await signInDirectly(page, dev);
  const dialog = page.getByTestId('update-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: '以后再说' })).toHaveCount(0);
  await expect(dialog.getByTestId('update-notes')).toHaveCount(0);
  await expectAccessible(page, 'forced update dialog dark');
  await keepScreenshot(page, 'update-dialog-dark');
  // Tries the two usual ways of closing a dialog, the Escape key and a click near the page's
  // corner; the dialog has to outlast both.
  await page.keyboard.press('Escape');
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();
});
