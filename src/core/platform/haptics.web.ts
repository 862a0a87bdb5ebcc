import type { Haptics } from './types';

export const haptics: Haptics = {
  selectionClick() {
    // Only some mobile browsers vibrate; desktop ones ignore it.
    try {
      navigator.vibrate?.(8);
    } catch {
      // not allowed without a user gesture: nothing to do
    }
  },
};
