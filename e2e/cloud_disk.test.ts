/*
 * Runs the file list, the archived chats and their replay once in each theme, then the image
 * viewer and a broken download once without a theme. Every test resets the dev service, signs in
 * and puts something on the account, through the AI tab, the file chooser or the dev API, and
 * checks how the disk page shows it. Files to upload are written to a temporary folder that the
 * tests share and that is removed at the end. A quota changed through the dev API is looked for
 * only after the page's refresh button is pressed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { expect, test } from './support/fixtures';
import { keepScreenshot } from './artifacts';
import { expectAccessible } from './support/accessibility';
import { watchFor } from './support/sightings';
import { throttleServiceWorker } from './support/worker_network';
import { openAiTab, sendRequest, waitForClaim, waitIdle } from './support/ai_helpers';
import { signInDirectly } from './support/sign_in';
import { DEMO_MOBILE, TERMINAL_A, type DevClient } from './support/dev_api';

// The cloud disk reached from the profile tab: files the simulated desktop exported, search and
// filters, uploads picked in the browser, a streamed download saved by the browser, deleting,
// and the archived AI conversations with their replay.

const THEMES = ['light', 'dark'] as const;

/**
 * Needs the tab bar on screen, so a test that has been in the AI tab must leave it first, as askAi
 * does. The summary line is the sign that the page is ready.
 */
async function openDisk(page: Page): Promise<void> {
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('feature-cloud').click();
  await expect(page.getByTestId('disk-summary')).toBeVisible();
}

/**
 * The locator is looked up afresh at each use, so after an upload the first tile is the file just
 * added.
 */
const tiles = (page: Page) => page.getByTestId('disk-file');

/** The demo account signed in (the login screens have browser tests of their own). */
async function signIn(page: Page, dev: DevClient): Promise<{ sessionId: string }> {
  return signInDirectly(page, dev);
}

/** Asks the AI tab for something and waits for the whole answer. */
async function askAi(page: Page, dev: DevClient, text: string, sessionId: string): Promise<void> {
  // The session's claim is awaited before the request is sent, in the same order as the other AI
  // tests use.
  await waitForClaim(dev, sessionId);
  await openAiTab(page);
  await sendRequest(page, text);
  await waitIdle(page);
  await page.getByTestId('ai-back').click();
}

/**
 * Filled in by beforeAll, so it may be read only inside test bodies, not while the describe blocks
 * are being built.
 */
let dir: string;
test.beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-disk-'));
});
test.afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

