// A one-second countdown: ticks down to 0 and stops itself there.

export interface IntervalTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const globalTimers: IntervalTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  // The handle type is `unknown` so that injected timers may use their own; only this default pair
  // knows the real one.
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

export class Countdown {
  private handle: unknown = null;
  private remaining = 0;

  constructor(
    private readonly onChange: (seconds: number) => void,
    private readonly timers: IntervalTimers = globalTimers,
  ) {}

  get value(): number {
    return this.remaining;
  }

  /** Starts from `seconds`, replacing any countdown still running. */
  start(seconds: number): void {
    this.stop();
    this.remaining = seconds;
    this.onChange(this.remaining);
    // A start of 0 is reported once and sets up no interval.
    if (this.remaining <= 0) return;
    this.handle = this.timers.setInterval(() => {
      this.remaining -= 1;
      if (this.remaining <= 0) {
        this.remaining = 0;
        // Stopped before the last report: a listener that calls `start` again on 0 keeps its new
        // interval, which a later stop would have cancelled.
        this.stop();
      }
      this.onChange(this.remaining);
    }, 1000);
  }

  stop(): void {
    if (this.handle !== null) {
      this.timers.clearInterval(this.handle);
      this.handle = null;
    }
  }
}
