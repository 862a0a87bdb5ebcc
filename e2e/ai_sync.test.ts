import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { keepScreenshot } from './artifacts';
import { expectAccessible } from './support/accessibility';
import {
  aiRows,
  desktopArchive,
  desktopClear,
  lastAiText,
  lastUserText,
  openAiTab,
  recordTexts,
  rowTexts,
  secondPhone,
  sendRequest,
  userTexts,
  waitForClaim,
  waitIdle,
  type PhoneSession,
} from './support/ai_helpers';
import { DEMO_MOBILE, TERMINAL_A } from './support/dev_api';
import { signInDirectly } from './support/sign_in';

// One conversation shared by the account's terminals. Phone A signs in with its own session;
// phone B is a second browser context holding the same session (its own preferences,
// so its own "ai_terminal_id": another terminal to the sync service); the simulated desktop
// "雕刻一号机" archives and clears through the dev API as its own terminal ("cam-" + device id).

/** The phones sync every 3 s; a turn shows on the others within a few ticks. */
const SYNC_WITHIN = 10_000;
const HELP_START = '你好!我是 devstack 的脚本助手';
const CAM_CLEARED = '🗑 对话已被 CAM 端清理';
const APP_CLEARED = '🗑 对话已被手机端清理';
const CLEARED_HERE = '🗑 对话已清空（本机）——其他终端将同步清空';

let session: PhoneSession;

test.beforeEach(async ({ page, dev }) => {
  await dev.reset();
  session = { ...(await signInDirectly(page, dev)), phone: DEMO_MOBILE };
  await waitForClaim(dev, session.sessionId);
  await openAiTab(page);
});

async function expectOnly(page: Page, notice: string): Promise<void> {
  await expect(page.getByTestId('chat-notice')).toHaveText(notice, { timeout: SYNC_WITHIN });
  await expect(page.getByTestId('ai-message')).toHaveCount(1);
}

async function clearFromSettings(page: Page): Promise<void> {
  await page.getByTestId('ai-settings').click();
  await expect(page.getByTestId('ai-settings-clear')).toBeVisible();
  await expectAccessible(page, 'AI settings');
  await page.getByTestId('ai-settings-clear').click();
  const confirm = page.getByRole('dialog', { name: '清空对话' });
  await expect(confirm).toContainText('确定清空所有对话记录?清空后无法恢复。');
  await keepScreenshot(page, 'ai-sync-clear-confirm');
  await expectAccessible(page, 'clear confirm dialog');
  await confirm.getByRole('button', { name: '清空' }).click();
  // The settings page closes by itself after the clear.
  await expect(page.getByTestId('ai-input')).toBeVisible();
}

