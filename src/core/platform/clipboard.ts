import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './types';

// expo-clipboard serves Android and the browser alike.
export const clipboard: Clipboard = {
  async setText(text) {
    // The browser reports a refused copy (no permission, no fallback) as false, not as an error.
    if ((await ExpoClipboard.setStringAsync(text)) === false) throw new Error('copy refused');
  },
};
