/*
 * Renders ProfilePage with navigation, toasts, the update check and the update dialog mocked, then
 * checks what the user sees and which calls the page makes. The open helper builds the services,
 * waits for the page to settle and returns the api and session store for the logout tests to
 * inspect. OverlayHost is rendered beside the page to give overlays a place to mount. Mocks and
 * overlays outlive a single test, so hooks clear both.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { AppServicesContext, type AppServices } from '../../app_services';
import { AuthApi } from '../../core/network/auth_api';
import { AuthException } from '../../core/network/auth_errors';
import type { AppVersionInfo } from '../../core/network/version_api';
import { AppUpdate } from '../../core/services/app_update';
import { ZadevColors, ZadevThemeContext } from '../../core/theme/zadev_colors';
import { showCenterToast } from '../../core/ui/center_toast';
import { OverlayHost, resetOverlaysForTests } from '../../core/ui/overlay_host';
import { UpdateDialog } from '../../core/ui/update_dialog';
import { ShellServicesContext, type ShellServices } from '../shell/shell_services';
import { ProfilePage } from './profile_page';

/**
 * One shared object, so tests can assert on the calls the page made. The name must begin with
 * "mock": jest hoists jest.mock calls above this line and lets their factories refer to outer
 * variables only with that prefix.
 */
const mockNav = { navigate: jest.fn(), reset: jest.fn(), getState: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // mockNav is read when the hook is called, not when the hoisted factory runs, because the const
  // is not yet initialised at that moment.
  useNavigation: () => mockNav,
}));
jest.mock('../../core/ui/center_toast', () => ({ showCenterToast: jest.fn() }));
// current needs a working default because the page reads the installed version as it opens. check
// has none, so a test that taps the about row sets its own.
jest.mock('../../core/services/app_update', () => ({
  AppUpdate: {
    current: jest.fn(async () => ({ buildNumber: '1', versionName: '1.3.0' })),
    check: jest.fn(),
  },
}));
jest.mock('../../core/ui/update_dialog', () => ({ UpdateDialog: { show: jest.fn(async () => {}) } }));

/**
 * These imports already resolve to the mocks above; the casts only expose jest's mock methods to
 * the type checker.
 */
const toast = showCenterToast as jest.Mock;
const check = AppUpdate.check as jest.Mock;
const current = AppUpdate.current as jest.Mock;

/**
 * The names the fake navigator reports as registered. ProfilePage looks an entry's route up in
 * this list before navigating, so leaving a name out simulates a screen that is not there yet.
 */
const ALL_ROUTES = [
  'Gate',
  'Login',
  'Shell',
  'Scan',
  'Settings',
  'PulseCalc',
  'DriverErrorQuery',
  'VideoList',
  'TemplateLibrary',
  'CloudDisk',
];

/**
 * Opens the page as a signed-in user by default. The shell argument is spread last, so it replaces
 * single fields, and an explicit undefined replaces the default as well, which the "no display
 * name"-style cases can use.
 */
async function open(shell: Partial<ShellServices> = {}, routeNames = ALL_ROUTES) {
  mockNav.getState.mockReturnValue({ routeNames });
  // A real AuthApi rather than a stub, so logout's effect on sessionId can be read back and
  // expect.any(AuthApi) can match it.
  const api = new AuthApi({ baseUrl: 'http://127.0.0.1:1' });
  api.sessionId = 'sid-1';
  const sessionStore = { clear: jest.fn(async () => {}), read: jest.fn() };
  const services = { api, sessionStore } as unknown as AppServices;
  const shellServices = {
    token: 'tok',
    phone: '13800138000',
    displayName: '张师傅',
    ...shell,
  } as ShellServices;
  await render(
    <ZadevThemeContext.Provider value={{ zadev: ZadevColors.light, dark: false }}>
      <AppServicesContext.Provider value={services}>
        <ShellServicesContext.Provider value={shellServices}>
          <View style={{ flex: 1 }}>
            <ProfilePage />
          </View>
        </ShellServicesContext.Provider>
      </AppServicesContext.Provider>
      <OverlayHost />
    </ZadevThemeContext.Provider>,
  );
  // Lets pending promises such as the installed-version read settle before a test makes its first
  // assertion.
  await act(async () => {});
  return { api, sessionStore };
}

