/*
 * Renders the real shell inside the test app and checks it from the outside: which tab is visible,
 * who handles Back, what is built and released, and how a lost session ends at the login screen.
 * The network, the signal client, the agent, and the terminal and AI pages are replaced, while the
 * controller, the session store and the shell context stay real. Each test starts with
 * renderShell, which stores a session before mounting and returns helpers that play the platform's
 * part. The mocks are shared by the whole file, so their recorded calls are cleared before each
 * test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';

import { appLifecycle } from '../../core/platform/app_lifecycle';
import { haptics } from '../../core/platform/haptics';
import { showCenterToast } from '../../core/ui/center_toast';
import { fakeService, type Handler } from '../auth/test_support/fake_service';
import { makeServices, TestApp } from '../auth/test_support/ui_harness';
import { checkAppUpdate } from './app_update_seam';
import { MainShell } from './main_shell';
import type { AiScreenHandle } from './shell_services';

jest.mock('../../core/ui/center_toast', () => ({ showCenterToast: jest.fn() }));
jest.mock('../../core/platform/haptics', () => ({ haptics: { selectionClick: jest.fn() } }));
jest.mock('../../core/platform/app_lifecycle', () => ({ appLifecycle: { subscribe: jest.fn() } }));
// Must return a promise, because the shell chains a catch onto the result.
jest.mock('./app_update_seam', () => ({ checkAppUpdate: jest.fn(async () => {}) }));
// The shell's owned clients, without sockets or agent traffic.
jest.mock('../../core/network/signal_client', () => ({
  SignalClient: jest.fn().mockImplementation(() => ({
    connect: jest.fn(async () => {}),
    ensureClaimed: jest.fn(async () => {}),
    reconnectIfNeeded: jest.fn(async () => {}),
    onTerminalSwitched: jest.fn(() => () => {}),
    dispose: jest.fn(),
  })),
}));
// Receives the options as the real constructor would, so tests can read them from the mock's calls
// and try the token source themselves.
jest.mock('../../core/ai/dify_agent', () => ({
  DifyAgent: jest.fn().mockImplementation((opts: unknown) => ({ opts, cancel: jest.fn(() => false) })),
}));
jest.mock('../terminal/terminal_page', () => {
  const { Pressable, Text: T } = jest.requireActual('react-native');
  const { useShellServices: use } = jest.requireActual('./../shell/shell_services');
  function TerminalPage() {
    const shell = use();
    return (
      <Pressable testID="open-ai" onPress={() => shell.selectTab(2)}>
        <T>终端页</T>
      </Pressable>
    );
  }
  return { TerminalPage };
});

// The AI tab's screen: registers its hooks with the shell like the real one does.
const mockAiHandle: AiScreenHandle = {
  loadDebugPoll: jest.fn(),
  refreshOnShow: jest.fn(),
  onTabHidden: jest.fn(),
};
// The factory may refer to mockAiHandle because Jest allows outer variables whose names begin with
// "mock". It is read only when the effect runs, long after the constant has been set.
jest.mock('../ai/ai_page', () => {
  const { Pressable, Text: T } = jest.requireActual('react-native');
  const { useEffect } = jest.requireActual('react');
  const { useShellServices: use } = jest.requireActual('./../shell/shell_services');
  function AiPage() {
    const shell = use();
    // Returns the unregister function as the effect's cleanup. When the shell's services object
    // changes, for instance after a new display name, the handle is taken off and registered
    // again.
    useEffect(() => shell.registerAiScreen(mockAiHandle), [shell]);
    return (
      <Pressable testID="ai-exit" onPress={() => shell.exitAi()}>
        <T>AI 页</T>
      </Pressable>
    );
  }
  return { AiPage };
});

const { SignalClient } = jest.requireMock('../../core/network/signal_client');
const { DifyAgent } = jest.requireMock('../../core/ai/dify_agent');
const toast = showCenterToast as jest.Mock;
const tick = haptics.selectionClick as jest.Mock;
const lifecycle = appLifecycle.subscribe as jest.Mock;

const PROFILE = '/Cam/user/Profile';
const PHONE = '13800138000';

/**
 * The session is saved before rendering because the shell, opened as a route, reads the current
 * session once in its first state and shows nothing of its own without one. The stored name 旧名字
 * differs from the served 新名字, so a test can tell whether a refresh took place. Handlers passed in
 * are spread last and replace the defaults for the same path.
 */
