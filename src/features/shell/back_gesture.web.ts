import { useEffect, useEffectEvent, useRef } from 'react';

import type { UseBackGesture } from './back_gesture_types';

const MARK = 'ruvezBackGesture';

type HistoryState = Record<string, unknown> | null;

/** Hooks holding the entry now: one that takes over at once keeps it. */
let holders = 0;

const state = () => window.history.state as HistoryState;
const marked = () => Boolean(state()?.[MARK]);

export const useBackGesture: UseBackGesture = (active, onBack) => {
  const runBack = useEffectEvent(onBack);
  // The address of the screen using the hook, taken when it first becomes active.
  const ownPath = useRef<string | null>(null);
  useEffect(() => {
    if (!active || typeof window === 'undefined') return;
    holders++;
    ownPath.current ??= window.location.pathname;
    let popped = false;
    let armed = false;
    let disposed = false;
    // An extra history entry for the browser's back button to consume. It copies the current
    // entry's state (the navigator's own key for it), so the navigator reads it as the same
    // screen. Coming back from a screen opened on top, the navigator first moves the browser
    // back here and then rewrites the entry's state: the entry is found (and marked again)
    // rather than a second one stacked.
    const arm = () => {
      if (disposed || window.location.pathname !== ownPath.current) return;
      armed = true;
      if (!marked()) window.history.pushState({ ...(state() ?? {}), [MARK]: true }, '');
    };
    const remark = () =>
      setTimeout(() => {
        if (disposed || !armed || marked() || window.location.pathname !== ownPath.current) return;
        window.history.replaceState({ ...(state() ?? {}), [MARK]: true }, '');
      }, 0);
    arm();
    const onPop = () => {
      if (!armed) {
        // the screen on top is still leaving: this pop brings the browser back to us
        setTimeout(() => {
          arm();
          remark();
        }, 0);
        return;
      }
      if (marked()) return;
      popped = true;
      runBack();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      disposed = true;
      window.removeEventListener('popstate', onPop);
      holders--;
      // Left some other way: take our entry back off so the history stays as it was. A screen
      // opened on top pushes its own entry right after this runs: then the entry stays, under it.
      setTimeout(() => {
        if (armed && !popped && holders === 0 && marked()) window.history.back();
      }, 0);
    };
  }, [active]);
};
