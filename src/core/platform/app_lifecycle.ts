/*
 * Turns React Native's app state changes into a foreground flag for one listener per subscription.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle } from './types';

export const appLifecycle: AppLifecycle = {
  subscribe(listener) {
    let last: AppStateStatus = AppState.currentState;
    const sub = AppState.addEventListener('change', (next) => {
      if (next === last) return;
      // Read before last changes: active, inactive, background gives a single false.
      const wasActive = last === 'active';
      last = next;
      if (next === 'active') listener(true);
      else if (wasActive) listener(false);
    });
    return () => sub.remove();
  },
};
