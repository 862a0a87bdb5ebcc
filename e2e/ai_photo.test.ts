/*
 * Drives the photo flow through a browser page against devstack. Every test first runs
 * signedInOnAiTab, which resets the stack and signs in, then pickPhoto, which leaves the picture
 * pending; only then does it send, remove or inspect it. The replies the tests wait for quote the
 * format and size of the image as the agent received it, so a matching reply shows that the
 * picture made the whole trip. The tests share nothing but the generated picture.
 */
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { expect, test } from './support/fixtures';
import { keepScreenshot } from './artifacts';
import { expectAccessible } from './support/accessibility';
import { lastAiText, openAiTab, waitForClaim, waitIdle } from './support/ai_helpers';
import { signInDirectly } from './support/sign_in';
import type { DevClient } from './support/dev_api';
import { expectCentredSheetTitle } from './support/sheet_title';

// Photo requests on the AI tab: the plus sheet, the file chooser standing in for the gallery
// and the camera, the pending panel, the photo in the conversation and the scripted agent's
// reply about the image it received.

/** A 640×480 PNG with a gradient, as a phone's gallery might hold. */
function testPng(): Buffer {
  const png = new PNG({ width: 640, height: 480 });
  for (let y = 0; y < png.height; y++)
    for (let x = 0; x < png.width; x++) {
      // Four bytes per pixel, rows stored one after another: the pixel at x=1, y=1 starts at (1 *
      // 640 + 1) * 4 = 2564.
      const i = (y * png.width + x) * 4;
      // The byte buffer drops the fraction, so x=320 gives 127 (from 127.5) and the last column,
      // x=639, gives 254.
      png.data[i] = (x * 255) / png.width;
      png.data[i + 1] = (y * 255) / png.height;
      png.data[i + 2] = 160;
      png.data[i + 3] = 255;
    }
  return PNG.sync.write(png);
}
/**
 * Encoded once when the module loads and reused by each test. Its 640×480 size is quoted in the
 * replies expected below, so the two must change together.
 */
const PHOTO = { name: 'part.png', mimeType: 'image/png', buffer: testPng() };

async function signedInOnAiTab(page: Page, dev: DevClient, theme: 'light' | 'dark' = 'light') {
  // An init script runs before the page's own scripts on each later navigation, so it is
  // registered ahead of the sign-in. The theme goes in as an argument because the function is
  // serialised into the browser and cannot see variables from here.
  await page.addInitScript((t) => localStorage.setItem('theme_mode', t), theme);
  await dev.reset();
  // Signed in through the service (the login screens have their own tests).
  const session = await signInDirectly(page, dev);
  await waitForClaim(dev, session.sessionId);
  await openAiTab(page);
  // The sign-in toasts fade out first: the screenshots and checks are of this screen alone.
  await expect(page.getByTestId('center-toast')).toHaveCount(0, { timeout: 10_000 });
}

/** Opens the plus sheet and picks the photo through the entry's file chooser. */
async function pickPhoto(page: Page, entry: 'plus-ocr' | 'plus-vision' | 'plus-camera', shot?: string) {
  // On return the sheet is closed and the pending panel is showing, so callers can type or send
  // straight away.
  await page.getByTestId('ai-plus').click();
  await expect(page.getByTestId('plus-sheet')).toBeVisible();
  await expectCentredSheetTitle(page, '发送');
  if (shot) {
    await page.waitForTimeout(300); // the sheet's slide-in
    await keepScreenshot(page, shot);
    await expectAccessible(page, 'plus sheet');
  }
  // The wait starts before the click and is awaited after it; begun later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(entry).click();
  await (await chooser).setFiles(PHOTO);
  await expect(page.getByTestId('plus-sheet')).toHaveCount(0);
  await expect(page.getByTestId('pending-image-panel')).toBeVisible();
}

/** The tops of the photo card and the user bubble of the lowest user row. */
async function photoAndBubbleTops(page: Page) {
  const card = page.getByTestId('screenshot-card').last();
  await expect(card).toBeVisible();
  const cardBox = await card.boundingBox();
  const bubble = page.getByTestId('chat-bubble-user').last();
  // count() answers at once, while boundingBox() would wait for an element to appear. Checking the
  // count first lets a photo sent without text yield null instead of a time-out.
  const bubbleBox = (await bubble.count()) > 0 ? await bubble.boundingBox() : null;
  return { card: cardBox?.y ?? -1, bubble: bubbleBox?.y ?? null };
}

