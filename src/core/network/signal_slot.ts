import type { SignalClock } from './signal_clock';

/** A one-shot completion slot for an answer the link is waiting for. */
export interface Slot<T> {
  readonly promise: Promise<T>;
  done: boolean;
  resolve(v: T): void;
  reject(e: unknown): void;
}

export function slot<T>(): Slot<T> {
  let res!: (v: T) => void;
  let rej!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    res = a;
    rej = b;
  });
  // a slot failed while nobody waits on it must not surface as an unhandled rejection
  promise.catch(() => {});
  const s: Slot<T> = {
    promise,
    done: false,
    resolve: (v) => {
      if (s.done) return;
      s.done = true;
      res(v);
    },
    reject: (e) => {
      if (s.done) return;
      s.done = true;
      rej(e);
    },
  };
  return s;
}

export const TIMED_OUT = Symbol('timed out');

/** `p`, or `TIMED_OUT` once `ms` have passed on the clock. */
export function within<T>(clock: SignalClock, p: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  return new Promise((resolve, reject) => {
    const timer = clock.setTimeout(() => resolve(TIMED_OUT), ms);
    p.then(
      (v) => {
        clock.clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clock.clearTimeout(timer);
        reject(e);
      },
    );
  });
}
