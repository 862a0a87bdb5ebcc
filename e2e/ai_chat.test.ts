import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { keepScreenshot } from './artifacts';
import { expectAccessible } from './support/accessibility';
import {
  DESK_A,
  desktopModel,
  lastAiText,
  lastUserText,
  openAiTab,
  receivedCommands,
  recordTexts,
  sendRequest,
  waitForClaim,
  waitIdle,
} from './support/ai_helpers';
import type { DevClient } from './support/dev_api';
import { signInDirectly } from './support/sign_in';

// Requests typed on the AI tab, run by devstack's scripted agent against the simulated desktop
// "雕刻一号机" (the first online terminal, which the shell claims at start).

// The desktops' command logs outlive a reset: a test looks only at the commands sent after it began.
let earlier = new Set<string>();

async function commandsNamed(dev: DevClient, name: string): Promise<Record<string, unknown>[]> {
  return (await receivedCommands(dev, DESK_A))
    .filter((c) => c.command === name && !earlier.has(c.id))
    .map((c) => c.params);
}

test.beforeEach(async ({ page, dev }) => {
  await dev.reset();
  earlier = new Set((await receivedCommands(dev, DESK_A)).map((c) => c.id));
  const { sessionId } = await signInDirectly(page, dev);
  await waitForClaim(dev, sessionId);
  await openAiTab(page);
});