async function renderShell(handlers: Record<string, Handler> = {}, phone = PHONE) {
  const svc = fakeService({
    [PROFILE]: () => ({ success: true, result: { mobile: PHONE, name: '新名字' } }),
    '/Cam/userkv/All': () => ({ success: true, result: { items: {} } }),
    ...handlers,
  });
  const services = makeServices(svc.api);
  await services.sessionStore.save('tok', phone, '旧名字', undefined, 'sid');
  svc.api.sessionId = 'sid';
  const backHandlers: (() => boolean | null | undefined)[] = [];
  // Keeps the registered back handlers in order and drops one when its subscription is removed, so
  // the array length tells how many are active now.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, fn) => {
    backHandlers.push(fn as () => boolean);
    return { remove: () => backHandlers.splice(backHandlers.indexOf(fn as () => boolean), 1) };
  });
  const utils = await render(<TestApp services={services} initial="Shell" screens={{ Shell: MainShell }} />);
  // Runs the newest handler first and stops at the first one that returns true, which is how
  // Android delivers the back button.
  const pressBack = async () => {
    await act(async () => {
      for (let i = backHandlers.length - 1; i >= 0; i--) if (backHandlers[i]()) return;
    });
  };
  // as the platform does: every subscriber hears it (the shell and the home's background)
  const foreground = async () => {
    // Each subscribe call recorded since the last clear holds a listener as its first argument.
    const listeners = lifecycle.mock.calls.map((c) => c[0] as (fg: boolean) => void);
    await act(async () => listeners.forEach((l) => l(true)));
  };
  return { ...svc, services, utils, pressBack, foreground, backHandlers };
}

/**
 * Returns the indexes of the visible tabs, not just the first, so comparing with [3] also proves
 * that the other four are hidden. A query or visibility check that throws counts as hidden.
 */
const visibleTab = () =>
  [0, 1, 2, 3, 4].filter((i) => {
    try {
      expect(screen.getByTestId(`shell-tab-${i}`)).toBeVisible();
      return true;
    } catch {
      return false;
    }
  });

const pressTab = (name: string) => fireEvent.press(screen.getByTestId(`tab-${name}`));

beforeEach(() => {
  jest.clearAllMocks();
  // Subscribers call the returned value when they unmount, so it has to be a function.
  lifecycle.mockImplementation(() => () => {});
});

afterEach(() => jest.restoreAllMocks());

