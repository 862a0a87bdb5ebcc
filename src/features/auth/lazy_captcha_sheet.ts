import type { AuthApi } from '../../core/network/auth_api';

type CaptchaSheetModule = typeof import('./captcha_sheet');

// The captcha sheet (its slide puzzle, the bottom sheet) is needed only after a press on the
// login screen: it is split out of the start-up bundle and fetched once the screen is idle.
let pending: Promise<CaptchaSheetModule> | null = null;

function load(): Promise<CaptchaSheetModule> {
  if (!pending) {
    pending = import('./captcha_sheet');
    // a failed fetch (offline) is tried again on the next request
    pending.catch(() => {
      pending = null;
    });
  }
  return pending;
}

/** Fetches the sheet's code ahead of its first use. */
export function preloadCaptchaSheet(): void {
  load().catch(() => {});
}

/** Asks for a slide captcha in a bottom sheet; the ticket, or null when the sheet is closed. */
export async function showCaptchaSheet(api: AuthApi): Promise<string | null> {
  return (await load()).showCaptchaSheet(api);
}
