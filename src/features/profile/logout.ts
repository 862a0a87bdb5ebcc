import type { AuthApi } from '../../core/network/auth_api';
import type { SessionStore } from '../../core/network/session_store';

/** Ends the session on this device: later requests carry no Session header, the stored session is gone. */
export async function endLocalSession(api: AuthApi, sessionStore: SessionStore): Promise<void> {
  api.sessionId = null;
  await sessionStore.clear();
}
