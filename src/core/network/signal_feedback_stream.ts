import type { SignalFeedback } from './signal_types';

export type FeedbackListener = (fb: SignalFeedback) => void;

/** Read side of the broadcast stream: subscribe, and cancel with the returned function. */
export interface FeedbackStream {
  listen(listener: FeedbackListener, onDone?: () => void): () => void;
  readonly isClosed: boolean;
}

interface Sub {
  readonly onData: FeedbackListener;
  readonly onDone?: () => void;
  active: boolean;
}

/**
 * Broadcast stream of desktop feedback. Items reach the listeners subscribed at the time
 * of `add`, asynchronously, so a handler finishes its state changes before anyone reacts.
 */
export class FeedbackBroadcast implements FeedbackStream {
  private subs = new Set<Sub>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get listenerCount(): number {
    return this.subs.size;
  }

  listen(listener: FeedbackListener, onDone?: () => void): () => void {
    const sub: Sub = { onData: listener, onDone, active: true };
    if (this.closed) {
      sub.active = false;
      if (onDone) queueMicrotask(() => safe(onDone));
      return () => {};
    }
    this.subs.add(sub);
    return () => {
      sub.active = false;
      this.subs.delete(sub);
    };
  }

  add(fb: SignalFeedback): void {
    if (this.closed) return;
    const targets = [...this.subs];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const s of targets) if (s.active) safe(() => s.onData(fb));
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const targets = [...this.subs];
    this.subs.clear();
    queueMicrotask(() => {
      for (const s of targets) {
        if (!s.active) continue;
        s.active = false;
        if (s.onDone) safe(s.onDone);
      }
    });
  }
}

function safe(fn: () => void): void {
  try {
    fn();
  } catch {
    // one listener's fault must not keep the item from the others
  }
}
