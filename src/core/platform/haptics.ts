/*
 * Starts a selection haptic without waiting for it; a rejection is dropped.
 */
import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from './types';

export const haptics: Haptics = {
  selectionClick() {
    ExpoHaptics.selectionAsync().catch(() => {});
  },
};
