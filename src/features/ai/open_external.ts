/*
 * Hands a URL to a launcher after a syntax check. A refusal and an exception from the launcher end
 * in the same toast, while a URL that fails the check returns without one.
 */
import { urlLauncher as defaultLauncher } from '../../core/platform/url_launcher';
import type { UrlLauncher } from '../../core/platform/types';
import { showCenterToast } from '../../core/ui/center_toast';

/**
 * Requires a leading scheme in either case, so "docs/a" is rejected before URL parsing.
 */
const scheme = /^[a-z][a-z0-9+.-]*:/i;

function parses(url: string): boolean {
  if (!scheme.test(url)) return false;
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

/** Opens a URL in the system's default handler; an unparsable URL is ignored. */
export async function openExternal(url: string, launcher: UrlLauncher = defaultLauncher): Promise<void> {
  if (!parses(url)) return;
  let opened = false;
  try {
    opened = await launcher.open(url);
  } catch {
    opened = false;
  }
  if (!opened) showCenterToast('无法打开链接');
}
