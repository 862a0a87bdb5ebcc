import { expect, type Page } from '@playwright/test';

/** The open sheet named `title` shows it as its heading, centred under the sheet's grip. */
export async function expectCentredSheetTitle(page: Page, title: string): Promise<void> {
  const sheet = page.getByRole('dialog', { name: title });
  await expect(sheet).toBeVisible();
  const heading = sheet.getByRole('heading', { name: title });
  const s = (await sheet.boundingBox())!;
  // the text itself, not its line box (a left-aligned title has a full-width box as well)
  const text = await heading.evaluate((el) => {
    const r = document.createRange();
    r.selectNodeContents(el);
    const b = r.getBoundingClientRect();
    return { x: b.x, y: b.y, width: b.width };
  });
  expect(text.y, `${title}: heading at the top`).toBeLessThan(s.y + 40);
  expect(Math.abs(text.x + text.width / 2 - (s.x + s.width / 2)), `${title}: heading centred`).toBeLessThan(
    2,
  );
}
