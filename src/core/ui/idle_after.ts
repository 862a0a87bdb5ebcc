import { useEffect, useState } from 'react';

/** False until the first idle moment `afterMs` after mounting (at most `idleWaitMs` later). */
export function useIdleAfter(afterMs: number, idleWaitMs: number): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let idle: number | null = null;
    const timer = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') {
        idle = requestIdleCallback(() => setReady(true), { timeout: idleWaitMs });
      } else setReady(true);
    }, afterMs);
    return () => {
      clearTimeout(timer);
      if (idle !== null) cancelIdleCallback(idle);
    };
  }, [afterMs, idleWaitMs]);
  return ready;
}
