/*
 * Checks the course list, with its paging and category filter, and the player of a course with
 * several episodes. Paging is proved from the bodies of the list requests, which a listener
 * gathers while the test scrolls. Playback is judged by the properties of the video element
 * itself, polled where loading or playing takes its own time. Both tests enter through the same
 * helper, which returns once the first course card is visible.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import type { DevClient } from './support/dev_api';
import { keepScreenshot } from './artifacts';
import { expectAccessible } from './support/accessibility';
import { expectTheme, openFeature, openInTheme, setVisibility, THEMES } from './support/catalog_helpers';

test.beforeEach(async ({ dev }) => {
  await dev.reset();
});

/**
 * Matches by the start of the test id, so it counts the course cards whatever their ids are.
 */
const cards = (page: Page) => page.locator('[data-testid^="video-card-"]');
const video = (page: Page) => page.getByTestId('video-player').locator('video');
const currentTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);

/** The pages of the course list the screen asked for, in order. */
function listRequests(page: Page): { page: number; catid?: number }[] {
  const asked: { page: number; catid?: number }[] = [];
  // The array is returned at once and goes on filling, so this has to be called before the list
  // opens or the first request is missed.
  page.on('request', (r) => {
    if (r.url().endsWith('/Api/video/Lists') && r.method() === 'POST')
      asked.push(JSON.parse(r.postData() ?? '{}'));
  });
  return asked;
}

async function openCourses(page: Page, dev: DevClient, theme: 'light' | 'dark' = 'light') {
  await openInTheme(page, dev, theme);
  await openFeature(page, 'video');
  await expect(page.getByTestId('video-list-page')).toBeVisible();
  await expect(page.getByTestId('video-card-1')).toBeVisible();
}

test('the course list pages on scrolling and filters by category', async ({ page, dev }) => {
  const asked = listRequests(page);
  await openCourses(page, dev);
  await expect(page.getByTestId('video-card-1')).toContainText('合集 3 集');
  // The first request carries no catid, which is how the unfiltered list is asked for.
  expect(asked).toEqual([{ page: 1 }]);
  const list = page.getByTestId('video-list');
  const box = (await list.boundingBox())!;
  // Wheel events go to whatever is under the pointer, so it is moved to the middle of the list
  // first. The loop then scrolls at most 40 times by 800 pixels and stops early once the last card
  // is visible.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // the 20 courses of the first page, then the 11 of the second, which is the last
  for (let i = 0; i < 40 && !(await page.getByTestId('video-card-62').isVisible()); i++)
    await page.mouse.wheel(0, 800);
  await expect(page.getByTestId('video-card-62')).toBeVisible();
  // Scrolling on at the end must not ask for a third page; the pause after it gives such a request
  // time to appear.
  for (let i = 0; i < 3; i++) await page.mouse.wheel(0, 800);
  await page.waitForTimeout(300);
  expect(asked).toEqual([{ page: 1 }, { page: 2 }]);

  await page.getByTestId('video-cat-3').click();
  await expect(cards(page)).toHaveCount(3);
  // Index 2 is the third request, after the two unfiltered pages: choosing a category starts again
  // at page 1.
  expect(asked[2]).toEqual({ page: 1, catid: 3 });
  await expect(page.getByTestId('video-card-60')).toContainText('合集 4 集');
  await page.getByTestId('video-cat-4').click();
  await expect(page.getByTestId('video-list-empty')).toContainText('暂无视频');
  await expect(page.getByTestId('video-cat-1')).toHaveCount(0);
});

for (const theme of THEMES) {
  test(`a course plays, switches episodes with one player, pauses in the background (${theme})`, async ({
    page,
    dev,
  }) => {
    await openCourses(page, dev, theme);
    await expectTheme(page, 'video-list-page', theme);
    // The cover must have finished loading before the screenshot, or the picture would depend on
    // timing.
    await expect(page.getByTestId('video-card-2').locator('img')).toHaveJSProperty('complete', true);
    await keepScreenshot(page, `video-list-${theme}`);
    await expectAccessible(page, 'course list');

    await page.getByTestId('video-cat-3').click();
    await page.getByTestId('video-card-60').click();
    const detail = page.getByTestId('video-detail-page');
    await expect(detail.getByTestId('video-title')).toHaveText('浮雕雕刻实战');
    await expect(detail.getByText('合集（4 集）')).toBeVisible();
    await expect(video(page)).toHaveCount(1);
    // A readyState above 0 means that at least the metadata has arrived, so the paused check that
    // follows is made on a loaded video.
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

    // a click on the picture starts it (the browser's own controls)
    await video(page).click();
    await expect.poll(() => currentTime(page)).toBeGreaterThan(0.8);
    await keepScreenshot(page, `video-playing-${theme}`);
    await expectAccessible(page, 'course detail');

    await setVisibility(page, 'hidden');
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await setVisibility(page, 'visible');
    // Becoming visible again must not resume playback: the position is read twice, half a second
    // apart, and has to be the same.
    const t = await currentTime(page);
    await page.waitForTimeout(500);
    expect(await currentTime(page)).toBe(t);

    await detail.getByTestId('video-entry-3002').click();
    await expect(detail.getByTestId('video-entry-3002').getByTestId('icon-playFilled')).toBeVisible();
    await expect(detail.getByTestId('video-entry-60').getByTestId('icon-play')).toBeVisible();
    // Counted over the whole page and not just inside the player, so a second video element left
    // behind anywhere would fail the test.
    await expect(page.locator('video')).toHaveCount(1);
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.src)).toContain('course_relief');
    await video(page).click();
    await expect.poll(() => currentTime(page)).toBeGreaterThan(0.5);
  });
}