beforeEach(() => {
  // clearAllMocks forgets recorded calls but keeps implementations. The test that makes current
  // throw would therefore affect later ones if the next line did not set the working version
  // again.
  jest.clearAllMocks();
  current.mockImplementation(async () => ({ buildNumber: '1', versionName: '1.3.0' }));
});
afterEach(async () => {
  // Removes any overlay a test left open, so the next test starts without it; act covers the state
  // updates this may cause.
  await act(async () => resetOverlaysForTests());
});

describe('account card', () => {
  // The columns after the shell fields are the name line, the phone line and the avatar letter.
  // The first row shows that the letter comes from the phone, not the name. An empty or undefined
  // display name falls back to the phone, and masking turns 13800138000 into 138****8000 but
  // leaves the 6-character 138001 whole.
  test.each([
    ['a display name', { displayName: '张师傅', phone: '13800138000' }, '张师傅', '138****8000', '1'],
    ['no display name', { displayName: '', phone: '13800138000' }, '13800138000', '138****8000', '1'],
    ['a 6-character phone', { displayName: undefined, phone: '138001' }, '138001', '138001', '1'],
    ['no phone', { displayName: '', phone: '' }, '', '', 'R'],
  ])('with %s', async (_case, shell, name, phoneLine, letter) => {
    await open(shell);
    expect(screen.getByTestId('profile-name')).toHaveTextContent(name, { exact: true });
    expect(screen.getByTestId('profile-phone')).toHaveTextContent(phoneLine, { exact: true });
    // no avatar URL: the letter circle
    expect(screen.getByTestId('avatar-fallback')).toHaveTextContent(letter, { exact: true });
  });

  test('keeps the letter until the avatar has loaded, and after it fails', async () => {
    await open({ avatar: 'http://127.0.0.1:1/a.png' });
    expect(screen.getByTestId('avatar-fallback')).toBeOnTheScreen();
    // Fires the image's error event by hand. The image must then leave the tree while the letter
    // stays, here "1" from the default phone.
    await act(async () => fireEvent(screen.getByTestId('avatar-image'), 'error'));
    expect(screen.queryByTestId('avatar-image')).toBeNull();
    expect(screen.getByTestId('avatar-fallback')).toHaveTextContent('1');
  });
});