test("two phones and the desktop see each other's turns; a clear on one side replaces the list on the others", async ({
  page: phoneA,
  browser,
  dev,
}) => {
  // the longest walk of the suite (two phones, a desktop, several sync ticks): room on a busy machine
  test.slow();
  // A runs a command request: its receipts go to the service as user turns.
  await sendRequest(phoneA, '把版面设为 600×400');
  await waitIdle(phoneA);
  await expect.poll(() => lastAiText(phoneA)).toContain('版面已设为 600×400 mm');
  const rows = await aiRows(dev);
  expect(rows.some((r) => r.role === 'user' && r.content.startsWith('[指令回执]'))).toBe(true);

  // B opens later with nothing stored: it adopts the service history, receipts hidden.
  const b = await secondPhone(browser, session);
  const phoneB = b.page;
  try {
    await openAiTab(phoneB);
    await expect.poll(() => userTexts(phoneB), { timeout: SYNC_WITHIN }).toEqual(['把版面设为 600×400']);
    await expect.poll(() => rowTexts(phoneB)).toEqual(['把版面设为 600×400', '好的。', '版面改好了。']);
    const adopted = (await rowTexts(phoneB)).join('\n');
    expect(adopted).not.toContain('指令回执');
    expect(adopted).not.toContain('画布现状');
    expect(adopted).not.toContain('aiSetBoardSize');
    // The title names the desktop the conversation is shared with.
    await expect(phoneB.getByTestId('ai-title-suffix')).toHaveText('&' + TERMINAL_A.name, {
      timeout: SYNC_WITHIN,
    });
    await expect(phoneA.getByTestId('ai-title-suffix')).toHaveText('&' + TERMINAL_A.name);

    // A's new turn reaches B, B's reaches A.
    await sendRequest(phoneA, '你好');
    await waitIdle(phoneA);
    await expect.poll(() => lastUserText(phoneB), { timeout: SYNC_WITHIN }).toBe('你好');
    await expect.poll(() => lastAiText(phoneB)).toContain(HELP_START);

    await sendRequest(phoneB, '在吗');
    await waitIdle(phoneB);
    await expect.poll(() => lastUserText(phoneA), { timeout: SYNC_WITHIN }).toBe('在吗');
    await expect.poll(() => lastAiText(phoneA)).toContain(HELP_START);

    // A round made at the desktop reaches both phones.
    await desktopArchive(dev, '桌面端:现在的版面多大', '当前画布 600×400 mm。');
    for (const p of [phoneA, phoneB]) {
      await expect.poll(() => lastUserText(p), { timeout: SYNC_WITHIN }).toBe('桌面端:现在的版面多大');
      await expect.poll(() => lastAiText(p)).toBe('当前画布 600×400 mm。');
    }
    // Each phone shows each turn once, in the same order. (A shows its first request's rounds
    // in the one bubble it streamed; B adopted them as the service's separate turns.)
    const a = await rowTexts(phoneA);
    const later = ['你好', expect.stringContaining(HELP_START), '在吗', expect.stringContaining(HELP_START)];
    const desk = ['桌面端:现在的版面多大', '当前画布 600×400 mm。'];
    expect(a).toEqual([
      '把版面设为 600×400',
      // the chain's note is a step row: its label without the "指令执行成功:" words
      expect.stringMatching(/^好的。\n+版面已设为 600×400 mm\n+版面改好了。$/),
      ...later,
      ...desk,
    ]);
    expect(await rowTexts(phoneB)).toEqual([
      '把版面设为 600×400',
      '好的。',
      '版面改好了。',
      ...later,
      ...desk,
    ]);
    await keepScreenshot(phoneA, 'ai-sync-phone-a');
    await keepScreenshot(phoneB, 'ai-sync-phone-b');

    // The desktop clears: both lists become the one notice naming the CAM side.
    await desktopClear(dev);
    await expectOnly(phoneA, CAM_CLEARED);
    await expectOnly(phoneB, CAM_CLEARED);
    await keepScreenshot(phoneB, 'ai-sync-cleared-by-cam');

    // The conversation goes on after the clear, and A's clear reaches B with the phone-side notice.
    await sendRequest(phoneB, '你好');
    await waitIdle(phoneB);
    await expect.poll(() => userTexts(phoneA), { timeout: SYNC_WITHIN }).toEqual(['你好']);
    const noticesA = await recordTexts(phoneA, 'chat-notice');
    await clearFromSettings(phoneA);
    await expectOnly(phoneB, APP_CLEARED);
    // A showed its own notice first. Its clear marker then comes back to it through its own sync
    // (the clear's answer is not read, so the sync cursor is still before the marker).
    expect((await noticesA()).filter((t) => t !== CAM_CLEARED)[0]).toBe(CLEARED_HERE);
    await expect(phoneA.getByTestId('ai-message')).toHaveCount(1);
    await expect(phoneA.getByTestId('chat-notice')).toHaveText(
      new RegExp(`^(${CLEARED_HERE}|${APP_CLEARED})$`),
    );
    await keepScreenshot(phoneA, 'ai-sync-cleared-here');
    await keepScreenshot(phoneB, 'ai-sync-cleared-by-phone');
  } finally {
    await b.context.close();
  }
});

test('the conversation survives a page reload', async ({ page }) => {
  await sendRequest(page, '把版面设为 600×400');
  await waitIdle(page);
  await sendRequest(page, '你好');
  await waitIdle(page);
  const shown = await rowTexts(page);
  expect(shown).toHaveLength(4);
  expect(shown[0]).toBe('把版面设为 600×400');
  expect(shown[2]).toBe('你好');

  // the reload comes back to the AI tab
  await page.reload();
  await expect(page.getByTestId('ai-input')).toBeVisible();
  // The same rows, the first reply still in its one streamed bubble: the list came back from the
  // phone's own store, not from the service's history (which holds each round separately).
  await expect(page.getByTestId('ai-message')).toHaveCount(shown.length);
  expect(await rowTexts(page)).toEqual(shown);
  await keepScreenshot(page, 'ai-reload');
});
