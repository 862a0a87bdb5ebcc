/*
 * Runs the real sign-in, start-up and logout code against a local test stack and a fake Android
 * key store, to show what survives between app starts. Each simulated start builds a new API
 * client, session store and gate, so a session can carry over only through the key store they
 * share. The cases sign in, start again, and then look at both the gate's child and the raw key
 * store entries.
 */
import { captchaTicket, startTestStack } from '../../../devstack/testing/helpers';
import { AuthApi } from '../../core/network/auth_api';
import { SessionStore } from '../../core/network/session_store';
import { secureStore } from '../../core/platform/secure_store';
import { fakeKeystore } from '../../core/platform/test_support/android_fakes/expo_secure_store';
import { endLocalSession } from '../profile/logout';
import { GateController, type GateChild } from './auth_gate_controller';
import { LoginController } from './login_controller';

describe('the session in the Android key store', () => {
  let stack: Awaited<ReturnType<typeof startTestStack>>;
  // One stack serves both cases and is closed after the last.
  beforeAll(async () => {
    stack = await startTestStack();
  });
  afterAll(() => stack.close());

  /** An app start: a new process with its own API client and store over the same key store. */
  async function appStart(): Promise<{ child: GateChild; api: AuthApi; store: SessionStore }> {
    const api = new AuthApi({ baseUrl: stack.baseUrl });
    const store = new SessionStore(secureStore);
    const gate = new GateController({
      api,
      sessionStore: store,
      toast: () => {},
      // There are no frames to wait for here, so the callback runs at once.
      afterNextFrame: (f) => f(),
    });
    gate.attach();
    await gate.bootstrap();
    return { child: gate.getChild(), api, store };
  }

  // Signs in with phone and password on the given client and store, and returns the toasts so that
  // a caller can check the outcome.
  async function signIn(api: AuthApi, store: SessionStore): Promise<string[]> {
    const toasts: string[] = [];
    const login = new LoginController({
      api,
      sessionStore: store,
      openCaptcha: () => captchaTicket(stack.baseUrl),
      toast: (m) => toasts.push(m),
      onLoggedIn: () => {},
    });
    login.setPasswordMode(true);
    login.setPhone('13800138000');
    login.setPassword('zadev123');
    // The agreement is ticked before submitting, as a user would do on the form.
    login.toggleAgreement();
    await login.submit();
    return toasts;
  }

  it('keeps the signed-in session across app starts and clears it at logout', async () => {
    const first = await appStart();
    // Relies on the key store holding no session when this case begins.
    expect(first.child.kind).toBe('login');
    expect(await signIn(first.api, first.store)).toEqual(['登录成功，欢迎回来']);
    const kept = fakeKeystore.entries();
    expect(Object.keys(kept)).toEqual(expect.arrayContaining(['session_token', 'session_phone']));
    expect(kept).toMatchObject({ session_phone: '13800138000' });
    expect(kept.session_token).toMatch(/\S{16,}/);

    const second = await appStart();
    // The second start gets no data from the first one directly; its token must equal the one read
    // from the key store.
    expect(second.child).toMatchObject({
      kind: 'shell',
      params: { token: kept.session_token, phone: '13800138000' },
    });

    await endLocalSession(second.api, second.store);
    expect(fakeKeystore.entries()).toEqual({});
    expect((await appStart()).child.kind).toBe('login');
  });

  it('a key store that can no longer decrypt signs out and is wiped', async () => {
    const first = await appStart();
    await signIn(first.api, first.store);
    // The entries were written with a working key; from here on the next start has to cope with a
    // key store it cannot decrypt.
    fakeKeystore.breakKey();
    expect((await appStart()).child.kind).toBe('login');
    // Checked after the start, since it is the start that wipes the entries.
    expect(fakeKeystore.entries()).toEqual({});
  });
});
