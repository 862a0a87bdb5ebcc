import type { Page } from '@playwright/test';

import { expectAccessible } from './accessibility';

/** Fails on serious or critical accessibility violations of what is on screen now. */
export async function expectNoSeriousA11yViolations(page: Page): Promise<void> {
  await expectAccessible(page, 'screen');
}
