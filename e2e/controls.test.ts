import type { Locator } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { keepScreenshot } from './artifacts';
import { expectAccessible } from './support/accessibility';
import { findLowContrastButtons } from './support/button_contrast';
import { expectTheme, openFeature, openInTheme, THEMES } from './support/catalog_helpers';
import { expectCentredSheetTitle } from './support/sheet_title';

test.beforeEach(async ({ dev }) => {
  await dev.reset();
});

/** How a field draws its hint, and its typed text. */
async function hintLook(field: Locator) {
  return field.evaluate((el) => {
    const hint = getComputedStyle(el, '::placeholder');
    return { size: getComputedStyle(el).fontSize, color: hint.color };
  });
}

/** The hint style of each theme: #9AA5B8 at 90 %, white at 32 %; both 13.5 px. */
const HINT_COLOR = { light: 'rgba(154, 165, 184, 0.9)', dark: 'rgba(255, 255, 255, 0.32)' } as const;

for (const theme of THEMES) {
  test(`pulse calculator (${theme}): hints in the hint style, one primary button, a result clears a pending toast`, async ({
    page,
    dev,
  }) => {
    await openInTheme(page, dev, theme);
    await openFeature(page, 'pulse');
    await expectTheme(page, 'pulse-calc-page', theme);
    const a = page.getByTestId('pulse-field-a');

    // an empty field shows its hint small and faint; typed text is full size in the text colour
    expect(await hintLook(a)).toEqual({ size: '13.5px', color: HINT_COLOR[theme] });
    await keepScreenshot(page, `controls-pulse-hints-${theme}`);
    await a.fill('12');
    expect((await hintLook(a)).size).toBe('16px');

    // the primary button and the selected chip reach 4.5:1 in this theme
    const calc = page.getByTestId('pulse-calc');
    const look = await calc.evaluate((el) => {
      const text = el.querySelector('div') ?? el;
      return [getComputedStyle(el).backgroundColor, getComputedStyle(text).color];
    });
    expect(look).toEqual(
      theme === 'dark'
        ? ['rgb(110, 140, 255)', 'rgb(7, 11, 22)']
        : ['rgb(47, 84, 235)', 'rgb(255, 255, 255)'],
    );
    expect(await findLowContrastButtons(page)).toEqual([]);

    // a refused tap's toast is let go as soon as a tap gives a result (the clock stands still, so
    // only that dismissal can remove it)
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    await calc.click();
    const refused = page.getByText('请填写「驱动细分」');
    await expect(refused).toBeVisible();
    await page.getByTestId('pulse-field-b').fill('1600');
    await calc.click();
    await expect(page.getByTestId('pulse-result')).toBeVisible();
    await page.clock.runFor(400);
    await expect(refused).toHaveCount(0);
    await page.clock.resume();
    await keepScreenshot(page, `controls-pulse-result-${theme}`);
  });

  test(`alarm lookup (${theme}): field hint, the sheet's centred title, readable choices`, async ({
    page,
    dev,
  }) => {
    await openInTheme(page, dev, theme);
    await openFeature(page, 'alarm');
    await expectTheme(page, 'driver-error-page', theme);
    expect(await hintLook(page.getByTestId('driver-code'))).toEqual({
      size: '13.5px',
      color: HINT_COLOR[theme],
    });
    await page.getByTestId('driver-brand').click();
    await expectCentredSheetTitle(page, '品牌型号');
    await keepScreenshot(page, `controls-brand-sheet-${theme}`);
    await expectAccessible(page, `brand sheet (${theme})`);
    await page.getByTestId('driver-brand-option-1').click();
    await expect(page.getByTestId('driver-brand-sheet')).toHaveCount(0);

    // the appearance sheet has the same header
    await page.getByTestId('driver-error-page').getByTestId('page-back').click();
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: '外观' }).click();
    await expectCentredSheetTitle(page, '外观模式');
    await keepScreenshot(page, `controls-theme-sheet-${theme}`);
  });

  test(`home carousel (${theme}): a mouse drag turns the page and selects no text`, async ({ page, dev }) => {
    await openInTheme(page, dev, theme);
    const carousel = page.getByTestId('promo-carousel');
    await expect(carousel).toBeVisible();
    const activeDotX = async () => (await page.getByTestId('promo-dot-active').boundingBox())!.x;
    const first = await activeDotX();
    const box = (await carousel.getByText('一句话操控，从设计到加工远程完成').boundingBox())!;
    const y = box.y + box.height / 2;
    const drag = async (from: number, to: number) => {
      await page.mouse.move(from, y);
      await page.mouse.down();
      await page.mouse.move((from + to) / 2, y, { steps: 5 });
      await page.mouse.move(to, y, { steps: 5 });
      await page.mouse.up();
    };
    await drag(box.x + box.width - 10, box.x - 120);
    await expect(carousel.getByText('桌面端与手机端实时同控')).toBeInViewport();
    await expect.poll(activeDotX).toBeGreaterThan(first);
    expect(await page.evaluate(() => String(window.getSelection() ?? ''))).toBe('');
    await keepScreenshot(page, `controls-carousel-second-${theme}`);

    // a short drag springs back; a long one the other way returns to the first card
    const card = (await carousel.boundingBox())!;
    await drag(card.x + card.width / 2, card.x + card.width / 2 + 20);
    await expect(carousel.getByText('桌面端与手机端实时同控')).toBeInViewport();
    await drag(card.x + 40, card.x + card.width - 20);
    await expect(carousel.getByText('一句话操控，从设计到加工远程完成')).toBeInViewport();
    await expect.poll(activeDotX).toBe(first);
  });
}
