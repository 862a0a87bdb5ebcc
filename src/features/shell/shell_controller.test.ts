/*
 * Tests the shell's rules directly on the controller, without rendering: tab changes and the AI
 * screen's hooks, profile refresh, the session check on returning to the foreground, and the start
 * of the link. Every test builds its own controller through setup, on in-memory stores and a fake
 * service, and observes it through recorded toasts, mock calls and the published state. Setup
 * attaches the controller but stores no session; tests that depend on a stored one call seed
 * first. Work that the controller starts without returning a promise is awaited with flush.
 */
import { SessionStore } from '../../core/network/session_store';
import type { SignalDevice } from '../../core/network/signal_types';
import { MemoryPrefs, MemorySecureStore } from '../../core/platform/memory_prefs';
import { ThemeController } from '../../core/theme/theme_controller';
import { fakeService, type Handler } from '../auth/test_support/fake_service';
import { AI_TAB, HOME_TAB, PROFILE_TAB, ShellController, SHOP_TAB, TERMINAL_TAB } from './shell_controller';

const PROFILE = '/Cam/user/Profile';

/**
 * Test handlers are spread last, so they override the default answer for the same path. The
 * controller is given the name Stored and an old avatar, while the service answers with Fresh and
 * a new one, which makes a refresh visible.
 */
function setup(handlers: Record<string, Handler> = {}, opts: { stored?: boolean } = {}) {
  const svc = fakeService({
    [PROFILE]: () => ({
      success: true,
      result: { mobile: '13800138000', name: 'Fresh', avatar: '/new.png' },
    }),
    '/Cam/userkv/All': () => ({ success: true, result: { items: { app_theme: 'dark' } } }),
    ...handlers,
  });
  const secure = new MemorySecureStore();
  const sessionStore = new SessionStore(secure);
  const theme = new ThemeController(new MemoryPrefs());
  // A hand-made link that keeps its switch listeners in an array, so a test can fire the event
  // itself and count the subscriptions. Its methods use this and have to be called on the object.
  const signal = {
    connect: jest.fn(async () => {}),
    ensureClaimed: jest.fn(async () => {}),
    reconnectIfNeeded: jest.fn(async () => {}),
    switched: [] as ((now: SignalDevice) => void)[],
    onTerminalSwitched(fn: (now: SignalDevice) => void) {
      this.switched.push(fn);
      return () => void this.switched.splice(this.switched.indexOf(fn), 1);
    },
  };
  const haptic = jest.fn();
  const toasts: string[] = [];
  const goToLogin = jest.fn();
  const pullTheme = jest.fn(async () => {});
  const ctl = new ShellController({
    api: svc.api,
    sessionStore,
    theme,
    signal,
    token: 'tok',
    phone: '13800138000',
    displayName: 'Stored',
    avatar: 'http://x/old.png',
    pullTheme,
    haptic,
    toast: (t) => toasts.push(t),
    goToLogin,
  });
  // Mirrors the shell's mount effect. Attaching also subscribes to terminal switches, which the
  // last test relies on.
  ctl.attach();
  const ai = { loadDebugPoll: jest.fn(), refreshOnShow: jest.fn(), onTabHidden: jest.fn() };
  // Kept apart from setup because saving is asynchronous. With stored set to false it does
  // nothing.
  const seed = async () => {
    if (opts.stored !== false)
      await sessionStore.save('tok', '13800138000', 'Stored', 'http://x/old.png', 'sid');
  };
  return { ...svc, ctl, secure, sessionStore, theme, signal, haptic, toasts, goToLogin, pullTheme, ai, seed };
}

