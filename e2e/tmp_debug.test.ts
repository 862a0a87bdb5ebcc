/*
 * Traces the browser's history while one test signs in, opens the AI settings and leaves them by
 * the page's own back button. A script put in before the app loads wraps the history methods and
 * logs each call with the prefix "H ", and a console listener on the test's side prints just the
 * lines with that prefix.
 */
import { expect, test } from '@playwright/test';
import { DEMO_MOBILE, dev } from './support/dev_api';
import { signInBySms } from './support/sign_in';
test('debug', async ({ page }) => {
  await dev.reset();
  page.on('console', (m) => {
    if (m.text().startsWith('H ')) console.log(m.text());
  });
  await page.addInitScript(() => {
    window.addEventListener('popstate', () =>
      console.log('H POP', JSON.stringify(history.state), location.href),
    );
    for (const n of ['pushState', 'replaceState'] as const) {
      // The native method needs history as its this, so it is bound before the wrapper takes its
      // place.
      const o = history[n].bind(history);
      history[n] = (...a: Parameters<History['pushState']>) => {
        console.log('H ' + n, JSON.stringify(a[0]), String(a[2]));
        o(...a);
      };
    }
    const b = history.back.bind(history);
    history.back = () => {
      console.log('H BACK');
      b();
    };
    const g = history.go.bind(history);
    history.go = (n?: number) => {
      console.log('H GO ' + n);
      g(n);
    };
  });
  await signInBySms(page, DEMO_MOBILE);
  await page.getByTestId('tab-ai').click();
  await expect(page.getByTestId('ai-input')).toBeVisible();
  console.log('H ---- settings');
  await page.getByTestId('ai-settings').click();
  await expect(page.getByTestId('ai-settings-clear')).toBeVisible();
  console.log('H ---- back button');
  await page.getByTestId('ai-settings-back').click();
  await page.waitForTimeout(1500);
  console.log('H visible', await page.getByTestId('ai-input').isVisible());
});
