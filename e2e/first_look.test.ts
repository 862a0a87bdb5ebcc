/*
 * Walks a signed-in account through the AI tab once per colour scheme, in one long test whose
 * steps build on each other. It goes from the empty screen to the input field's growth, then to a
 * reply held mid-stream, and last to two confirmation dialogs. The dialogs are cancelled, and the
 * tab has to be idle again before the next request goes out.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { keepScreenshot } from './artifacts';
import { expectAccessible } from './support/accessibility';
import { openAiTab, sendRequest, waitIdle } from './support/ai_helpers';
import { signInDirectly } from './support/sign_in';

test.beforeEach(async ({ dev }) => {
  await dev.reset();
});

/**
 * Height in CSS pixels. The field must be visible, since boundingBox gives null otherwise and the
 * read of height would throw.
 */
const fieldHeight = async (page: Page) => (await page.getByTestId('ai-input').boundingBox())!.height;

for (const scheme of ['light', 'dark'] as const) {
  test(`the AI tab for a new user (${scheme}): welcome, examples, a field of one to four lines, dialogs`, async ({
    page,
    dev,
  }) => {
    // Set before signing in, so that the app's first paint already sees the scheme.
    await page.emulateMedia({ colorScheme: scheme });
    await signInDirectly(page, dev);
    await openAiTab(page);

    // the empty screen greets and offers three requests the desktop understands
    const welcome = page.getByTestId('ai-welcome');
    await expect(welcome).toContainText('你好，我是 Ruvez AI');
    await expect(page.getByTestId('ai-example')).toHaveCount(3);
    await keepScreenshot(page, `first-ai-empty-${scheme}`);
    // nth counts from zero, so this is the second example. Its text lands in the field and is
    // cleared below, not sent.
    await page.getByTestId('ai-example').nth(1).click();
    await expect(page.getByTestId('ai-input')).toHaveValue('读取画布上的文字');

    // the field grows from one line to four, then scrolls; no browser outline when focused
    const field = page.getByTestId('ai-input');
    await field.fill('');
    const one = await fieldHeight(page);
    await expect(field).toHaveCSS('font-size', '13.5px');
    await field.fill('第一行\n第二行');
    const two = await fieldHeight(page);
    await field.fill('第一行\n第二行\n第三行\n第四行');
    const four = await fieldHeight(page);
    await field.fill('第一行\n第二行\n第三行\n第四行\n第五行\n第六行');
    const six = await fieldHeight(page);
    expect(two).toBeGreaterThan(one + 15);
    // Three more lines of 21 px each. Precision -1 allows a difference of less than 5 px: a
    // one-line height of 40 accepts anything between 98 and 108.
    expect(four).toBeCloseTo(one + 3 * 21, -1);
    expect(six).toBe(four);
    expect(await field.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await field.focus();
    expect(await field.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none');
    await keepScreenshot(page, `first-ai-four-lines-${scheme}`);

    // streaming (held after its first pieces) and finished, then each dialog
    await field.fill('');
    // The hold has to be in place before the request is sent, or the reply could finish before the
    // stop button and the partial text are checked.
    await dev.holdAgentStreams('好的');
    await sendRequest(page, '把版面设为 600×400');
    await expect(welcome).toHaveCount(0);
    await expect(page.getByTestId('ai-stop')).toBeVisible();
    await expect
      .poll(async () => (await page.getByTestId('chat-bubble-ai').allInnerTexts()).join(''))
      .toContain('好的');
    await keepScreenshot(page, `first-ai-streaming-${scheme}`);
    await dev.releaseAgentStreams();
    await waitIdle(page);
    await keepScreenshot(page, `first-ai-finished-${scheme}`);
    await expectAccessible(page, `AI tab finished (${scheme})`);

    await sendRequest(page, '在 600×1200 的板材上录入碑文：张三、李四');
    await expect(page.getByTestId('board-dialog')).toBeVisible({ timeout: 30_000 });
    await keepScreenshot(page, `first-ai-board-dialog-${scheme}`);
    await expectAccessible(page, `board dialog (${scheme})`);
    await page.getByTestId('board-cancel').click();
    await waitIdle(page);

    await sendRequest(page, '打开关系板');
    const rel = page.getByRole('dialog', { name: '确认打开关系板' });
    await expect(rel).toBeVisible({ timeout: 30_000 });
    await keepScreenshot(page, `first-ai-relation-dialog-${scheme}`);
    await expectAccessible(page, `relation dialog (${scheme})`);
    await rel.getByRole('button', { name: '不用了' }).click();
    await waitIdle(page);
  });
}
