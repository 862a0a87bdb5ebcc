/*
 * Tests SessionStore over an in-memory secure store, checking both the values and the exact
 * sequence of storage calls. LoggingStore wraps the memory store to record calls and to fail a
 * chosen one, while its `inner` data can be filled or inspected without touching the log. The
 * cases cover reading, the token-only read, saving, clearing and the in-memory `current` session.
 */
import type { SecureStore } from '../platform/types';
import { MemorySecureStore } from '../platform/memory_prefs';
import { SessionStore } from './session_store';

/** Records every call, in order; can fail from a given call on. */
class LoggingStore implements SecureStore {
  readonly log: string[] = [];
  readonly inner = new MemorySecureStore();
  /**
   * Zero-based index of the call that throws; -1 matches no call, so nothing fails by default.
   */
  failAtCall = -1;
  private calls = 0;
  private step(entry: string) {
    // Logged before the throw, so a failed call shows in the log although it never reaches
    // `inner`.
    this.log.push(entry);
    // The counter moves on even when the call throws, so just one call fails and the cleanup after
    // it can succeed.
    if (this.calls++ === this.failAtCall) throw new Error('store broken');
  }
  async getItem(key: string) {
    this.step('get ' + key);
    return this.inner.getItem(key);
  }
  async setItem(key: string, value: string) {
    this.step('set ' + key);
    return this.inner.setItem(key, value);
  }
  async deleteItem(key: string) {
    this.step('del ' + key);
    return this.inner.deleteItem(key);
  }
}

/**
 * The order matters: reads, writes and deletes are all compared with this sequence.
 */
const ALL = ['session_token', 'session_phone', 'session_display_name', 'session_id', 'session_avatar'];

describe('SessionStore.read', () => {
  test('reads the five keys in order', async () => {
    const s = new LoggingStore();
    s.inner.data.set('session_token', 't');
    s.inner.data.set('session_phone', '138');
    s.inner.data.set('session_avatar', 'a');
    // toEqual treats an undefined property like a missing one, so this accepts either form for the
    // unset name and session id.
    expect(await new SessionStore(s).read()).toEqual({
      token: 't',
      phone: '138',
      displayName: undefined,
      sessionId: undefined,
      avatar: 'a',
    });
    expect(s.log).toEqual(ALL.map((k) => 'get ' + k));
  });

  test.each([
    ['missing', undefined],
    ['empty', ''],
  ])('token %s → none, nothing else read', async (_n, token) => {
    const s = new LoggingStore();
    if (token !== undefined) s.inner.data.set('session_token', token);
    s.inner.data.set('session_phone', '138');
    expect(await new SessionStore(s).read()).toBeNull();
    // The phone is stored, yet without a token the read must stop after the first key.
    expect(s.log).toEqual(['get session_token']);
  });

  test('missing phone reads as empty text', async () => {
    const s = new MemorySecureStore();
    s.data.set('session_token', 't');
    expect((await new SessionStore(s).read())?.phone).toBe('');
  });

  test('a failing read wipes the store and reports no session', async () => {
    const s = new LoggingStore();
    for (const k of ALL) s.inner.data.set(k, 'v');
    // Calls 0 and 1 read the token and the phone; call 2, the display name, throws.
    s.failAtCall = 2;
    expect(await new SessionStore(s).read()).toBeNull();
    expect(s.inner.data.size).toBe(0);
    // The first three entries are the reads, the failed one included; the session id and avatar
    // are not read, and the wipe follows directly.
    expect(s.log.slice(3)).toEqual(ALL.map((k) => 'del ' + k));
  });
});

