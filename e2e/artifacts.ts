import path from 'node:path';

import type { Page } from '@playwright/test';

/** Screenshots kept as test artifacts (e2e-artifacts/, git-ignored). */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join('e2e-artifacts', name + '.png'), fullPage: false });
}