test('a typed board size streams its reply while the desktop board changes, and the preview appears', async ({
  page,
  dev,
}) => {
  expect((await desktopModel(dev, DESK_A)).board).not.toEqual({ w: 600, h: 400 });
  await expect(page.getByTestId('board-preview')).toHaveCount(0);
  const seen = await recordTexts(page, 'chat-bubble-ai');

  // held mid-sentence, so the streaming state is there to be seen however fast the stream is
  await dev.holdAgentStreams('好的');
  await sendRequest(page, '把版面设为 600×400');
  await expect.poll(() => lastUserText(page)).toBe('把版面设为 600×400');
  await expect(page.getByTestId('ai-stop')).toBeVisible();
  await expect.poll(() => lastAiText(page)).toMatch(/^好的/);
  await keepScreenshot(page, 'ai-chat-streaming');
  await expectAccessible(page, 'AI tab streaming');
  await dev.releaseAgentStreams();

  await expect.poll(async () => (await desktopModel(dev, DESK_A)).board).toEqual({ w: 600, h: 400 });
  await waitIdle(page);
  const final = await lastAiText(page);
  // the chain's note is drawn as a step row with its check
  await expect(page.getByTestId('reply-step-ok')).toHaveText('版面已设为 600×400 mm');
  expect(final).toMatch(/^好的。\n+版面已设为 600×400 mm\n+版面改好了。$/);
  // The command block of the answer is never shown.
  expect(final).not.toContain('aiSetBoardSize');

  // The reply grew piece by piece in one bubble (each text extends the one before) until the
  // final text replaced it.
  const texts = await seen();
  expect(texts[texts.length - 1]).toBe(final);
  const pieces = texts.slice(0, -1);
  // (at the least the first round's words, then the step note the command brought)
  expect(pieces.length).toBeGreaterThanOrEqual(2);
  pieces.slice(1).forEach((t, i) => expect(t.startsWith(pieces[i])).toBe(true));
  // While streaming, the bubble showed what the final text shows: no command block, no leading
  // blank line.
  for (const t of pieces) expect(t).not.toMatch(/```|"command"|aiSetBoardSize|^\s/);
  expect(await page.getByTestId('chat-bubble-ai').count()).toBe(1);

  // The chain's check read gave the link the layout: the preview shows the new size.
  const preview = page.getByTestId('board-preview');
  await expect(preview).toBeVisible();
  await expect(preview).toContainText('排版俯视示意 600×400mm');
  await expect(preview).toContainText('3 条文字');
  await expect(page.getByTestId('board-preview-canvas')).toBeVisible();
  await keepScreenshot(page, 'ai-chat-preview-expanded');

  await page.getByTestId('board-preview-collapse').click();
  await expect(preview).toContainText('排版示意 600×400mm · 3 条文字');
  await expect(page.getByTestId('board-preview-canvas')).toHaveCount(0);
  await keepScreenshot(page, 'ai-chat-preview-collapsed');
  await page.getByTestId('board-preview-expand').click();
  await expect(page.getByTestId('board-preview-canvas')).toBeVisible();
});

test('"停止" during a slow stream ends the reply with "已停止本轮回复" and runs nothing', async ({
  page,
  dev,
}) => {
  const before = (await desktopModel(dev, DESK_A)).board;
  await sendRequest(page, '慢速 把版面设为 700×500');
  const stop = page.getByTestId('ai-stop');
  await expect(stop).toBeVisible();
  await expect(stop).toContainText('停止');
  // Some of the answer has arrived, and the stream is still going.
  await expect.poll(() => lastAiText(page)).toContain('好的');
  await keepScreenshot(page, 'ai-chat-slow-stream');
  await stop.click();

  await expect.poll(() => lastAiText(page)).toBe('已停止本轮回复');
  await waitIdle(page, 10_000);
  await keepScreenshot(page, 'ai-chat-stopped');
  // The command block never completed, so the desktop got nothing.
  expect(await commandsNamed(dev, 'aiSetBoardSize')).toEqual([]);
  expect((await desktopModel(dev, DESK_A)).board).toEqual(before);

  // The screen is usable again: the next request runs normally.
  await sendRequest(page, '把版面设为 800×600');
  await expect.poll(async () => (await desktopModel(dev, DESK_A)).board).toEqual({ w: 800, h: 600 });
  await waitIdle(page);
});

test('a text entry with a board size asks in the board dialog; a height changed to 450 reaches the desktop', async ({
  page,
  dev,
}) => {
  await sendRequest(page, '录入碑文:张公之墓｜二〇二四年立,版面600×400');
  const dialog = page.getByTestId('board-dialog');
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  await expect(dialog).toContainText('排版确认 · 画布尺寸');
  await expect(dialog).toContainText('识别到 2 条文字:张公之墓｜二〇二四年立');
  const width = page.getByTestId('board-width-input');
  const height = page.getByTestId('board-height-input');
  const hint = page.getByTestId('board-size-hint');
  await expect(width).toHaveValue('600');
  await expect(height).toHaveValue('400');
  await expect(hint).toHaveText('横碑(宽>高)——确认不是把宽高填反了');
  await keepScreenshot(page, 'ai-board-dialog');
  await expectAccessible(page, 'board dialog');
  // Nothing is sent while the dialog is open.
  expect(await commandsNamed(dev, 'aiAddTextColumns')).toEqual([]);

  // Out of range: the red hint, and confirming keeps the dialog open.
  await height.fill('45');
  await expect(hint).toHaveText('尺寸无效(宽高各 100~5000mm)');
  await page.getByTestId('board-confirm').click();
  await expect(dialog).toBeVisible();
  await keepScreenshot(page, 'ai-board-dialog-invalid');

  // The swap exchanges the two fields.
  await height.fill('1200');
  await page.getByTestId('board-swap').click();
  await expect(width).toHaveValue('1200');
  await expect(height).toHaveValue('600');
  await page.getByTestId('board-swap').click();
  await expect(hint).toHaveText('竖碑(高≥宽)——墓碑常规方向');

  await height.fill('450');
  await expect(height).toHaveValue('450');
  await expect(hint).toHaveText('横碑(宽>高)——确认不是把宽高填反了');
  await page.getByTestId('board-confirm').click();
  await expect(dialog).toHaveCount(0);

  await expect.poll(() => commandsNamed(dev, 'aiAddTextColumns')).toHaveLength(1);
  const [sent] = await commandsNamed(dev, 'aiAddTextColumns');
  expect(sent.board).toEqual({ w: 600, h: 450 });
  const model = await desktopModel(dev, DESK_A);
  expect(model.board).toEqual({ w: 600, h: 450 });
  expect(model.texts.map((t) => t.text)).toEqual(['张公之墓', '二〇二四年立']);
  await waitIdle(page);
  await expect(page.getByTestId('reply-step-ok').last()).toContainText('已录入 2 条文字');
  await expect(page.getByTestId('board-preview')).toContainText('600×450mm');
  await keepScreenshot(page, 'ai-board-entered');
});

test('a cancelled board dialog cancels the entry', async ({ page, dev }) => {
  await sendRequest(page, '录入碑文:李公之墓,版面600×1200');
  await expect(page.getByTestId('board-dialog')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('board-size-hint')).toHaveText('竖碑(高≥宽)——墓碑常规方向');
  await page.getByTestId('board-cancel').click();
  await expect(page.getByTestId('board-dialog')).toHaveCount(0);
  await waitIdle(page);
  await expect.poll(() => lastAiText(page)).toContain('[已取消] 排版指令已取消:用户未确认画布尺寸。');
  expect(await commandsNamed(dev, 'aiAddTextColumns')).toEqual([]);
});

test('a tool name that several tools match opens the tool dialog; the choice is selected on the desktop', async ({
  page,
  dev,
}) => {
  await sendRequest(page, '选择锥度刀');
  const dialog = page.getByTestId('tool-dialog');
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  await expect(dialog).toContainText('匹配到多把刀具');
  await expect(dialog).toContainText('「锥度刀」匹配到 3 把刀具,请选择');
  await expect(page.getByTestId('tool-item-0')).toHaveText('锥度刀 30°×0.2');
  await expect(page.getByTestId('tool-item-1')).toHaveText('锥度刀 60°×0.5');
  await expect(page.getByTestId('tool-item-2')).toHaveText('锥度刀 20°×0.1');
  await keepScreenshot(page, 'ai-tool-dialog');
  await expectAccessible(page, 'tool dialog');

  await page.getByTestId('tool-item-1').click();
  await expect(dialog).toHaveCount(0);
  await expect.poll(async () => (await desktopModel(dev, DESK_A)).selectedToolId).toBe('T4');
  const selects = await commandsNamed(dev, 'aiSelectTool');
  expect(selects[selects.length - 1]).toMatchObject({ toolId: 'T4' });
  await waitIdle(page);
  await expect.poll(() => lastAiText(page)).toContain('已选择「锥度刀 60°×0.5」,继续…');
  await keepScreenshot(page, 'ai-tool-picked');
});

test('cancelling the tool dialog selects nothing', async ({ page, dev }) => {
  const before = (await desktopModel(dev, DESK_A)).selectedToolId;
  await sendRequest(page, '选择锥度刀');
  await expect(page.getByTestId('tool-dialog')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('tool-cancel').click();
  await expect(page.getByTestId('tool-dialog')).toHaveCount(0);
  await waitIdle(page);
  await expect.poll(() => lastAiText(page)).toContain('已取消刀具选择');
  expect((await desktopModel(dev, DESK_A)).selectedToolId).toBe(before);
});

test('an exported effect image is shown as an image card under the reply; it opens the cloud disk', async ({
  page,
  dev,
}) => {
  await sendRequest(page, '导出效果图');
  await waitIdle(page);
  await expect.poll(() => lastAiText(page)).toContain('已存入云盘:效果图.png');
  expect(await commandsNamed(dev, 'aiExportEffect')).toHaveLength(1);

  const card = page.getByTestId('screenshot-card');
  await expect(card).toBeVisible();
  await expect(page.getByTestId('screenshot-card-error')).toHaveCount(0);
  // The picture really loaded from the bucket.
  const img = card.locator('img');
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  const src = await img.getAttribute('src');
  expect(src?.startsWith(dev.urls.bucket + '/')).toBe(true);
  await keepScreenshot(page, 'ai-export-card');

  // the file is kept in the cloud disk: that is where the card leads, not to the zoom
  await card.click();
  await expect(page.getByTestId('disk-summary')).toBeVisible();
  await expect(page.getByTestId('screenshot-zoom')).toHaveCount(0);
  await expect(page.getByTestId('disk-file')).toContainText('效果图.png');
});

function relationDialog(page: Page) {
  return page.getByRole('dialog', { name: '确认打开关系板' });
}

test('the relation board request asks first: refused runs nothing, confirmed opens it', async ({
  page,
  dev,
}) => {
  await sendRequest(page, '打开墓碑关系板');
  const dialog = relationDialog(page);
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  await expect(dialog).toContainText(
    'AI 已识别出碑文内容。确认后在桌面端打开墓碑关系板,请核对并修改人物关系,再点「碑文排版」落版。',
  );
  await keepScreenshot(page, 'ai-relation-dialog');
  await expectAccessible(page, 'relation dialog');
  expect(await commandsNamed(dev, 'aiOpenTombstoneRel')).toEqual([]);
  await dialog.getByRole('button', { name: '不用了' }).click();
  await expect(dialog).toHaveCount(0);
  await waitIdle(page);
  await expect.poll(() => lastAiText(page)).toContain('（已忽略,可重新发内容让我识别）');
  expect(await commandsNamed(dev, 'aiOpenTombstoneRel')).toEqual([]);

  await sendRequest(page, '打开墓碑关系板');
  await expect(relationDialog(page)).toBeVisible({ timeout: 30_000 });
  await relationDialog(page).getByRole('button', { name: '☑ 确认并打开' }).click();
  await expect.poll(() => commandsNamed(dev, 'aiOpenTombstoneRel')).toHaveLength(1);
  await waitIdle(page);
  await expect.poll(() => lastAiText(page)).toContain('关系板已在桌面端打开,请在电脑上核对亲属关系');
  await keepScreenshot(page, 'ai-relation-opened');
});