// The loop runs while the module loads and registers a "light" and a "dark" group, which keeps the
// repeated test titles distinct.
for (const theme of THEMES) {
  test.describe(theme, () => {
    test.beforeEach(async ({ page, dev }) => {
      await dev.reset();
      // Must come before the sign-in loads the app, since init scripts act only on later
      // documents. The light run stores nothing and relies on the default theme.
      if (theme === 'dark') await page.addInitScript(() => localStorage.setItem('theme_mode', 'dark'));
    });

    test('files: the desktop export, search, filters, upload report, streamed download and delete', async ({
      page,
      dev,
    }) => {
      const { sessionId } = await signIn(page, dev);
      // The request makes the simulated desktop export a PDF, which becomes the one file on the
      // otherwise empty disk.
      await askAi(page, dev, '导出PDF', sessionId);
      await openDisk(page);
      await expect(tiles(page)).toHaveCount(1);
      await expect(tiles(page).first()).toContainText(/排版导出_\d{8}_\d{6}\.pdf/);
      await expect(page.getByTestId('disk-summary')).toContainText('/ 2048 MB');
      await expect(page.getByTestId('disk-summary')).toContainText(
        '1 个文件 · 文件自上传起 30 天后清理（各文件独立计时）',
      );
      await expect(page.getByTestId('disk-total')).toHaveText('共 1');
      await expectAccessible(page, 'cloud disk');
      await keepScreenshot(page, `disk-list-${theme}`);

      // search and filters go through the service
      const search = page.getByTestId('disk-search');
      await search.fill('没有这个');
      await search.press('Enter');
      await expect(page.getByText('暂无文件')).toBeVisible();
      // A search of nothing but spaces has to count as no search and bring the whole list back.
      await search.fill('  ');
      await search.press('Enter');
      await expect(tiles(page)).toHaveCount(1);
      // An empty filter result shows a different message from the failed search above, so the two
      // cases are told apart by their text.
      await page.getByRole('button', { name: '筛选图片' }).click();
      await expect(page.getByText('桌面端导出的文件会出现在这里')).toBeVisible();
      await page.getByRole('button', { name: '筛选PDF' }).click();
      await expect(tiles(page)).toHaveCount(1);
      await page.getByRole('button', { name: '筛选全部' }).click();

      // a pick of two files, one of them too big for the space left
      const small = path.join(dir, `small-${theme}.png`);
      const big = path.join(dir, `big-${theme}.bin`);
      const bigDownload = path.join(dir, `刻字-${theme}.dxf`);
      // With the quota cut to 2 MB below, the 3,000-byte file fits and the 3 MB one cannot. The 6
      // MB file is written here too but picked only once the quota is back at 2048 MB.
      fs.writeFileSync(small, Buffer.alloc(3000, 7));
      fs.writeFileSync(big, Buffer.alloc(3 * 1048576, 8));
      fs.writeFileSync(bigDownload, Buffer.alloc(6 * 1048576, 9));
      await dev.call('POST', '/__dev/disk/quota', { body: { mobile: DEMO_MOBILE, quota_mb: 2 } });
      await page.getByTestId('disk-refresh').click();
      await expect(page.getByTestId('disk-summary')).toContainText('/ 2 MB');
      // The wait is started without await before the click; awaited first it would block, and
      // started after the click it could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('disk-upload').click();
      await (await chooser).setFiles([small, big]);
      // The upload report, the download question and the delete warning share this test id, so the
      // text checks are what tell them apart.
      const report = page.getByTestId('confirm-dialog');
      await expect(report).toContainText('上传结束');
      await expect(report).toContainText('1 个上传成功。');
      await expect(report).toContainText(`big-${theme}.bin：超出剩余空间（`);
      await expectAccessible(page, 'upload report');
      await keepScreenshot(page, `disk-upload-report-${theme}`);
      await report.getByRole('button', { name: '知道了' }).click();
      await expect(tiles(page)).toHaveCount(2);
      await expect(tiles(page).first()).toContainText(`small-${theme}.png`);
      // 3,000 / 1,024 is 2.93, shown with one decimal. The file that was refused must not add a
      // tile, hence two in all.
      await expect(tiles(page).first()).toContainText('2.9 KB');

      // a bigger file, then its download on a slow link: the progress dialog, then the browser's file
      await dev.call('POST', '/__dev/disk/quota', { body: { mobile: DEMO_MOBILE, quota_mb: 2048 } });
      // The page still shows the 2 MB quota until it is refreshed; waiting for the new figure
      // makes sure the 6 MB pick is judged against the larger one.
      await page.getByTestId('disk-refresh').click();
      await expect(page.getByTestId('disk-summary')).toContainText('/ 2048 MB');
      const chooser2 = page.waitForEvent('filechooser');
      await page.getByTestId('disk-upload').click();
      await (await chooser2).setFiles([bigDownload]);
      await expect(page.getByText('上传完成（1 个）')).toBeVisible();
      await expect(tiles(page)).toHaveCount(3);
      // the save worker fetches the file, so the slow link is its own
      const unthrottle = await throttleServiceWorker(page, 1.5 * 1048576);
      await tiles(page)
        .first()
        .getByRole('button', { name: /^下载到本地/ })
        .click();
      const ask = page.getByTestId('confirm-dialog');
      await expect(ask).toContainText(`「刻字-${theme}.dxf」（6 MB）`);
      // Both watchers start before the confirming click. The toast may come and go while the
      // progress checks and the saved file are being dealt with, so its sighting is only collected
      // further down.
      const download = page.waitForEvent('download');
      const savedToast = watchFor(page.getByText(/^已保存到 下载\/cloud_\d+_刻字-/));
      await ask.getByRole('button', { name: '下载' }).click();
      const progress = page.getByTestId('progress-dialog');
      await expect(progress).toContainText('正在下载');
      // the first bytes wait for the browser's save worker, slow to start on a busy machine
      await expect(page.getByTestId('progress-caption')).toHaveText(/^[\d.]+ (B|KB|MB) \/ 6 MB$/, {
        timeout: 45_000,
      });
      // Waits until the count has left zero, so the accessibility check and the screenshot see a
      // download in progress. A caption such as "0.5 MB" does not match the pattern and counts as
      // started.
      await expect
        .poll(async () => (await page.getByTestId('progress-caption').textContent()) ?? '')
        .not.toMatch(/^0 B/);
      await expectAccessible(page, 'download progress');
      await keepScreenshot(page, `disk-download-progress-${theme}`);
      const saved = await download;
      expect(saved.suggestedFilename()).toMatch(new RegExp(`^cloud_\\d+_刻字-${theme}\\.dxf$`));
      // The download event fires when the download begins; path() waits for it to finish, so the
      // size read next is that of the complete file.
      const savedPath = await saved.path();
      expect(fs.statSync(savedPath).size).toBe(6 * 1048576);
      await expect(progress).toHaveCount(0);
      await savedToast();
      await unthrottle();

      // delete, object included
      await tiles(page).first().getByRole('button', { name: /^删除/ }).click();
      const confirm = page.getByTestId('confirm-dialog');
      await expect(confirm).toContainText('云端对象一并删除，不可恢复');
      await confirm.getByRole('button', { name: '删除' }).click();
      await expect(page.getByText('已删除')).toBeVisible();
      await expect(tiles(page)).toHaveCount(2);
      await expect(page.getByText(`刻字-${theme}.dxf`)).toHaveCount(0);
    });

    test('chats: an AI conversation made just before is listed and replayed', async ({ page, dev }) => {
      const { sessionId } = await signIn(page, dev);
      await askAi(page, dev, '把版面设为 600×400', sessionId);
      await openDisk(page);
      await page.getByRole('tab', { name: '对话列表' }).click();
      const chat = page.getByTestId('disk-chat');
      await expect(chat).toHaveCount(1);
      await expect(chat).toContainText('把版面设为 600×400');
      const meta = chat.getByTestId('disk-chat-meta');
      await expect(meta).toHaveText(/^\d+ 条消息 · \d{2}-\d{2} \d{2}:\d{2}$/);
      // The number of messages is read from the tile instead of being fixed here, and the replay
      // must then agree: a tile with "4 条消息" has to open as "4/4 条".
      const count = Number(/^(\d+)/.exec((await meta.textContent()) ?? '')?.[1]);
      await expect(page.getByTestId('disk-total')).toHaveText('共 1');
      await expect(page.getByTestId('disk-upload')).toHaveCount(0);
      await expectAccessible(page, 'archived chats');
      await keepScreenshot(page, `disk-chats-${theme}`);

      await chat.click();
      await expect(page.getByTestId('replay-count')).toHaveText(`${count}/${count} 条`);
      await expect(page.getByTestId('replay-user').first()).toContainText('把版面设为 600×400');
      await expect(page.getByTestId('replay-assistant').first()).toBeVisible();
      // With every message already loaded there is nothing earlier to offer.
      await expect(page.getByText('加载更早消息')).toHaveCount(0);
      await expectAccessible(page, 'chat replay');
      await keepScreenshot(page, `disk-replay-${theme}`);
      await page.getByTestId('replay-back').click();
      await expect(page.getByTestId('disk-chat')).toHaveCount(1);
    });

    test("replay: only what the user and the assistant said, in the AI tab's bubbles", async ({
      page,
      dev,
    }) => {
      // An archived conversation as the agent writes it: command blocks in the answers, the
      // chain's receipts as user turns, a desktop tip; and enough talk to scroll (all of it
      // within the rows the list draws at first).
      const round = (query: string, answer: string) =>
        dev.call('POST', '/__dev/ai/DesktopArchive', {
          body: {
            mobile: DEMO_MOBILE,
            device_id: TERMINAL_A.deviceId,
            conversation_id: 'conv-replay',
            query,
            answer,
          },
        });
      // Each round stores two messages, the query and the answer. They are awaited one by one
      // because the checks below depend on their order.
      await round(
        '把版面设为 600×400',
        '好的。\n```cmd\n{"command":"aiSetBoardSize","params":{"w":600,"h":400}}\n```',
      );
      // The query is a receipt and must stay hidden. In the answer only the tip's markers should
      // go: its sentence is still expected in the second assistant bubble.
      await round(
        '[指令回执] 指令执行成功:版面已设为 600×400 mm\n[画布现状核对] {"items":[],"board":{"w":600,"h":400}}。请先核对画布现状与本步意图是否一致',
        '版面改好了。[tip:cam-only]请在电脑上核对版面[/tip]',
      );
      // Nothing is left of this answer once the command block is taken out, so it must not produce
      // a bubble.
      await round(
        '[指令回执·批量] 队列全部执行完毕：aiUndo=成功。请基于以上回执向用户做一句收口',
        '```cmd\n{"command":"aiRedo"}\n```',
      );
      // Three ordinary rounds, each answer repeating its phrase ten times, make the list taller
      // than its window for the scroll check below.
      for (let i = 1; i <= 3; i++)
        await round(`第 ${i} 个问题:碑文用什么字体合适?`, '隶书或魏碑都常用,'.repeat(10));
      // The rounds are archived under the mobile number, not a session, so they can be stored
      // before anyone signs in.
      await signIn(page, dev);
      await openDisk(page);
      await page.getByRole('tab', { name: '对话列表' }).click();
      await page.getByTestId('disk-chat').click();

      // the header counts the loaded messages, drawn or not
      await expect(page.getByTestId('replay-count')).toHaveText('12/12 条');
      const users = page.getByTestId('replay-user');
      // Six rounds make the 12 messages counted above. Two of the six queries are receipts, which
      // leaves four user bubbles.
      await expect(users).toHaveCount(4);
      await expect(users.first()).toHaveText(/^把版面设为 600×400/);
      // Runs of whitespace are collapsed so that a line break in the rendered text cannot hide one
      // of the forbidden strings.
      const all = (await page.getByTestId('replay-list').innerText()).replace(/\s+/g, ' ');
      for (const machine of ['指令回执', '画布现状', '"command"', 'aiSetBoardSize', 'aiRedo', '```', '[tip:'])
        expect(all).not.toContain(machine);
      // Six answers less the one that held only a command block.
      await expect(page.getByTestId('replay-assistant')).toHaveCount(5);
      await expect(page.getByTestId('replay-assistant').nth(1)).toContainText('请在电脑上核对版面');
      // the AI tab's pieces: its avatar and bubbles
      await expect(page.getByTestId('replay-assistant').first().getByTestId('ai-avatar')).toBeVisible();
      await expect(users.first().getByTestId('chat-bubble-user')).toBeVisible();

      // the preview line keeps its whole height
      const preview = page.getByTestId('replay-preview');
      await expect(preview).toHaveText('把版面设为 600×400');
      // A line cut off by its box has a scrollHeight larger than its clientHeight. The 16 px
      // minimum also catches a box that has collapsed, where the two could still be equal.
      const cut = await preview.evaluate((el) => ({ seen: el.clientHeight, needs: el.scrollHeight }));
      expect(cut.seen).toBeGreaterThanOrEqual(cut.needs);
      expect(cut.seen).toBeGreaterThanOrEqual(16);
      // the list scrolls, and can be scrolled from the keyboard
      const list = page.getByTestId('replay-list');
      // Confirms that the content really overflows; otherwise reaching the list by keyboard would
      // say nothing about scrolling.
      expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      await list.focus();
      await expect(list).toBeFocused();
      await expectAccessible(page, `chat replay with receipts (${theme})`);
      await keepScreenshot(page, `disk-replay-receipts-${theme}`);
    });
  });
}

