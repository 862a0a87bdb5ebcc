// One HTTP exchange with the cloud service under a time limit: every transport outcome of the
// service client leaves here as a status with its body text, or as 'timeout' or 'network'.

import { readBodyWithin, readCappedText } from './capped_body';
import { timeLimit } from './time_limit';

export type FetchFn = typeof fetch;

export type Failure = 'timeout' | 'network';

/**
 * One raw exchange with the service: the status and body text, or why it failed. `text` is null
 * when a success body passed the size cap (the rest was not downloaded).
 */
export type RawExchange = { ok: true; status: number; text: string | null } | { ok: false; failure: Failure };

/** What a client needs to make such an exchange with the service's headers. */
export interface ServiceRequester {
  rawRequest(
    path: string,
    init: { method: string; headers: Record<string, string>; body?: BodyInit },
    timeoutMs: number,
  ): Promise<RawExchange>;
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * Runs one exchange under `timeoutMs`. A success body is read up to the JSON cap; an error body,
 * when `readErrorBody` asks for it, only up to the error cap, else it is released unread.
 */
export async function exchange(
  fetchFn: FetchFn,
  url: string,
  init: RequestInit,
  timeoutMs: number,
  readErrorBody = false,
): Promise<RawExchange> {
  const limit = timeLimit(timeoutMs);
  try {
    const res = await fetchFn(url, { ...init, signal: limit.signal });
    if (isSuccess(res.status)) return { ok: true, status: res.status, text: await readBodyWithin(res) };
    if (readErrorBody) return { ok: true, status: res.status, text: await readCappedText(res) };
    // A non-2xx answer already has its text; its body is not read.
    try {
      void res.body?.cancel().catch(() => {});
    } catch {
      // a body without a stream has nothing to release
    }
    return { ok: true, status: res.status, text: '' };
  } catch {
    return { ok: false, failure: limit.timedOut ? 'timeout' : 'network' };
  } finally {
    limit.clear();
  }
}
