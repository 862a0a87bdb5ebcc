import type { SecureStore } from '../platform/types';

export interface StoredSession {
  readonly token: string;
  readonly phone: string;
  readonly displayName?: string;
  readonly sessionId?: string;
  readonly avatar?: string;
}

const KEYS = [
  'session_token',
  'session_phone',
  'session_display_name',
  'session_id',
  'session_avatar',
] as const;

/** The signed-in session in secure storage. */
export class SessionStore {
  constructor(private readonly store: SecureStore) {}

  async read(): Promise<StoredSession | null> {
    try {
      const token = await this.store.getItem('session_token');
      if (!token) return null;
      const phone = (await this.store.getItem('session_phone')) ?? '';
      const displayName = (await this.store.getItem('session_display_name')) ?? undefined;
      const sessionId = (await this.store.getItem('session_id')) ?? undefined;
      const avatar = (await this.store.getItem('session_avatar')) ?? undefined;
      return { token, phone, displayName, sessionId, avatar };
    } catch {
      // A broken key store (e.g. after a key reset) degrades to signed out, wiped.
      await this.clear();
      return null;
    }
  }

  async save(
    token: string,
    phone: string,
    displayName?: string | null,
    avatar?: string | null,
    sessionId?: string | null,
  ): Promise<void> {
    try {
      await this.store.setItem('session_token', token);
      await this.store.setItem('session_phone', phone);
      if (displayName != null) await this.store.setItem('session_display_name', displayName);
      if (sessionId != null) await this.store.setItem('session_id', sessionId);
      if (avatar != null) await this.store.setItem('session_avatar', avatar);
    } catch {
      // best effort: the remaining writes are skipped
    }
  }

  async clear(): Promise<void> {
    try {
      for (const k of KEYS) await this.store.deleteItem(k);
    } catch {
      // best effort
    }
  }
}
