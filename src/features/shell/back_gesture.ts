import { useEffect, useEffectEvent } from 'react';
import { BackHandler } from 'react-native';

import { dismissTopOverlay } from '../../core/ui/overlay_host';
import type { UseBackGesture } from './back_gesture_types';

export const useBackGesture: UseBackGesture = (active, onBack) => {
  const runBack = useEffectEvent(onBack);
  useEffect(() => {
    if (!active) return;
    // Registered after the overlay layer, so this runs first: an open sheet or dialog closes
    // before the screen reacts.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (dismissTopOverlay()) return true;
      runBack();
      return true;
    });
    return () => sub.remove();
  }, [active]);
};