// Each theme is a test of its own, with the theme in its title and screenshot names so the two
// runs do not overwrite each other.
for (const theme of ['light', 'dark'] as const) {
  test(`a gallery photo sent with text shows the photo, the text under it, then the reply (${theme})`, async ({
    page,
    dev,
  }) => {
    await signedInOnAiTab(page, dev, theme);
    await pickPhoto(page, 'plus-vision', `ai-plus-sheet-${theme}`);

    await expect(page.getByTestId('pending-image-title')).toHaveText('AI 识图');
    await expect(page.getByTestId('pending-image-panel')).toContainText(
      '可先输入对图片的要求,点发送开始识别',
    );
    await expect(page.getByTestId('ai-input')).toHaveAttribute('placeholder', '补充对图片的要求(可留空)…');
    await expect(page.getByTestId('ai-input')).toBeFocused();
    await expect(page.getByTestId('ai-send')).toBeEnabled();
    await keepScreenshot(page, `ai-pending-image-${theme}`);
    await expectAccessible(page, 'pending image');

    // Listening starts before the send so the ticket response cannot slip by; it is awaited once
    // the pending panel has gone.
    const uploads = page.waitForResponse((r) => r.url() === dev.urls.service + '/Cam/ocr/UploadToken');
    await page.getByTestId('ai-input').fill('这是什么零件');
    await page.getByTestId('ai-send').click();
    await expect(page.getByTestId('pending-image-panel')).toHaveCount(0);
    await uploads;

    // The picker's JPEG (at most 1280 wide) reached the agent through the bucket's URL.
    await expect
      .poll(() => lastAiText(page), { timeout: 30_000 })
      .toContain('这张图片是 JPEG 格式,640×480 像素');
    await waitIdle(page);
    const tops = await photoAndBubbleTops(page);
    // Checked first, which is what makes the cast on the next line sound.
    expect(tops.bubble).not.toBeNull();
    expect(tops.card).toBeLessThan(tops.bubble as number);
    await expect(page.getByTestId('chat-bubble-user').last()).toHaveText('这是什么零件');
    await expect(page.getByTestId('recognizing-row')).toHaveCount(0);
    await page.waitForTimeout(300);
    await keepScreenshot(page, `ai-photo-message-${theme}`);
    await expectAccessible(page, 'photo message');

    // the zoom covers the chat with an opaque backdrop; its close button is clear of the gear
    await page.getByTestId('screenshot-card').last().click();
    await expect(page.getByTestId('screenshot-zoom')).toBeVisible();
    const backdrop = await page
      .getByTestId('overlay-backdrop')
      .last()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    // A computed colour reads rgb(...) when fully opaque and rgba(...) when translucent, so the
    // prefix alone proves opacity.
    expect(backdrop).toMatch(/^rgb\(/);
    const close = (await page.getByRole('button', { name: '关闭大图' }).boundingBox())!;
    const gear = (await page.getByTestId('ai-settings').boundingBox())!;
    // Two rectangles are clear of each other when one ends before the other starts on at least one
    // axis. Touching edges count as apart: a gear at x=340, 40 wide, allows a close button from
    // x=380.
    const apart =
      close.x >= gear.x + gear.width ||
      close.x + close.width <= gear.x ||
      close.y >= gear.y + gear.height ||
      close.y + close.height <= gear.y;
    expect(apart, 'close button over the settings gear').toBe(true);
    const view = page.viewportSize()!;
    expect(close.y + close.height).toBeLessThanOrEqual(view.height);
    await page.waitForTimeout(250); // the dialog's fade-in
    await keepScreenshot(page, `ai-photo-zoom-${theme}`);
    await expectAccessible(page, `image zoom (${theme})`);
    await page.getByRole('button', { name: '关闭大图' }).click();
    await expect(page.getByTestId('screenshot-zoom')).toHaveCount(0);
  });
}

test('a photo sent without text asks the agent to look at it and shows no text bubble', async ({
  page,
  dev,
}) => {
  await signedInOnAiTab(page, dev);
  await pickPhoto(page, 'plus-ocr');
  await expect(page.getByTestId('pending-image-title')).toHaveText('OCR 识别文字');
  await page.getByTestId('ai-send').click();
  await expect.poll(() => lastAiText(page), { timeout: 30_000 }).toContain('这张图片是 JPEG 格式');
  await waitIdle(page);
  await expect(page.getByTestId('screenshot-card')).toHaveCount(1);
  await expect(page.getByTestId('chat-bubble-user')).toHaveCount(0);
});

test('with the ticket endpoint unreachable the reply still arrives, the agent having the bytes', async ({
  page,
  dev,
}) => {
  await signedInOnAiTab(page, dev);
  // Only this one endpoint is cut off, and only after sign-in, so the rest of the round runs
  // normally.
  await page.route(dev.urls.service + '/Cam/ocr/UploadToken', (r) => r.abort('connectionrefused'));
  await pickPhoto(page, 'plus-camera');
  await page.getByTestId('ai-input').fill('看看这个');
  await page.getByTestId('ai-send').click();
  await expect
    .poll(() => lastAiText(page), { timeout: 30_000 })
    .toContain('这张图片是 JPEG 格式,640×480 像素');
  // The failed ticket request stays silent: the user sees the reply and no error toast.
  await expect(page.getByTestId('center-toast')).toHaveCount(0);
});

test('the close button removes the pending photo: normal hint, send disabled again', async ({
  page,
  dev,
}) => {
  await signedInOnAiTab(page, dev);
  await pickPhoto(page, 'plus-vision');
  await page.getByRole('button', { name: '移除图片' }).click();
  await expect(page.getByTestId('pending-image-panel')).toHaveCount(0);
  await expect(page.getByTestId('ai-input')).toHaveAttribute('placeholder', '给Ruvez AI 发指令…');
  await expect(page.getByTestId('ai-send')).toBeDisabled();
});

test('a long press on the photo copies the message text; a tap zooms', async ({ page, context, dev }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signedInOnAiTab(page, dev);
  await pickPhoto(page, 'plus-vision');
  await page.getByTestId('ai-input').fill('把这张图的尺寸告诉我');
  await page.getByTestId('ai-send').click();
  await expect.poll(() => lastAiText(page), { timeout: 30_000 }).toContain('这张图片');
  await waitIdle(page);
  // A known value goes in first, so the later read can only match if the long press really
  // replaced it.
  await page.evaluate(() => navigator.clipboard.writeText('before'));

  const card = page.getByTestId('screenshot-card').first();
  const box = await card.boundingBox();
  if (!box) throw new Error('no photo card');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button is held still at the card's centre long enough to count as a long press rather than
  // a tap.
  await page.waitForTimeout(900);
  await page.mouse.up();
  await expect(page.getByTestId('center-toast')).toHaveText('已复制');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('把这张图的尺寸告诉我');
  // Releasing the button after a long press must not also count as the tap that zooms.
  await expect(page.getByTestId('screenshot-zoom')).toHaveCount(0);

  await card.click();
  const zoom = page.getByTestId('screenshot-zoom');
  await expect(zoom).toBeVisible();
  await keepScreenshot(page, 'ai-photo-zoom');
  await expectAccessible(page, 'image zoom');
  // The zoom fills the screen 16 from the edges at the image's own aspect.
  const zoomed = (await zoom.boundingBox())!;
  // The ratio comes from the loaded image's own pixels, 640 / 480 ≈ 1.33 if the size is kept; the
  // comparison below allows a difference under 0.05.
  const natural = await card.locator('img').evaluate((el) => {
    const i = el as HTMLImageElement;
    return i.naturalWidth / i.naturalHeight;
  });
  const view = page.viewportSize()!;
  // Half a pixel of slack absorbs fractional layout positions.
  expect(zoomed.x).toBeGreaterThanOrEqual(16 - 0.5);
  expect(zoomed.x + zoomed.width).toBeLessThanOrEqual(view.width - 16 + 0.5);
  // Guards against a zoom that keeps its margins but stays small. In a 400×800 viewport the longer
  // side must exceed min(400, 700) - 40 = 360, which an image filling the 368 between the margins
  // does.
  expect(Math.max(zoomed.width, zoomed.height)).toBeGreaterThan(Math.min(view.width, view.height - 100) - 40);
  expect(zoomed.width / zoomed.height).toBeCloseTo(natural, 1);
  // a visible close control closes it; so do a tap beside the image and Escape
  await page.getByRole('button', { name: '关闭大图' }).click();
  await expect(zoom).toHaveCount(0);
  await card.click();
  // x=8 falls inside the 16 pixel margin, so the click lands beside the image at any viewport
  // width.
  await page.mouse.click(8, view.height / 2);
  await expect(zoom).toHaveCount(0);
  await card.click();
  await page.keyboard.press('Escape');
  await expect(zoom).toHaveCount(0);
});
