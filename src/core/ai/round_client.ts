// One chat round's connection: aborting it also cancels the body reader, since on some
// platforms a pending read is not woken by the abort alone.

import type { StreamReader } from './stream_fetch_types';

export class RoundClient {
  private readonly ctrl = new AbortController();
  private reader: StreamReader | null = null;
  closed = false;
  /** Closed by the user's stop. */
  cancelled = false;
  /** Closed because the response status did not arrive in time. */
  timedOut = false;

  get signal(): AbortSignal {
    return this.ctrl.signal;
  }

  attach(reader: StreamReader): void {
    this.reader = reader;
    if (this.closed) quietCancel(reader);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.ctrl.abort();
    if (this.reader) quietCancel(this.reader);
  }
}

function quietCancel(reader: StreamReader): void {
  try {
    reader.cancel().catch(() => {});
  } catch {
    // already released
  }
}