/**
 * A timer callback runs after the promise callbacks already queued, so short chains have finished
 * by then. Tests that also wait for the session to be saved or cleared flush twice.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('tab rules', () => {
  it('selecting the current tab does nothing, not even the haptic tick', () => {
    const t = setup();
    const seen = jest.fn();
    // Subscribed after construction, so it counts later state changes alone.
    t.ctl.subscribe(seen);
    t.ctl.onTabSelected(HOME_TAB);
    expect(t.haptic).not.toHaveBeenCalled();
    expect(seen).not.toHaveBeenCalled();
    t.ctl.onTabSelected(SHOP_TAB);
    expect(t.haptic).toHaveBeenCalledTimes(1);
    expect(t.ctl.currentTab).toBe(SHOP_TAB);
  });

  it('terminal → AI → back returns to the terminal tab, with the AI hooks called', () => {
    const t = setup();
    t.ctl.registerAiScreen(t.ai);
    t.ctl.onTabSelected(TERMINAL_TAB);
    t.ctl.onTabSelected(AI_TAB);
    expect(t.ai.loadDebugPoll).toHaveBeenCalledTimes(1);
    expect(t.ai.refreshOnShow).toHaveBeenCalledTimes(1);
    // Checks the order as well as the counts: the debug poll setting is loaded before the screen
    // refreshes.
    expect(t.ai.loadDebugPoll.mock.invocationCallOrder[0]).toBeLessThan(
      t.ai.refreshOnShow.mock.invocationCallOrder[0],
    );
    t.ctl.onAiExit();
    expect(t.ctl.currentTab).toBe(TERMINAL_TAB);
    expect(t.ai.onTabHidden).toHaveBeenCalledTimes(1);
    // leaving again does nothing once off the AI tab
    t.ctl.onAiExit();
    expect(t.ctl.currentTab).toBe(TERMINAL_TAB);
  });

  it('profile → AI → leave returns to the profile tab', async () => {
    const t = setup();
    t.ctl.onTabSelected(PROFILE_TAB);
    t.ctl.onTabSelected(AI_TAB);
    t.ctl.onAiExit();
    expect(t.ctl.currentTab).toBe(PROFILE_TAB);
    // Selecting the profile tab started a request; this lets it settle before the test ends.
    await flush();
  });

  it('selecting another tab from AI tells the AI screen it is hidden', () => {
    const t = setup();
    t.ctl.registerAiScreen(t.ai);
    t.ctl.onTabSelected(AI_TAB);
    t.ctl.onTabSelected(SHOP_TAB);
    expect(t.ai.onTabHidden).toHaveBeenCalledTimes(1);
    t.ctl.onTabSelected(HOME_TAB);
    // Still 1, because moving from the shop to home does not leave the AI tab.
    expect(t.ai.onTabHidden).toHaveBeenCalledTimes(1);
  });

  it('a tab followed from the history runs the same hooks without the tick; leaving AI is marked as going back', () => {
    const t = setup();
    t.ctl.registerAiScreen(t.ai);
    t.ctl.followTab(TERMINAL_TAB);
    t.ctl.followTab(AI_TAB);
    expect(t.haptic).not.toHaveBeenCalled();
    expect(t.ai.refreshOnShow).toHaveBeenCalledTimes(1);
    // Moving forward into the AI tab is not going back. The flag becomes true through onAiExit
    // below and false again when the next tab is followed from the history, even when that step
    // leaves the AI tab.
    expect(t.ctl.getState().wentBack).toBe(false);
    t.ctl.onAiExit();
    expect(t.ctl.getState()).toMatchObject({ tab: TERMINAL_TAB, wentBack: true });
    t.ctl.followTab(AI_TAB);
    t.ctl.followTab(HOME_TAB);
    // One call came from onAiExit and one from following the history to the home tab.
    expect(t.ai.onTabHidden).toHaveBeenCalledTimes(2);
    expect(t.ctl.getState()).toMatchObject({ tab: HOME_TAB, wentBack: false });
    // Tabs run from 0 to 4, so 7 is ignored and the home tab stays.
    t.ctl.followTab(7);
    expect(t.ctl.currentTab).toBe(HOME_TAB);
  });

  it('an unregistered AI screen is no longer called', () => {
    const t = setup();
    const off = t.ctl.registerAiScreen(t.ai);
    off();
    t.ctl.onTabSelected(AI_TAB);
    expect(t.ai.refreshOnShow).not.toHaveBeenCalled();
  });
});

describe('profile', () => {
  it('selecting the profile tab refreshes the shown name and avatar and stores them', async () => {
    const t = setup();
    await t.seed();
    t.ctl.onTabSelected(PROFILE_TAB);
    await flush();
    await flush();
    expect(t.callsTo(PROFILE)).toHaveLength(1);
    expect(t.callsTo(PROFILE)[0].headers).toMatchObject({ Token: 'tok' });
    // The service sent the relative path /new.png; it is shown and stored as a full URL on the
    // service's base.
    expect(t.ctl.getState()).toMatchObject({ displayName: 'Fresh', avatar: 'http://127.0.0.1:1/new.png' });
    expect(t.secure.data.get('session_display_name')).toBe('Fresh');
    expect(t.secure.data.get('session_avatar')).toBe('http://127.0.0.1:1/new.png');
    // Storing the new name and avatar must leave the session id in place, since the link connects
    // with it later.
    expect(t.secure.data.get('session_id')).toBe('sid');
  });

  it('an unreachable service keeps the shown name and avatar', async () => {
    const t = setup({
      [PROFILE]: () => {
        throw new Error('down');
      },
    });
    t.ctl.onTabSelected(PROFILE_TAB);
    await flush();
    // A failed request is no answer about the profile, so the values the controller was built with
    // remain.
    expect(t.ctl.getState()).toMatchObject({ displayName: 'Stored', avatar: 'http://x/old.png' });
  });

  it('a profile without name or avatar keeps the current ones', () => {
    const t = setup();
    const seen = jest.fn();
    t.ctl.subscribe(seen);
    t.ctl.applyProfile({ status: 'valid' });
    // Listeners hear nothing when a profile brings no new values, which spares the shell a redraw.
    expect(seen).not.toHaveBeenCalled();
    expect(t.ctl.getState()).toMatchObject({ displayName: 'Stored', avatar: 'http://x/old.png' });
  });
});

describe('return to the foreground', () => {
  // The three cases fix where the text comes from. A kick uses the service's message, or a default
  // when there is none; an expired session shows the fixed text even though the service sent
  // "token invalid".
  it.each([
    ['kicked with a message', { success: false, sessionKicked: true, msg: '已在别处登录' }, '已在别处登录'],
    ['kicked without a message', { success: false, sessionKicked: true }, '您的账号已在另一台移动端登录'],
    ['expired', { success: false, msg: 'token invalid' }, '登录已过期，请重新登录'],
  ])('%s: toast, session cleared, login screen', async (_label, envelope, message) => {
    const t = setup({ [PROFILE]: () => envelope });
    await t.seed();
    // Seeding writes the store and not the API client, so the id is set here to give the later
    // null check something to clear.
    t.api.sessionId = 'sid';
    t.ctl.onForeground();
    await flush();
    await flush();
    expect(t.toasts).toEqual([message]);
    expect(t.goToLogin).toHaveBeenCalledTimes(1);
    expect(t.secure.data.size).toBe(0);
    expect(t.api.sessionId).toBeNull();
    expect(t.signal.reconnectIfNeeded).toHaveBeenCalledTimes(1);
  });

  it('a network failure changes nothing', async () => {
    const t = setup({
      [PROFILE]: () => {
        throw new Error('down');
      },
    });
    await t.seed();
    t.ctl.onForeground();
    await flush();
    expect(t.toasts).toEqual([]);
    expect(t.goToLogin).not.toHaveBeenCalled();
    // Being offline does not prove the session invalid, so the token has to survive.
    expect(t.secure.data.get('session_token')).toBe('tok');
  });

  it('overlapping foreground events run one check but always ask the link to reconnect', async () => {
    let answer!: () => void;
    // Holds the first profile request open until answer is called, so the second foreground event
    // arrives during the check. The executor runs at once, which is why answer can be declared as
    // already assigned.
    const gate = new Promise<void>((r) => (answer = r));
    const t = setup({
      [PROFILE]: async () => {
        await gate;
        return { success: true, result: {} };
      },
    });
    t.ctl.onForeground();
    t.ctl.onForeground();
    expect(t.ctl.isRevalidating).toBe(true);
    answer();
    await flush();
    expect(t.callsTo(PROFILE)).toHaveLength(1);
    // The two events share one profile request, yet each asks the link to reconnect: 1 request, 2
    // reconnects.
    expect(t.signal.reconnectIfNeeded).toHaveBeenCalledTimes(2);
    expect(t.ctl.isRevalidating).toBe(false);
  });

  it('a shell gone during the check neither toasts nor navigates', async () => {
    const t = setup({ [PROFILE]: () => ({ success: false, sessionKicked: true }) });
    // Called directly to get a promise to wait for. The controller is detached while the request
    // is under way, so the kicked answer arrives when the shell is gone.
    const p = t.ctl.revalidateOnResume();
    t.ctl.detach();
    await p;
    expect(t.toasts).toEqual([]);
    expect(t.goToLogin).not.toHaveBeenCalled();
  });
});

describe('start', () => {
  it('pulls the theme, connects with the stored session and claims a terminal', async () => {
    const t = setup();
    await t.seed();
    await t.ctl.initSignal();
    expect(t.pullTheme).toHaveBeenCalledWith(t.theme, 'tok');
    // The session id was given to the store alone, so the link's credentials must come from there.
    expect(t.signal.connect).toHaveBeenCalledWith({ token: 'tok', sessionId: 'sid' });
    expect(t.signal.ensureClaimed).toHaveBeenCalledTimes(1);
  });

  it('does nothing without a stored session and swallows link failures', async () => {
    const t = setup({}, { stored: false });
    await t.ctl.initSignal();
    expect(t.signal.connect).not.toHaveBeenCalled();

    const u = setup();
    await u.seed();
    // Fails just the first connect. The error stays inside initSignal, and no terminal is claimed
    // over a link that did not open.
    u.signal.connect.mockRejectedValueOnce(new Error('no link'));
    await expect(u.ctl.initSignal()).resolves.toBeUndefined();
    expect(u.signal.ensureClaimed).not.toHaveBeenCalled();
  });
});

describe('the link switched terminals by itself', () => {
  it('toasts the terminal now controlled while shown, nothing once detached', () => {
    const t = setup();
    expect(t.signal.switched).toHaveLength(1);
    t.signal.switched[0]({ deviceId: 'DESK-A', deviceName: '雕刻一号机', online: true });
    // With an empty name the toast falls back to the device id, giving 已切换到 DESK-NONAME.
    t.signal.switched[0]({ deviceId: 'DESK-NONAME', deviceName: '', online: true });
    expect(t.toasts).toEqual(['已切换到 雕刻一号机', '已切换到 DESK-NONAME']);
    t.ctl.detach();
    expect(t.signal.switched).toHaveLength(0);
    // Attaching again after a detach has to subscribe anew, because React may run the shell's
    // mount effect, its cleanup and the effect again on the same controller.
    t.ctl.attach();
    expect(t.signal.switched).toHaveLength(1);
  });
});
