import type { UrlLauncher } from './types';

export const urlLauncher: UrlLauncher = {
  async open(url) {
    // With noopener the browser returns no window handle, so success can't be observed.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};
