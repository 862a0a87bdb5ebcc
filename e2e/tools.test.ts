/*
 * Runs two tools end to end, the pulse calculator and the alarm code lookup, once per entry of
 * THEMES. Both tests follow the same path: input that must be refused, then a valid query whose
 * result is captured and checked for accessibility, then a change of mode or brand that must clear
 * what was shown. The dev state is reset before each test, so neither depends on what another one
 * left.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { keepScreenshot } from './artifacts';
import { expectAccessible } from './support/accessibility';
import { expectTheme, openFeature, openInTheme, THEMES } from './support/catalog_helpers';

test.beforeEach(async ({ dev }) => {
  await dev.reset();
});

const field = (page: Page, key: string) => page.getByTestId('pulse-field-' + key);

for (const theme of THEMES) {
  test(`pulse calculator: a gear-train calculation (${theme})`, async ({ page, dev }) => {
    await openInTheme(page, dev, theme);
    await openFeature(page, 'pulse');
    const calc = page.getByTestId('pulse-calc-page');
    await expect(calc).toBeVisible();
    await expectTheme(page, 'pulse-calc-page', theme);
    await expect(calc.getByText('点击「计算」后获取')).toBeVisible();

    await page.getByTestId('pulse-mode-1').click();
    await expect(page.getByTestId('pulse-formula')).toHaveText('(模数 × 齿数 × π ÷ C) ÷ 减速比 ÷ 驱动细分');
    // keystrokes that would leave more than digits and one decimal point are dropped
    await field(page, 'a').pressSequentially('1.2.5x');
    // Dropping the second point and the letter, rather than refusing the whole text, turns 1.2.5x
    // into 1.25.
    await expect(field(page, 'a')).toHaveValue('1.25');
    await field(page, 'a').fill('1.25');
    await field(page, 'b').fill('14');
    // Both divisors are 0 at this point, and the message expected is the one about the reduction
    // ratio.
    await field(page, 'c').fill('0');
    await field(page, 'd').fill('0');
    await page.getByTestId('pulse-calc').click();
    await expect(page.getByText('「减速比」不能为 0')).toBeVisible();
    await field(page, 'c').fill('3');
    await field(page, 'd').fill('1600');
    await page.getByTestId('pulse-calc').click();
    // 1.25 × 14 × π is about 54.978, and dividing by 3 and then 1600 gives about 0.011454. The
    // expected 0.012153 is that value divided by the formula's C, which puts C near 0.9425.
    await expect(page.getByTestId('pulse-result')).toHaveText('0.012153');
    await expect(page.getByText('「减速比」不能为 0')).toHaveCount(0);
    await keepScreenshot(page, `tools-pulse-result-${theme}`);
    await expectAccessible(page, 'pulse calculator');

    // another drive train starts empty
    await page.getByTestId('pulse-mode-2').click();
    await expect(field(page, 'a')).toHaveValue('');
    await expect(field(page, 'd')).toHaveCount(0);
    await expect(page.getByTestId('pulse-result')).toHaveCount(0);
    await page.getByTestId('pulse-calc').click();
    await expect(page.getByText('请填写「工件直径」')).toBeVisible();
  });

  test(`alarm lookup: a code of one brand gives its causes and remedies (${theme})`, async ({
    page,
    dev,
  }) => {
    await openInTheme(page, dev, theme);
    await openFeature(page, 'alarm');
    await expect(page.getByTestId('driver-error-page')).toBeVisible();
    await expect(page.getByText('选择品牌型号并输入报警编码后查询')).toBeVisible();
    const brand = page.getByTestId('driver-brand');
    await expect(brand).toContainText('台达 ASDA-B2 伺服');

    await page.getByTestId('driver-query').click();
    await expect(page.getByText('请输入报警编码')).toBeVisible();

    await brand.click();
    await page.getByTestId('driver-brand-sheet').getByText('汇川 SV660P 伺服').click();
    await expect(brand).toContainText('汇川 SV660P 伺服');
    // The padding and the lower case are deliberate input: the request must carry the code
    // trimmed, with its case as typed.
    await page.getByTestId('driver-code').fill('  er.201 ');
    // The wait is set up before Enter is pressed, since an answer that came before the wait began
    // would be missed.
    const answered = page.waitForResponse((r) => r.url().endsWith('/Api/tools/DriverErrorCodeQuery'));
    await page.getByTestId('driver-code').press('Enter');
    expect(JSON.parse((await answered).request().postData() ?? '{}')).toEqual({
      nameIndex: 1,
      errorCode: 'er.201',
    });
    await expect(page.getByText('查询结果（2 条）')).toBeVisible();
    const cards = page.getByTestId('driver-fault-card');
    await expect(cards).toHaveCount(2);
    await expect(cards.first()).toContainText('电机动力线短路或对地短路');
    await expect(cards.first()).toContainText('断电后检查 UVW 绝缘，必要时更换电缆');
    // Line breaks in the answer must not show up as literal markup in the card's text.
    await expect(cards.first()).not.toContainText('<br');
    await expect(page.getByText('请输入报警编码')).toHaveCount(0);
    await keepScreenshot(page, `tools-alarm-result-${theme}`);
    await expectAccessible(page, 'alarm lookup');

    await page.getByTestId('driver-code').fill('ER.999');
    await page.getByTestId('driver-query').click();
    await expect(page.getByTestId('driver-not-found')).toBeVisible();
    // The locator is looked up afresh at each check, so the same constant now proves that the two
    // earlier cards are gone.
    await expect(cards).toHaveCount(0);

    // another brand clears the result area
    await brand.click();
    await page.getByTestId('driver-brand-option-0').click();
    await expect(page.getByText('选择品牌型号并输入报警编码后查询')).toBeVisible();
    await expect(page.getByTestId('driver-not-found')).toHaveCount(0);
    await page.getByTestId('driver-code').fill('AL001');
    await page.getByTestId('driver-query').click();
    await expect(cards).toHaveCount(3);
  });
}