describe('MainShell', () => {
  it('keeps all five tabs mounted and shows only the current one', async () => {
    await renderShell();
    expect(visibleTab()).toEqual([0]);
    // mounted while hidden
    expect(screen.getByText('终端页', { includeHiddenElements: true })).not.toBeVisible();
    expect(screen.getByTestId('tab-home')).toBeSelected();
    await pressTab('shop');
    expect(visibleTab()).toEqual([3]);
    expect(screen.getByTestId('tab-shop')).toBeSelected();
    expect(tick).toHaveBeenCalledTimes(1);
  });

  it('selecting the current tab gives no haptic tick', async () => {
    await renderShell();
    await pressTab('home');
    expect(tick).not.toHaveBeenCalled();
    expect(visibleTab()).toEqual([0]);
  });

  it('terminal → open AI → back gesture returns to the terminal tab', async () => {
    const t = await renderShell();
    await pressTab('terminal');
    // Other parts of the app may hold back handlers too, so the test counts from here: one more on
    // the AI tab, and the same number again after leaving it.
    const baseline = t.backHandlers.length;
    await fireEvent.press(screen.getByTestId('open-ai'));
    expect(visibleTab()).toEqual([2]);
    expect(t.backHandlers).toHaveLength(baseline + 1);
    expect(screen.queryByTestId('shell-bottom-bar')).not.toBeOnTheScreen();
    await t.pressBack();
    expect(visibleTab()).toEqual([1]);
    expect(screen.getByTestId('shell-bottom-bar')).toBeOnTheScreen();
    // off the AI tab the shell leaves the back gesture alone
    expect(t.backHandlers).toHaveLength(baseline);
  });

  it("profile → AI → the AI screen's own way back returns to the profile tab", async () => {
    await renderShell();
    await pressTab('profile');
    await pressTab('ai');
    await fireEvent.press(screen.getByTestId('ai-exit'));
    expect(visibleTab()).toEqual([4]);
  });

  it('selecting the profile tab refreshes the profile shown there', async () => {
    const t = await renderShell();
    expect(screen.getByTestId('profile-name', { includeHiddenElements: true })).toHaveTextContent('旧名字');
    await pressTab('profile');
    expect(await screen.findByText('新名字')).toBeOnTheScreen();
    // Exactly one request: neither mounting the hidden profile page nor the start of the shell
    // asks for the profile.
    expect(t.callsTo(PROFILE)).toHaveLength(1);
    expect(t.services.secure.data.get('session_display_name')).toBe('新名字');
  });

  it('calls the AI screen on entering and leaving its tab', async () => {
    await renderShell();
    await pressTab('terminal');
    await pressTab('ai');
    expect(mockAiHandle.loadDebugPoll).toHaveBeenCalledTimes(1);
    expect(mockAiHandle.refreshOnShow).toHaveBeenCalledTimes(1);
    expect(mockAiHandle.onTabHidden).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('ai-exit'));
    expect(mockAiHandle.onTabHidden).toHaveBeenCalledTimes(1);
  });

  it('owns one signal client and one agent, built for the session, and disposes them when it goes away', async () => {
    const t = await renderShell();
    expect(SignalClient).toHaveBeenCalledTimes(1);
    expect(SignalClient.mock.calls[0][0]).toMatchObject({
      session: { token: 'tok', sessionId: 'sid' },
      platform: 'mobile',
    });
    const signal = SignalClient.mock.results[0].value;
    const agentOpts = DifyAgent.mock.calls[0][0];
    expect(agentOpts.accountUser).toBe('acc-' + PHONE);
    expect(agentOpts.signal).toBe(signal);
    // The agent gets a function and not the token itself; calling it reads the token back from
    // secure storage.
    await expect(agentOpts.tokenSource()).resolves.toBe('tok');
    expect(signal.connect).toHaveBeenCalledWith({ token: 'tok', sessionId: 'sid' });
    expect(signal.ensureClaimed).toHaveBeenCalledTimes(1);

    await pressTab('shop'); // redraws build nothing new
    expect(SignalClient).toHaveBeenCalledTimes(1);
    expect(DifyAgent).toHaveBeenCalledTimes(1);

    // The shell releases its clients in a zero-delay timer after unmounting, so that an immediate
    // remount can keep them. Fake timers must be in place before the unmount to catch that timer,
    // and running the pending ones then triggers the release.
    jest.useFakeTimers();
    await t.utils.unmount();
    await act(async () => jest.runOnlyPendingTimers());
    jest.useRealTimers();
    expect(signal.dispose).toHaveBeenCalledTimes(1);
    expect(DifyAgent.mock.results[0].value.cancel).toHaveBeenCalled();
  });

  it('an empty phone gives the agent an empty user identity', async () => {
    await renderShell({}, '');
    // Without a phone the identity is empty, not a bare "acc-" that accounts without a number
    // would share.
    expect(DifyAgent.mock.calls[0][0].accountUser).toBe('');
  });

  it('asks for an update check after the first frame', async () => {
    await renderShell();
    // The shell requests its frame while mounting, ahead of this one, so its callback has run by
    // the time this promise resolves.
    await act(async () => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    expect(checkAppUpdate).toHaveBeenCalledTimes(1);
  });

  // A kicked session shows the service's own message; an expired one shows the fixed text.
  it.each([
    ['kicked', { success: false, sessionKicked: true, msg: '账号已在别处登录' }, '账号已在别处登录'],
    ['expired', { success: false }, '登录已过期，请重新登录'],
  ])(
    'back in the foreground, %s: toast, no session left, login screen',
    async (_label, envelope, message) => {
      const t = await renderShell({ [PROFILE]: () => envelope });
      const signal = SignalClient.mock.results[0].value;
      await t.foreground();
      expect(await screen.findByTestId('route-Login')).toBeOnTheScreen();
      expect(toast).toHaveBeenCalledWith(message);
      // Nothing of the session may stay in secure storage, and the id held in memory by the API
      // client has to go as well.
      expect(t.services.secure.data.size).toBe(0);
      expect(t.api.sessionId).toBeNull();
      // The link is asked to reconnect on each return to the foreground, whatever the session
      // check finds.
      expect(signal.reconnectIfNeeded).toHaveBeenCalledTimes(1);
    },
  );
});