describe('logout', () => {
  test('asks first; confirmed, it drops the session id and the stored session and returns to login', async () => {
    const { api, sessionStore } = await open();
    await act(async () => fireEvent.press(screen.getByTestId('profile-logout')));
    expect(screen.getByText('确定退出当前账号?')).toBeOnTheScreen();
    // A string query matches the whole text by default, so this finds the confirm button and not
    // the dialog title or the page button, which both read "退出登录".
    await act(async () => fireEvent.press(screen.getByText('退出')));
    expect(api.sessionId).toBeNull();
    expect(sessionStore.clear).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('已退出登录');
    expect(mockNav.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Login' }] });
  });

  test('cancelled, nothing changes', async () => {
    const { api, sessionStore } = await open();
    await act(async () => fireEvent.press(screen.getByTestId('profile-logout')));
    await act(async () => fireEvent.press(screen.getByText('取消')));
    // Checks the in-memory id as well as the stored session, since endLocalSession changes both.
    expect(api.sessionId).toBe('sid-1');
    expect(sessionStore.clear).not.toHaveBeenCalled();
    expect(mockNav.reset).not.toHaveBeenCalled();
  });
});

describe('about', () => {
  const info: AppVersionInfo = {
    version: '1.4.0',
    versionCode: 9,
    url: 'http://x/p.apk',
    notes: '',
    force: false,
  };

  test('shows the installed version as the hint', async () => {
    await open();
    expect(screen.getByText('v1.3.0')).toBeOnTheScreen();
  });

  test('shows no hint when the installed version cannot be read', async () => {
    // With the read failing, the row must still be there, showing neither a version nor a lasting
    // "…".
    current.mockImplementation(async () => {
      throw new Error('no package info');
    });
    await open();
    expect(screen.getByRole('button', { name: /^关于/ })).toBeOnTheScreen();
    expect(screen.queryByText(/^v\d/)).toBeNull();
    expect(screen.queryByText('…')).toBeNull();
  });

  test('two quick taps start one check; the newer build is offered in the dialog', async () => {
    // Keeps the resolve function of the pending check, so the test decides when the answer
    // arrives. Both taps below happen while the first check is still unanswered.
    let answer!: (v: AppVersionInfo | null) => void;
    check.mockImplementation(() => new Promise((r) => (answer = r)));
    await open();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /^关于/ })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /^关于/ })));
    expect(check).toHaveBeenCalledTimes(1);
    expect(check).toHaveBeenCalledWith(expect.any(AuthApi), true);
    // Answering opens the dialog. The mocked show resolves at once, which acts as a dialog already
    // closed and frees the row for the tap that follows.
    await act(async () => answer(info));
    expect(UpdateDialog.show).toHaveBeenCalledWith(info);
    // usable again once the dialog has closed
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /^关于/ })));
    expect(check).toHaveBeenCalledTimes(2);
  });

  // An AuthException's own message reaches the toast, while any other error gets a general text in
  // place of its message "boom". An answer of null means there is nothing newer to offer.
  test.each([
    ['no newer build', async () => null, '当前已是最新版本'],
    ['a service message', async () => Promise.reject(new AuthException('版本检测失败')), '版本检测失败'],
    ['any other failure', async () => Promise.reject(new Error('boom')), '检查失败，请稍后重试'],
  ])('%s is told in a toast', async (_case, result, text) => {
    check.mockImplementation(result);
    await open();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /^关于/ })));
    expect(toast).toHaveBeenCalledWith(text);
    expect(UpdateDialog.show).not.toHaveBeenCalled();
  });
});

describe('feature grid', () => {
  test('opens each registered screen; one not there yet says so instead', async () => {
    // VideoList is taken out of the registered names, so its tile is drawn but has no screen
    // behind it.
    await open(
      {},
      ALL_ROUTES.filter((r) => r !== 'VideoList'),
    );
    for (const [key, route] of [
      ['scan', 'Scan'],
      ['pulse', 'PulseCalc'],
      ['alarm', 'DriverErrorQuery'],
      ['template', 'TemplateLibrary'],
      ['cloud', 'CloudDisk'],
    ]) {
      await fireEvent.press(screen.getByTestId('feature-' + key));
      expect(mockNav.navigate).toHaveBeenLastCalledWith(route);
    }
    // Forgets the navigations made in the loop, so the next assertion covers the video tap alone.
    mockNav.navigate.mockClear();
    await fireEvent.press(screen.getByTestId('feature-video'));
    expect(mockNav.navigate).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('视频教学即将上线，敬请期待');
  });

  test('without a token: the template entry is gone and token entries do nothing', async () => {
    await open({ token: '' });
    expect(screen.queryByTestId('feature-template')).toBeNull();
    // These four have the rule 'token': their tiles are still found, but a tap neither navigates
    // nor shows a toast. The 'pulse' tile, with the rule 'always', works in the same render.
    for (const key of ['scan', 'alarm', 'video', 'cloud'])
      await fireEvent.press(screen.getByTestId('feature-' + key));
    expect(mockNav.navigate).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('feature-pulse'));
    expect(mockNav.navigate).toHaveBeenCalledWith('PulseCalc');
  });

  test('"设置" opens the settings screen', async () => {
    await open();
    // Anchored at the start only, which leaves room for the row's trailing text to follow the
    // title in its accessible name.
    await fireEvent.press(screen.getByRole('button', { name: /^设置/ }));
    expect(mockNav.navigate).toHaveBeenCalledWith('Settings');
  });
});
