import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import axe, { type AxeResults } from 'axe-core';

import { expectButtonContrast } from './button_contrast';

/** Impacts that fail a screen; minor and moderate findings are left to review. */
const FAILING = new Set(['serious', 'critical']);

// A centre toast fades in and out over the screen for under two seconds; caught mid-fade its
// text reads as low contrast. Its fully shown look is white on near-black.
const TOAST = '[data-testid="center-toast"]';

/**
 * axe's findings on what the page shows now. A page with frames (the template preview) goes
 * through AxeBuilder, which runs axe in every frame and merges their parts in a page of its own.
 * A page of one document, every other screen, is checked by one `axe.run` inside it, with axe
 * loaded into the document once: the same rules, without a second page and two fresh loads of
 * axe for every check, which cost more than the check itself on a busy machine.
 */
async function axeFindings(page: Page): Promise<AxeResults> {
  if (page.frames().length > 1) return new AxeBuilder({ page }).exclude(TOAST).analyze();
  type Window = { axe?: typeof axe };
  const loaded = await page.evaluate(() => typeof (window as Window).axe?.run === 'function');
  if (!loaded) await page.evaluate(axe.source);
  return page.evaluate((toast) => (window as Window).axe!.run({ exclude: [toast] }), TOAST);
}

/**
 * Runs axe-core on what the page shows now and fails on any serious or critical violation,
 * then checks every visible button's text contrast against its fill.
 * `name` says which screen was checked, so a failure reads as "<name>: rule (impact) on …".
 */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  const result = await axeFindings(page);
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
