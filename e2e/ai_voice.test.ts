/*
 * Drives the AI tab's voice button through a real press, hold and release of the mouse. The speech
 * clip is written while the module loads, because its path goes into the launch arguments of the
 * browser that will play it. Each test then signs in, switches the tab to voice mode and works the
 * button by screen coordinates. One test sends its clip and follows it to the reply and to the
 * audio the dev API received; the other lets go above the button and checks that nothing was sent.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import config from '../playwright.config';
import { expect, test } from './support/fixtures';
import { keepScreenshot } from './artifacts';
import { expectAccessible } from './support/accessibility';
import { lastAiText, openAiTab, recordTexts, userTexts, waitForClaim, waitIdle } from './support/ai_helpers';
import type { DevClient } from './support/dev_api';
import { signInDirectly } from './support/sign_in';

// Hold-to-talk with Chromium's fake microphone playing Mandarin speech made by espeak-ng. The
// browser records it, resamples it to 16 kHz and posts the WAV; devstack's recogniser checks
// the format and the loudness and answers the phrase the test queued.

const speechWav = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ruvez-voice-')), 'speech.wav');
// The call blocks until the file is complete, so the path used below already points at a finished
// WAV. If espeak-ng is not installed it throws, and no test in the file can run.
execFileSync('espeak-ng', [
  '-v',
  'cmn',
  '-s',
  '150',
  '-w',
  speechWav,
  '把版面设为六百乘四百,把版面设为六百乘四百',
]);

/**
 * A launchOptions value given to test.use replaces the configured one instead of merging with it,
 * so the config's options and its args are both spread in by hand.
 */
