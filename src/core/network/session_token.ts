import type { SessionStore } from './session_store';

/** The signed-in session's token, read afresh for each request ("" when signed out). */
export async function currentToken(store: SessionStore): Promise<string> {
  const s = await store.read().catch(() => null);
  return s?.token ?? '';
}
