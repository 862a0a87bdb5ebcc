/**
 * An abort signal that fires after `ms`, and whether it was the limit that fired: a caller
 * tells a time-out from a network failure by it. `clear` must run once the limit no longer
 * applies.
 */
export interface TimeLimit {
  readonly signal: AbortSignal;
  readonly timedOut: boolean;
  clear(): void;
}

export function timeLimit(ms: number): TimeLimit {
  const ctrl = new AbortController();
  let fired = false;
  const timer = setTimeout(() => {
    fired = true;
    ctrl.abort();
  }, ms);
  return {
    signal: ctrl.signal,
    get timedOut() {
      return fired;
    },
    clear: () => clearTimeout(timer),
  };
}