test('an image opens in the viewer; a download cut off mid-way leaves no file and says so', async ({
  page,
  dev,
}) => {
  await dev.reset();
  await signIn(page, dev);
  await openDisk(page);
  const png = new PNG({ width: 64, height: 48 });
  png.data.fill(0x5b);
  const image = path.join(dir, '拓片.png');
  const bulky = path.join(dir, '整版.dxf');
  fs.writeFileSync(image, PNG.sync.write(png));
  fs.writeFileSync(bulky, Buffer.alloc(8 * 1048576, 5));
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('disk-upload').click();
  await (await chooser).setFiles([image, bulky]);
  await expect(page.getByText('上传完成（2 个）')).toBeVisible();
  await expect(tiles(page)).toHaveCount(2);

  // a png tile opens the in-app viewer; Escape closes it
  await tiles(page).filter({ hasText: '拓片.png' }).getByRole('button').first().click();
  await expect(page.getByTestId('disk-image-viewer')).toBeVisible();
  const img = page.getByAltText('图片预览');
  // naturalWidth is 0 until the picture has been decoded, so reaching 64, the width drawn above,
  // shows that the real file arrived and not just an empty frame.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(64);
  await keepScreenshot(page, 'disk-image-viewer');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('disk-image-viewer')).toHaveCount(0);

  // the answer stops short of its announced length: the browser's download fails, nothing is kept
  // (on the context: the save worker makes the request)
  await page.context().route('**/Cam/disk/Download?*', async (route) => {
    // Announces 8 MB, the true size of the file, but delivers 3 MB. The route is added after the
    // upload and matches only the download address, so the rest of the page still talks to the
    // service.
    await route.fulfill({
      status: 200,
      headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': String(8 * 1048576) },
      body: Buffer.alloc(3 * 1048576, 5),
    });
  });
  await tiles(page)
    .filter({ hasText: '整版.dxf' })
    .getByRole('button', { name: /^下载到本地/ })
    .click();
  // The tile's button only opens the question; the download starts with the confirming click, so
  // listening from here is early enough.
  const download = page.waitForEvent('download');
  await page.getByTestId('confirm-dialog').getByRole('button', { name: '下载' }).click();
  await expect(page.getByText('下载中断，请重试')).toBeVisible();
  await expect(page.getByTestId('progress-dialog')).toHaveCount(0);
  await expect(page.getByText(/^已保存到/)).toHaveCount(0);
  // failure() waits for the download to end and gives null for one that succeeded, so any other
  // value means the browser kept no complete file.
  expect(await (await download).failure()).not.toBeNull();
});
