/*
 * Checks that a theme chosen while the stored session is still being read reaches the service once
 * the token is there. The real theme controller and AuthApi run over in-memory preferences and a
 * fetch that only records, and the test itself decides when the session read ends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AppServicesContext, type AppServices } from '../../app_services';
import { AuthApi, type FetchFn } from '../../core/network/auth_api';
import type { StoredSession } from '../../core/network/session_store';
import { MemoryPrefs } from '../../core/platform/memory_prefs';
import { ThemeController } from '../../core/theme/theme_controller';
import { ZadevColors, ZadevThemeContext } from '../../core/theme/zadev_colors';
import { OverlayHost, resetOverlaysForTests } from '../../core/ui/overlay_host';
import { SettingsPage } from './settings_page';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // The real hook needs a navigation container around the page, which this test does not render.
  useNavigation: () => ({ goBack: jest.fn() }),
}));
jest.mock('../../core/ui/center_toast', () => ({ showCenterToast: jest.fn() }));

afterEach(async () => {
  await act(async () => resetOverlaysForTests());
});

describe('SettingsPage', () => {
  test('a theme picked before the session is read is pushed once the token is known', async () => {
    const sent: { url: string; headers: Record<string, string>; body: string }[] = [];
    // Keeps each request for the assertions and answers it with a success body.
    const fetchFn = (async (url: string, init: RequestInit) => {
      sent.push({ url, headers: init.headers as Record<string, string>, body: String(init.body) });
      return { status: 200, body: null, headers: new Map(), text: async () => '{"success":1}' };
    }) as unknown as FetchFn;
    let finishRead!: (s: StoredSession | null) => void;
    // The page calls read() while rendering, and the promise's executor runs at once, so
    // finishRead is set before the test calls it.
    const sessionStore = { read: () => new Promise<StoredSession | null>((r) => (finishRead = r)) };
    const theme = new ThemeController(new MemoryPrefs());
    const services = {
      api: new AuthApi({ baseUrl: 'http://svc', fetchFn }),
      sessionStore,
      theme,
    } as unknown as AppServices;
    await render(
      <ZadevThemeContext.Provider value={{ zadev: ZadevColors.light, dark: false }}>
        <AppServicesContext.Provider value={services}>
          <SettingsPage />
        </AppServicesContext.Provider>
        <OverlayHost />
      </ZadevThemeContext.Provider>,
    );
    await act(async () => fireEvent.press(screen.getByText('外观')));
    await act(async () => fireEvent.press(screen.getByTestId('theme-option-dark')));
    expect(theme.mode).toBe('dark');
    // The local theme has already changed, but the push is still waiting for the token.
    expect(sent).toEqual([]);

    // Ending the read releases that one push, which carries the session's token in its header.
    await act(async () => finishRead({ token: 'tok', phone: '13800138000' } as StoredSession));
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe('http://svc/Cam/userkv/Set');
    expect(sent[0].headers.Token).toBe('tok');
    expect(JSON.parse(sent[0].body)).toEqual({ k: 'app_theme', v: 'dark' });
  });
});
