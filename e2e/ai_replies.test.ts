import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { keepScreenshot } from './artifacts';
import { expectAccessible } from './support/accessibility';
import {
  DESK_A,
  aiTexts,
  desktopModel,
  lastAiText,
  openAiTab,
  sendRequest,
  userTexts,
  waitForClaim,
  waitIdle,
} from './support/ai_helpers';
import type { DevClient } from './support/dev_api';
import { signInDirectly } from './support/sign_in';

// How a finished reply reads on the AI tab: the command chain's notes as step rows, a failed
// round marked as one with "重试" that sends the same request again, and an exported image whose
// card leads to the cloud disk, where the file now is.

const THEMES = ['light', 'dark'] as const;

async function signedInOnAiTab(page: Page, dev: DevClient): Promise<void> {
  const s = await signInDirectly(page, dev);
  await waitForClaim(dev, s.sessionId);
  await openAiTab(page);
}

for (const theme of THEMES) {
  test.describe(theme, () => {
    test.beforeEach(async ({ page, dev }) => {
      await dev.reset();
      if (theme === 'dark') await page.addInitScript(() => localStorage.setItem('theme_mode', 'dark'));
      await signedInOnAiTab(page, dev);
    });

    test('a queue of actions reads as step rows and one closing sentence; a failed action as a cross', async ({
      page,
    }) => {
      await sendRequest(page, '版面设为600×400，然后仿真直接出结果');
      await waitIdle(page);
      const steps = page.getByTestId('reply-step-ok');
      await expect(steps).toHaveText(['aiSetBoardSize 执行成功', '仿真full已执行']);
      await expect(steps.first().getByRole('img', { name: '完成' })).toBeVisible();
      const reply = await lastAiText(page);
      expect(reply).toMatch(/^好的。\n+〔任务挂载〕共 2 条动作逐条执行：/);
      expect(reply).toMatch(/好了,2 个动作都做完了。$/);
      // said once: no announcement of the actions, no "✓" characters or note words shown as text
      expect(reply).not.toMatch(/✓|执行成功:|把版面设为/);

      // a long press still copies the reply's own text, notes as they were written
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      const box = await page.getByTestId('chat-bubble-ai').last().boundingBox();
      if (!box) throw new Error('no reply bubble');
      await page.mouse.move(box.x + box.width / 2, box.y + 12);
      await page.mouse.down();
      await page.waitForTimeout(900);
      await page.mouse.up();
      await expect(page.getByTestId('center-toast')).toHaveText('已复制');
      await expect(page.getByTestId('center-toast')).toHaveCount(0, { timeout: 10_000 });
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect(copied).toContain('✓ aiSetBoardSize 执行成功\n✓ 仿真full已执行');

      // a queue that stops at a failed action: its row has the cross, the rest did not run
      await sendRequest(page, '重做，然后撤销');
      await waitIdle(page);
      const failedStep = page.getByTestId('reply-step-failed');
      await expect(failedStep).toHaveText('aiRedo 执行失败:没有可重做的操作');
      await expect(failedStep.getByRole('img', { name: '失败' })).toBeVisible();
      expect(await lastAiText(page)).toMatch(/后面的 aiUndo 没有执行。$/);
      await expectAccessible(page, `AI reply with steps (${theme})`);
      await keepScreenshot(page, `ai-reply-steps-${theme}`);
    });

    test('a failed round is marked as one and "重试" sends the same request again', async ({ page, dev }) => {
      await dev.call('POST', '/__dev/agent/fail-next', { body: { count: 1 } });
      await sendRequest(page, '把版面设为 800×600');
      await waitIdle(page);
      const failed = page.getByTestId('chat-bubble-error');
      await expect(failed).toHaveText('模型推理服务暂时不可用');
      await expect(failed).toHaveAttribute('role', 'alert');
      await expect(failed.getByRole('img', { name: '出错' })).toBeVisible();
      expect(await aiTexts(page)).toEqual([]);
      await expectAccessible(page, `AI failed round (${theme})`);
      await keepScreenshot(page, `ai-reply-failed-${theme}`);

      await page.getByRole('button', { name: '重试' }).click();
      await waitIdle(page);
      await expect(failed).toHaveCount(0);
      await expect(page.getByRole('button', { name: '重试' })).toHaveCount(0);
      await expect.poll(() => lastAiText(page)).toMatch(/版面改好了。$/);
      await expect.poll(async () => (await desktopModel(dev, DESK_A)).board).toEqual({ w: 800, h: 600 });
      // the request is the user's once, however often it was sent
      expect(await userTexts(page)).toEqual(['把版面设为 800×600']);
      await keepScreenshot(page, `ai-reply-retried-${theme}`);
    });

    test('an exported effect image is in the cloud disk, and its card opens the disk', async ({ page }) => {
      await sendRequest(page, '导出效果图');
      await waitIdle(page);
      await expect.poll(() => lastAiText(page)).toContain('已存入云盘:效果图.png');
      const card = page.getByRole('button', { name: '在云盘中查看' });
      await expect(card).toBeVisible();
      await expect(page.getByTestId('screenshot-disk-badge')).toHaveText('云盘');
      await expectAccessible(page, `AI export card (${theme})`);
      await keepScreenshot(page, `ai-export-card-${theme}`);

      await card.click();
      await expect(page.getByTestId('disk-summary')).toBeVisible();
      await expect(page.getByTestId('screenshot-zoom')).toHaveCount(0);
      const tile = page.getByTestId('disk-file');
      await expect(tile).toHaveCount(1);
      await expect(tile).toContainText('效果图.png');
      await expect(tile).toContainText(/\d+(\.\d)? KB · /);
      await expect(page.getByTestId('disk-summary')).toContainText('1 个文件');
      await expectAccessible(page, `cloud disk from the export card (${theme})`);
      await keepScreenshot(page, `ai-export-in-disk-${theme}`);
    });
  });
}
