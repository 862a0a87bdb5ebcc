/*
 * Walks the shop from its tab through the treasure box grid to the goods details, on devstack data
 * that is reset before each test. The first test is declared once per theme and checks the grid's
 * geometry, the accessibility of each screen and the gallery's swipe. The second visits the four
 * other goods in the light theme, each for one special case of description or gallery. Both rely
 * on fixed goods ids, 101 to 105.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { keepScreenshot } from './artifacts';
import { expectAccessible } from './support/accessibility';
import { expectTheme, forbidDialogs, openInTheme, THEMES } from './support/catalog_helpers';

/**
 * The button is looked up inside the named page, because Playwright refuses to click when a
 * locator matches two elements, as it would if another mounted page had a back button too.
 */
const back = (page: Page, pageId: string) => page.getByTestId(pageId).getByTestId('page-back').click();

test.beforeEach(async ({ dev }) => {
  await dev.reset();
});

// The theme is part of the title because Playwright rejects two tests with the same title in one
// file; it also keeps the screenshots of the themes apart.
for (const theme of THEMES) {
  test(`shop tab, treasure box grid and a goods detail (${theme})`, async ({ page, dev }) => {
    forbidDialogs(page);
    await openInTheme(page, dev, theme);
    await page.getByTestId('tab-shop').click();
    await expect(page.getByTestId('shop-page')).toBeVisible();
    await expect(page.getByText('商城', { exact: true }).first()).toBeVisible();
    await expectTheme(page, 'shop-page', theme);
    await keepScreenshot(page, `shop-tab-${theme}`);
    await expectAccessible(page, 'shop tab');

    await page.getByTestId('shop-tile-treasure').click();
    await expect(page.getByTestId('treasure-grid')).toBeVisible();
    const cards = page.locator('[data-testid^="goods-card-"]');
    // This waits for the whole grid; the bounding boxes below are read once and not retried.
    await expect(cards).toHaveCount(5);
    // five goods: three rows of two, the last card alone on the left
    const box = async (id: number) => (await page.getByTestId(`goods-card-${id}`).boundingBox())!;
    const [first, second, fifth] = [await box(101), await box(102), await box(105)];
    // One pixel of slack absorbs fractional layout: with the first card at x 16 and 170 wide, the
    // second must start beyond 185.
    expect(second.x).toBeGreaterThan(first.x + first.width - 1);
    expect(Math.abs(second.y - first.y)).toBeLessThan(1);
    expect(Math.abs(fifth.x - first.x)).toBeLessThan(1);
    expect(fifth.y).toBeGreaterThan((await box(103)).y);
    // the cards of a row are as tall as each other, whatever their titles' lengths
    for (const [l, r] of [
      [101, 102],
      [103, 104],
    ]) {
      const [left, right] = [await box(l), await box(r)];
      expect(Math.abs(left.y - right.y), `row ${l}/${r}`).toBeLessThan(1);
      expect(Math.abs(left.height - right.height), `row ${l}/${r}`).toBeLessThan(1);
    }
    // a goods without a cover shows the placeholder, the others their pictures
    await expect(page.getByTestId('goods-card-103').getByTestId('net-image-fallback')).toBeVisible();
    // `complete` turns true once the browser has finished with the image, so the screenshot is not
    // taken halfway through its load.
    await expect(page.getByTestId('goods-card-101').locator('img')).toHaveJSProperty('complete', true);
    await keepScreenshot(page, `shop-treasure-grid-${theme}`);
    await expectAccessible(page, 'treasure box');

    await page.getByTestId('goods-card-101').click();
    await expect(page.getByTestId('goods-detail')).toBeVisible();
    await expect(page.getByTestId('goods-title')).toHaveText('金刚石雕刻刀套装（6 支装）');
    const text = page.getByTestId('goods-description-text');
    await expect(text).toContainText('柄径 3.175 & 6 mm 两种规格可选。');
    await expect(text).toContainText('硬质合金基体\n整支真空钎焊');
    await expect(page.getByTestId('goods-description-image')).toHaveCount(1);
    const dots = page.getByTestId('goods-gallery-dots').locator('div');
    await expect(dots).toHaveCount(3);
    await keepScreenshot(page, `shop-goods-detail-${theme}`);
    await expectAccessible(page, 'goods detail');

    // a horizontal swipe of the gallery moves the dot
    const gallery = (await page.getByTestId('goods-gallery').boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to rest on the gallery first.
    await page.mouse.move(gallery.x + gallery.width / 2, gallery.y + gallery.height / 2);
    // Scrolling by exactly one gallery width moves one picture on, from index 0 to index 1, the
    // dot read below.
    await page.mouse.wheel(gallery.width, 0);
    // `mouse.wheel` returns without waiting for the scroll to end, so the dot's colour is polled
    // until it is opaque white.
    await expect
      .poll(
        async () => (await dots.evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor)))[1],
      )
      .toBe('rgb(255, 255, 255)');

    await back(page, 'goods-detail-page');
    await expect(page.getByTestId('treasure-grid')).toBeVisible();
  });
}

test('descriptions show markup as text and run nothing; galleries fall back to the cover', async ({
  page,
  dev,
}) => {
  forbidDialogs(page);
  await openInTheme(page, dev, 'light');
  await page.getByTestId('tab-shop').click();
  await page.getByTestId('shop-tile-treasure').click();

  await page.getByTestId('goods-card-104').click();
  const text = page.getByTestId('goods-description-text');
  await expect(text).toContainText('示例代码：<script>alert(1)</script> 仅为文字。');
  await expect(text).toContainText('alert("x")');
  // the picture whose address fails takes no space; the upper-case IMG tag's picture shows
  await expect(page.getByTestId('goods-description-image')).toHaveCount(1);
  // Looks for an inline script element made from the description; scripts loaded through `src` are
  // left out of the match.
  await expect(page.locator('script:not([src])', { hasText: 'alert' })).toHaveCount(0);
  await page.waitForTimeout(300);
  await keepScreenshot(page, 'shop-goods-markup-as-text');
  await back(page, 'goods-detail-page');

  await page.getByTestId('goods-card-102').click();
  await expect(page.getByTestId('goods-gallery').locator('img')).toHaveCount(1);
  await expect(page.getByTestId('goods-gallery-dots')).toHaveCount(0);
  await expect(page.getByTestId('goods-description-text')).toHaveText(
    '流量 3000 L/h，低噪音，适配 1325 型石材雕刻机。\n\n整机质保一年。',
  );
  await back(page, 'goods-detail-page');

  // The goods whose card shows the placeholder in the grid: with no cover to fall back to, its
  // gallery shows the empty state.
  await page.getByTestId('goods-card-103').click();
  await expect(page.getByTestId('goods-gallery-empty')).toBeVisible();
  await back(page, 'goods-detail-page');

  await page.getByTestId('goods-card-105').click();
  // The title is awaited first, since a count of 0 would pass at once on a page that has not
  // rendered yet.
  await expect(page.getByTestId('goods-title')).toBeVisible();
  await expect(page.getByTestId('goods-description')).toHaveCount(0);
});
