import type { RouteResult } from './route';

/** Success envelope; the payload travels in "result". */
export function ok(result: object = {}, msg = 'ok'): RouteResult {
  return { json: { success: true, msg, result } };
}

/** Failure envelope with the user-facing reason in "msg". */
export function fail(msg: string, status = 200): RouteResult {
  return { json: { success: false, msg }, status };
}

/** The answer to a token whose session was displaced by a login elsewhere. */
export function kicked(msg: string): RouteResult {
  return { json: { success: false, msg, sessionKicked: true } };
}

export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}
