// The JSON envelope every service answer comes in: the success flag, the message and the payload.

import { SessionKickedException, AuthException, TransportText } from './auth_errors';
import { isObject, isTrue, textOf, type JsonObject } from './loose';

/** Text of a value; "" when absent. */
export function nonEmptyText(v: unknown): string {
  return textOf(v) ?? '';
}

/** Returns on success; otherwise throws the kick, the service's message or `fallback`. */
export function ensureSuccess(envelope: JsonObject, fallback: string): void {
  if (envelope.sessionKicked === true) {
    throw new SessionKickedException(nonEmptyText(envelope.msg) || TransportText.kickedDefault);
  }
  if (isTrue(envelope.success)) return;
  const msg = nonEmptyText(envelope.msg);
  throw new AuthException(msg || fallback);
}

/** "result" when it is a non-empty object, else "data"; an empty object when neither is one. */
export function payload(envelope: JsonObject): JsonObject {
  const v = envelope[payloadKey(envelope)];
  return isObject(v) ? v : {};
}

/** Where `payload` takes the payload from: "result" when it holds something, else "data". */
export function payloadKey(envelope: JsonObject): 'result' | 'data' {
  const result = envelope.result;
  return isObject(result) && Object.keys(result).length > 0 ? 'result' : 'data';
}

/** The envelope of a body text; null when the text is not a JSON object. */
export function decodeObject(text: string): JsonObject | null {
  try {
    const v: unknown = JSON.parse(text);
    return isObject(v) ? v : null;
  } catch {
    return null;
  }
}
