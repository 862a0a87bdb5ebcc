/*
 * Loads the app with nothing signed in and expects both login methods, SMS code and password, on
 * screen.
 */
import { expect, test } from './support/fixtures';
import { keepScreenshot } from './artifacts';

test('no stored session: the gate routes to the login screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('验证码登录').first()).toBeVisible();
  await expect(page.getByText('密码登录').first()).toBeVisible();
  await keepScreenshot(page, 'login');
});