const base = config.use?.launchOptions ?? {};
test.use({
  launchOptions: {
    ...base,
    args: [
      ...(base.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${speechWav}`,
    ],
  },
});

/**
 * Queued as the recogniser's answer and later expected in the user's bubble. The clip speaks the
 * numbers as words (六百乘四百) while this has digits, so a match comes from the queue, not from the
 * audio.
 */
const PHRASE = '把版面设为 600×400';

async function signedInOnAiTab(page: Page, dev: DevClient, theme: 'light' | 'dark') {
  await page.context().grantPermissions(['microphone']);
  // Init scripts run only in documents loaded afterwards, so the theme has to be registered before
  // the sign-in opens the app.
  await page.addInitScript((t) => localStorage.setItem('theme_mode', t), theme);
  await dev.reset();
  // Signed in through the service (the login screens have their own tests).
  const session = await signInDirectly(page, dev);
  await waitForClaim(dev, session.sessionId);
  await openAiTab(page);
  // Waits for any centre toast to go, so that none is caught in the screenshots that follow.
  await expect(page.getByTestId('center-toast')).toHaveCount(0, { timeout: 10_000 });
}

async function enterVoiceMode(page: Page) {
  await page.getByTestId('ai-voice-toggle').click();
  await expect(page.getByTestId('ai-hold-to-talk')).toBeVisible();
  await expect(page.getByTestId('ai-input')).toHaveCount(0);
}

/**
 * Gives the point in viewport coordinates, as page.mouse expects them: a box at x 20 with width
 * 200 gives x 120. It is measured once, before the press, and serves for the whole gesture.
 */
async function holdCentre(page: Page) {
  const box = await page.getByTestId('ai-hold-to-talk').boundingBox();
  if (!box) throw new Error('no hold-to-talk button');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

interface WavHead {
  riff: string;
  wave: string;
  format: number;
  channels: number;
  rate: number;
  bits: number;
}

/**
 * Reads fixed offsets, which holds for a WAV whose "fmt " chunk follows the RIFF header directly.
 * The numbers are little-endian, and at least 36 bytes are needed, or the last read throws a
 * RangeError.
 */
function readHead(b64: string): WavHead {
  const b = Buffer.from(b64, 'base64');
  return {
    riff: b.toString('latin1', 0, 4),
    wave: b.toString('latin1', 8, 12),
    format: b.readUInt16LE(20),
    channels: b.readUInt16LE(22),
    rate: b.readUInt32LE(24),
    bits: b.readUInt16LE(34),
  };
}

test('a held clip becomes "转文字中…", then the recognised text, then the reply (light)', async ({
  page,
  dev,
}) => {
  await signedInOnAiTab(page, dev, 'light');
  await dev.call('POST', '/__dev/asr/transcripts', { body: { phrases: [PHRASE] } });
  await enterVoiceMode(page);
  await expect(page.getByTestId('hold-label')).toHaveText('按住 说话');
  await keepScreenshot(page, 'ai-voice-idle-light');
  await expectAccessible(page, 'voice mode');

  // Recording starts before the press because the placeholder may be replaced too quickly for a
  // polling check to see it.
  const seen = await recordTexts(page, 'chat-bubble-user');
  const at = await holdCentre(page);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await expect(page.getByTestId('hold-label')).toHaveText('正在录音…');
  // A regular expression is matched against the raw text, so the three spaces count. Seconds 0 to
  // 2 are accepted to allow for a slow start.
  await expect(page.getByTestId('ai-voice-hint')).toHaveText(/^松手发送 · 上滑取消 {3}[0-2]\/15 秒$/);
  await page.waitForTimeout(200); // the face's 120 ms change
  await keepScreenshot(page, 'ai-voice-recording-light');
  // Up past the line and back: the clip is still sent.
  await page.mouse.move(at.x, at.y - 120, { steps: 4 });
  await expect(page.getByTestId('hold-label')).toHaveText('松开手指取消');
  await expect(page.getByTestId('ai-voice-hint')).toHaveText('松开手指,取消发送');
  await page.waitForTimeout(200);
  await keepScreenshot(page, 'ai-voice-cancel-light');
  await page.mouse.move(at.x, at.y, { steps: 4 });
  await expect(page.getByTestId('hold-label')).toHaveText('正在录音…');
  // Holds on until at least 2 seconds are counted, so the clip has enough sound for the size check
  // below. The leading space keeps 12/15 from matching.
  await expect(page.getByTestId('ai-voice-hint')).toHaveText(/ [2-9]\/15 秒$/, { timeout: 5_000 });
  await page.mouse.up();
  await expect(page.getByTestId('ai-voice-hint')).toHaveCount(0);
  await expect(page.getByTestId('hold-label')).toHaveText('按住 说话');

  await expect.poll(() => userTexts(page)).toEqual([PHRASE]);
  const texts = await seen();
  expect(texts[0]).toBe('转文字中…');
  await expect.poll(() => lastAiText(page), { timeout: 30_000 }).toContain('版面改好了。');
  await waitIdle(page);

  // What the recorder wrote: a 16 kHz mono 16-bit PCM WAV with the speech in it.
  const last = await dev.call('GET', '/__dev/asr/last');
  expect(readHead(String(last.head))).toEqual({
    riff: 'RIFF',
    wave: 'WAVE',
    format: 1,
    channels: 1,
    rate: 16000,
    bits: 16,
  });
  // About two seconds of samples, and loud enough to be speech.
  expect(Number(last.size)).toBeGreaterThan(16000 * 2 * 1.5);
  // At 16,000 samples of 2 bytes a second, the two bounds are 48,000 and 320,000 bytes, or 1.5 and
  // 10 seconds.
  expect(Number(last.size)).toBeLessThan(16000 * 2 * 10);
  expect(Number(last.rms)).toBeGreaterThan(200);
});

test('the faces in the dark theme; a release above the line discards the clip', async ({ page, dev }) => {
  await signedInOnAiTab(page, dev, 'dark');
  await enterVoiceMode(page);
  await keepScreenshot(page, 'ai-voice-idle-dark');
  const at = await holdCentre(page);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await expect(page.getByTestId('hold-label')).toHaveText('正在录音…');
  // Lets more than a second of sound build up, so the release has a real clip to discard.
  await page.waitForTimeout(1300);
  await keepScreenshot(page, 'ai-voice-recording-dark');
  await page.mouse.move(at.x, at.y - 120, { steps: 4 });
  await expect(page.getByTestId('hold-label')).toHaveText('松开手指取消');
  await page.waitForTimeout(200);
  await keepScreenshot(page, 'ai-voice-cancel-dark');
  await page.mouse.up();
  await expect(page.getByTestId('hold-label')).toHaveText('按住 说话');
  await expect(page.getByTestId('ai-voice-hint')).toHaveCount(0);
  // An absence cannot be polled for, so a clip sent by mistake gets half a second to show up
  // before the chat is read.
  await page.waitForTimeout(500);
  expect(await userTexts(page)).toEqual([]);
  // The error text says that no speech has been received, so the clip was not even posted; the
  // empty chat alone would not show that.
  await expect(dev.call('GET', '/__dev/asr/last')).rejects.toThrow('还没有收到语音');

  // A second tap on the keyboard button gives the field back.
  await page.getByTestId('ai-voice-toggle').click();
  await expect(page.getByTestId('ai-input')).toBeVisible();
});