describe('SessionStore.readToken', () => {
  test.each([
    ['stored', 't', 't'],
    ['missing', undefined, null],
    ['empty', '', null],
  ])('token %s → %p, only its key read', async (_n, token, expected) => {
    const s = new LoggingStore();
    // Every other key is filled too, so the log proves that they are left alone.
    for (const k of ALL) s.inner.data.set(k, 'v');
    if (token === undefined) s.inner.data.delete('session_token');
    else s.inner.data.set('session_token', token);
    expect(await new SessionStore(s).readToken()).toBe(expected);
    expect(s.log).toEqual(['get session_token']);
  });

  test('a token written after the first read is the one answered next', async () => {
    const mem = new MemorySecureStore();
    mem.data.set('session_token', 't1');
    const store = new SessionStore(mem);
    expect(await store.readToken()).toBe('t1');
    // The write goes through a second SessionStore on the same storage, so a token remembered by
    // the first instance would still answer 't1'.
    await new SessionStore(mem).save('t2', '138');
    expect(await store.readToken()).toBe('t2');
  });

  test('a failing read wipes the store and reports no token', async () => {
    const s = new LoggingStore();
    for (const k of ALL) s.inner.data.set(k, 'v');
    // The token read itself fails; the deletes are later calls and go through, which leaves the
    // store empty.
    s.failAtCall = 0;
    expect(await new SessionStore(s).readToken()).toBeNull();
    expect(s.inner.data.size).toBe(0);
  });
});

describe('SessionStore.save and clear', () => {
  test('writes in order; absent optional values leave the stored ones', async () => {
    const s = new LoggingStore();
    const store = new SessionStore(s);
    await store.save('t1', '138', '老王', 'http://a/1.png', 'sid');
    expect(s.log).toEqual([
      'set session_token',
      'set session_phone',
      'set session_display_name',
      'set session_id',
      'set session_avatar',
    ]);
    // Only token and phone are passed, so the name, session id and avatar of the first save must
    // survive beside the new token.
    await store.save('t2', '139');
    expect(await store.read()).toEqual({
      token: 't2',
      phone: '139',
      displayName: '老王',
      sessionId: 'sid',
      avatar: 'http://a/1.png',
    });
  });

  test('a failing write stops the rest and is swallowed', async () => {
    const s = new LoggingStore();
    // Call 1 is the phone write: it is logged but not stored. The token written before it stays,
    // as a failed save is not rolled back.
    s.failAtCall = 1;
    await expect(new SessionStore(s).save('t', '138', 'n', 'a', 'sid')).resolves.toBeUndefined();
    expect(s.log).toEqual(['set session_token', 'set session_phone']);
    expect([...s.inner.data.keys()]).toEqual(['session_token']);
  });

  test('clear deletes the five keys in order; a failure is swallowed', async () => {
    const s = new LoggingStore();
    for (const k of ALL) s.inner.data.set(k, 'v');
    await new SessionStore(s).clear();
    expect(s.log).toEqual(ALL.map((k) => 'del ' + k));
    expect(s.inner.data.size).toBe(0);

    const broken = new MemorySecureStore();
    // Here the memory store itself is set to fail, and clear must still resolve.
    broken.failWith = new Error('x');
    await expect(new SessionStore(broken).clear()).resolves.toBeUndefined();
  });
});

describe('SessionStore.current', () => {
  test('follows read, save and clear without waiting for storage', async () => {
    const mem = new MemorySecureStore();
    const store = new SessionStore(mem);
    expect(store.current).toBeNull();
    // Deliberately not awaited: `current` must already hold the session when save returns its
    // promise. The null avatar counts as absent.
    const saving = store.save('t1', '13800138000', '张三', null, 'sid-1');
    // the shell that a login opens reads it at once
    expect(store.current).toMatchObject({ token: 't1', phone: '13800138000', sessionId: 'sid-1' });
    await saving;
    // a later save without the optional values keeps them, as the stored keys do
    await store.save('t1', '13900139000');
    // Only the phone changes; the name and session id carry over, and the avatar stays undefined
    // because none was ever given.
    expect(store.current).toEqual({
      token: 't1',
      phone: '13900139000',
      displayName: '张三',
      sessionId: 'sid-1',
      avatar: undefined,
    });
    // A fresh instance has only the storage to go by, so equality shows that memory and stored
    // keys agree.
    expect(await new SessionStore(mem).read()).toEqual(store.current);
    await store.clear();
    expect(store.current).toBeNull();
  });

  test('a fresh store learns it from read', async () => {
    const mem = new MemorySecureStore();
    mem.data.set('session_token', 't');
    const store = new SessionStore(mem);
    // Filling storage directly does not set `current` on this instance; the read does.
    await store.read();
    expect(store.current?.token).toBe('t');
  });
});
