import { useEffect, useEffectEvent } from 'react';

import type { UseBackGesture } from './back_gesture_types';

const MARK = 'ruvezBackGesture';

export const useBackGesture: UseBackGesture = (active, onBack) => {
  const runBack = useEffectEvent(onBack);
  useEffect(() => {
    if (!active || typeof window === 'undefined') return;
    // An extra history entry for the browser's back button to consume.
    let popped = false;
    window.history.pushState({ [MARK]: true }, '');
    const onPop = () => {
      popped = true;
      runBack();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      // Left some other way: take our entry back off so the history stays as it was.
      const state = window.history.state as Record<string, unknown> | null;
      if (!popped && state?.[MARK]) window.history.back();
    };
  }, [active]);
};
