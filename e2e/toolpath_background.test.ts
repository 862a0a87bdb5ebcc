import type { Locator, Page } from '@playwright/test';

import { setVisibility } from './support/catalog_helpers';
import { expect, test } from './support/fixtures';
import { openLogin, signInDirectly } from './support/sign_in';

// The background's motion is played by the browser (CSS animations); a screen that is hidden or
// covered holds it where it stands instead of spending a core on it. (The other browser tests run
// with reduced motion asked for, where the figures stay at rest.)
test.use({ reducedMotion: 'no-preference' });

test.beforeEach(async ({ dev }) => {
  await dev.reset();
});

/** Play states and current times of the CSS animations inside `motion`. */
function animations(motion: Locator) {
  return motion.evaluate((el) =>
    el.getAnimations({ subtree: true }).map((a) => ({ state: a.playState, time: Number(a.currentTime) })),
  );
}

async function expectPlaying(motion: Locator, playing: boolean) {
  await expect
    .poll(async () => {
      const list = await animations(motion);
      // a hidden tab's elements have no animations at all; a hidden page holds them paused
      return playing
        ? list.length > 0 && list.every((a) => a.state === 'running')
        : list.every((a) => a.state !== 'running');
    })
    .toBe(true);
}

async function noScriptPerFrame(page: Page) {
  // no script runs per frame: the motion layer's DOM stays as it is
  const changes = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let n = 0;
        const o = new MutationObserver((l) => (n += l.length));
        o.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        setTimeout(() => {
          o.disconnect();
          resolve(n);
        }, 1000);
      }),
  );
  expect(changes).toBe(0);
}

test('login: the motion plays without script and holds while the page is hidden', async ({ page }) => {
  await openLogin(page);
  const motion = page.getByTestId('toolpath-motion');
  await expectPlaying(motion, true);
  await page.waitForTimeout(1500); // the entrance of the brand header ends
  await noScriptPerFrame(page);

  await setVisibility(page, 'hidden');
  await expectPlaying(motion, false);
  const held = (await animations(motion))[0].time;
  await page.waitForTimeout(500);
  expect((await animations(motion))[0].time).toBe(held);

  await setVisibility(page, 'visible');
  await expectPlaying(motion, true);
  await expect.poll(async () => (await animations(motion))[0].time).toBeGreaterThan(held);
});

test('home: the motion holds while another tab is shown', async ({ page, dev }) => {
  await signInDirectly(page, dev);
  const motion = page.getByTestId('home-page').getByTestId('toolpath-motion');
  await expectPlaying(motion, true);
  await page.getByTestId('tab-profile').click();
  await expect(page.getByTestId('profile-page')).toBeVisible();
  await expectPlaying(motion, false);
  await page.getByTestId('tab-home').click();
  await expectPlaying(motion, true);
});

test.describe('with reduced motion asked for', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the figures stay drawn at rest and nothing moves', async ({ page }) => {
    await openLogin(page);
    await expect(page.getByTestId('toolpath-background')).toBeVisible();
    await page.waitForTimeout(2000); // past the moment the motion would start
    await expect(page.getByTestId('toolpath-motion')).toHaveCount(0);
    expect(
      await page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length),
    ).toBe(0);
  });
});
