import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

import { expectButtonContrast } from './button_contrast';

/** Impacts that fail a screen; minor and moderate findings are left to review. */
const FAILING = new Set(['serious', 'critical']);

/**
 * Runs axe-core on what the page shows now and fails on any serious or critical violation,
 * then checks every visible button's text contrast against its fill.
 * `name` says which screen was checked, so a failure reads as "<name>: rule (impact) on …".
 */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  // A centre toast fades in and out over the screen for under two seconds; caught mid-fade its
  // text reads as low contrast. Its fully shown look is white on near-black.
  const result = await new AxeBuilder({ page }).exclude('[data-testid="center-toast"]').analyze();
  const failing = result.violations
    .filter((v) => FAILING.has(v.impact ?? ''))
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n` +
        v.nodes.map((n) => `  ${n.html.slice(0, 240)}\n    ${n.failureSummary ?? ''}`).join('\n'),
    );
  expect(failing, `${name}: accessibility violations`).toEqual([]);
  // axe leaves contrast under overlays and over drawn fills undecided; measure the buttons here.
  await expectButtonContrast(page, name);
}
