import { useEffect, useEffectEvent } from 'react';

import type { UseBackGesture } from './back_gesture_types';

const MARK = 'ruvezBackGesture';

type HistoryState = Record<string, unknown> | null;

/** Hooks holding the entry now: one that takes over at once keeps it. */
let holders = 0;

const marked = () => Boolean((window.history.state as HistoryState)?.[MARK]);

export const useBackGesture: UseBackGesture = (active, onBack) => {
  const runBack = useEffectEvent(onBack);
  useEffect(() => {
    if (!active || typeof window === 'undefined') return;
    // An extra history entry for the browser's back button to consume. It copies the current
    // entry's state (the navigator's own key for it), so the navigator reads it as the same
    // screen when Back from a screen opened on top lands here. Returning to this screen finds
    // the entry still there and does not stack a second one.
    let popped = false;
    holders++;
    if (!marked()) window.history.pushState({ ...(window.history.state as object), [MARK]: true }, '');
    const onPop = () => {
      if (marked()) return;
      popped = true;
      runBack();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      holders--;
      // Left some other way: take our entry back off so the history stays as it was. A screen
      // opened on top pushes its own entry right after this runs: then the entry stays, under it.
      setTimeout(() => {
        if (!popped && holders === 0 && marked()) window.history.back();
      }, 0);
    };
  }, [active]);
};
