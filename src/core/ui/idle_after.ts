import { useEffect, useState } from 'react';

/**
 * Calls `fn` at the first idle moment `afterMs` from now (at most `idleWaitMs` later). Returns
 * what cancels it.
 */
export function whenIdleAfter(afterMs: number, idleWaitMs: number, fn: () => void): () => void {
  let idle: number | null = null;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') {
      idle = requestIdleCallback(() => fn(), { timeout: idleWaitMs });
    } else fn();
  }, afterMs);
  return () => {
    clearTimeout(timer);
    if (idle !== null) cancelIdleCallback(idle);
  };
}

/** False until the first idle moment `afterMs` after mounting (at most `idleWaitMs` later). */
export function useIdleAfter(afterMs: number, idleWaitMs: number): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => whenIdleAfter(afterMs, idleWaitMs, () => setReady(true)), [afterMs, idleWaitMs]);
  return ready;
}
