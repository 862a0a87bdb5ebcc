// The phone has no address bar and its Back button belongs to the system: nothing to do here.

/** The path of the address the app was opened at; none on the phone. */
export function startPath(): string | null {
  return null;
}

/** Puts the guard entry under the app's history (browser only). */
export function installHistoryGuard(): void {}

/** While held, the browser's Back at the app's first entry stays in the app (browser only). */
export function keepBackInApp(): () => void {
  return () => {};
}
