import { expect, type Locator } from '@playwright/test';

/**
 * Starts looking for a brief element (a toast shows for under two seconds) before the action
 * that brings it: looking only after the action's other effects can miss it on a busy machine.
 * The returned function waits for the sighting and throws if there was none.
 */
export function watchFor(target: Locator, timeout = 60_000): () => Promise<void> {
  const seen = expect(target)
    .toBeVisible({ timeout })
    .then(
      () => null,
      (e: unknown) => e,
    );
  return async () => {
    const err = await seen;
    if (err) throw err;
  };
}
