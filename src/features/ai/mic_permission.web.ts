import { browserMediaPermission } from '../../core/platform/browser_media_permission';
import type { MicPermission } from './media_types';

const browser = browserMediaPermission('microphone');

export const micPermission: MicPermission = {
  check: browser.check,
  request: browser.request,
  // A browser has no settings page to open.
  openSettings: async () => false,
};
