/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their modules lazily */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { AppServicesContext, type AppServices } from '../../app_services';
import { AuthApi, type FetchFn } from '../../core/network/auth_api';
import { SessionStore } from '../../core/network/session_store';
import { MemoryPrefs, MemorySecureStore } from '../../core/platform/memory_prefs';
import { ThemeController } from '../../core/theme/theme_controller';
import { OverlayHost, resetOverlaysForTests } from '../../core/ui/overlay_host';
import { AuthGate } from './auth_gate';

// The gate is tested on its own: the screens it routes to are stand-ins that show what they got.
const mockShellMounts: string[] = [];
/**
 * Filled together with `mockShellMounts`, one entry for each run of the shell's effect.
 * `jest.mock` calls are hoisted above the imports, and their factories may use outside variables
 * only if the names start with `mock`.
 */
const mockShellStarts: unknown[] = [];
jest.mock('../shell/main_shell', () => {
  const { useEffect } = require('react');
  const { Text: RNText } = require('react-native');
  return {
    MainShell: (p: {
      token: string;
      phone: string;
      displayName?: string;
      avatar?: string;
      start?: unknown;
    }) => {
      // Runs on mount and when the phone or start address changes, so a re-render with the same
      // values adds no entry.
      useEffect(() => {
        mockShellMounts.push(p.phone);
        mockShellStarts.push(p.start);
      }, [p.phone, p.start]);
      return (
        <RNText testID="shell">{[p.token, p.phone, p.displayName ?? '-', p.avatar ?? '-'].join('|')}</RNText>
      );
    },
  };
});
// The address the app was opened at, as the linking hands it out: once.
const mockStart = { tab: 4, screens: [{ name: 'CloudDisk' }] };
let mockStartTaken = false;
jest.mock('../../navigation_linking', () => ({
  takeStart: () => {
    if (mockStartTaken) return undefined;
    mockStartTaken = true;
    return mockStart;
  },
}));
// What the gate drew, in order: each screen records its first render.
const mockDrawn: string[] = [];
jest.mock('./login_page', () => {
  const { useState } = require('react');
  const { Text: RNText } = require('react-native');
  return {
    LoginPage: () => {
      // The initialiser of useState runs during the first render of a mount, so re-renders are not
      // recorded and a screen counts even if it is replaced at once.
      useState(() => mockDrawn.push('login'));
      return <RNText testID="login">登录</RNText>;
    },
  };
});
jest.mock('./gate_splash', () => {
  const { useState } = require('react');
  const { View } = require('react-native');
  return {
    GateSplash: () => {
      useState(() => mockDrawn.push('splash'));
      return <View testID="gate-splash" />;
    },
  };
});

/**
 * Not contacted, since `fetchFn` is replaced; it only shows in recorded URLs and resolved avatar
 * addresses.
 */
const BASE = 'http://127.0.0.1:9';

/**
 * What the faked service gives back: status 200 unless set, a string body sent as it stands,
 * anything else as JSON, or with `fail` a rejected request.
 */
interface Reply {
  status?: number;
  body?: unknown;
  fail?: boolean;
}

/** A service boundary answering the profile request; records what was asked. */
function service(reply: Reply | (() => Promise<Reply>)) {
  const calls: { url: string; headers: Record<string, string> }[] = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    calls.push({ url, headers: init.headers as Record<string, string> });
    // A function is called and awaited, so a test can hold the answer back and act while the
    // request is open.
    const r = typeof reply === 'function' ? await reply() : reply;
    if (r.fail) throw new TypeError('Network request failed');
    const text = typeof r.body === 'string' ? r.body : JSON.stringify(r.body);
    return { status: r.status ?? 200, text: async () => text } as unknown as Response;
  }) as unknown as FetchFn;
  return { fetchFn, calls };
}

/** A store that tells at once whether a key is saved, as the browser's does. */
class PeekableSecureStore extends MemorySecureStore {
  /**
   * Synchronous, unlike a read; with it the gate is expected to draw the login with no splash
   * before it.
   */
  isAbsent(key: string): boolean {
    return !this.data.has(key);
  }
}

function storeWith(values: Record<string, string>, peekable = false): MemorySecureStore {
  const s = peekable ? new PeekableSecureStore() : new MemorySecureStore();
  for (const [k, v] of Object.entries(values)) s.data.set(k, v);
  return s;
}

/**
 * A full session is these five keys, which is why later tests expect a store size of 5 when it is
 * kept and 0 when it is cleared.
 */
const STORED = {
  session_token: 'tok-1',
  session_phone: '13800138000',
  session_display_name: '老王',
  session_id: 'sid-1',
  session_avatar: 'http://127.0.0.1:9/a.png',
};

/**
 * Builds the gate on the given store and reply. The overlay host is rendered beside it because
 * toasts are looked for on screen, and the session store wraps the very store passed in, so tests
 * can read what was saved.
 */
async function renderGate(secure: MemorySecureStore, reply: Reply | (() => Promise<Reply>)) {
  const svc = service(reply);
  const api = new AuthApi({ baseUrl: BASE, fetchFn: svc.fetchFn });
  const prefs = new MemoryPrefs();
  const services: AppServices = {
    api,
    sessionStore: new SessionStore(secure),
    theme: new ThemeController(prefs),
    prefs,
    secureStore: secure,
  };
  const view = await render(
    <AppServicesContext.Provider value={services}>
      <AuthGate />
      <OverlayHost />
    </AppServicesContext.Provider>,
  );
  return { ...svc, api, view };
}

/** Lets pending promises and the next-frame callback run. */
async function settle() {
  // Five rounds of 20 ms wait about 100 ms, each in its own `act`, so state changes made in one
  // round are applied before the next starts.
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
  }
}

beforeEach(() => {
  // Emptied in place, because the mock factories hold on to these very arrays.
  mockDrawn.length = 0;
  mockShellMounts.length = 0;
  mockShellStarts.length = 0;
  mockStartTaken = false;
});
afterEach(async () => {
  // A toast still up could otherwise be found by the next test.
  await act(async () => resetOverlaysForTests());
});

describe('AuthGate routing', () => {
  test.each([
    ['nothing stored', {}],
    ['an empty token', { ...STORED, session_token: '' }],
  ])('%s → login, no request', async (_name, values) => {
    // The reply would succeed, but without a usable token it must not be asked for; an empty token
    // counts as none.
    const { calls } = await renderGate(storeWith(values), { body: { success: true } });
    expect(await screen.findByTestId('login')).toBeOnTheScreen();
    await settle();
    expect(calls).toHaveLength(0);
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });

  test.each([
    ['a store that tells at once, nothing stored → the login only', {}, true, ['login']],
    ['a store that tells at once, a session stored → splash, shell', STORED, true, ['splash', 'shell']],
    ['a store that must be read, nothing stored → splash, login', {}, false, ['splash', 'login']],
    ['a store that must be read, a session stored → splash, shell', STORED, false, ['splash', 'shell']],
  ])('%s', async (_name, values, peekable, drawn) => {
    await renderGate(storeWith(values, peekable), { fail: true });
    await settle();
    // Shell entries come from their own list and are appended. The comparison is exact, so
    // ['splash', 'shell'] also rules out a login drawn for a moment.
    expect([...mockDrawn, ...mockShellMounts.map(() => 'shell')]).toEqual(drawn);
  });

  test('unreadable secure store → login without a message or request', async () => {
    const secure = storeWith(STORED);
    // The five values are there, but the store now fails, and the gate is to treat that as no
    // session.
    secure.failWith = new Error('key store reset');
    const { calls } = await renderGate(secure, { body: { success: true } });
    expect(await screen.findByTestId('login')).toBeOnTheScreen();
    await settle();
    expect(calls).toHaveLength(0);
    expect(screen.queryByTestId('center-toast')).not.toBeOnTheScreen();
  });

  test('stored session + unreachable service → shell on the stored data, no toast, session kept', async () => {
    const secure = storeWith(STORED);
    const { calls, api } = await renderGate(secure, { fail: true });
    expect(await screen.findByTestId('shell')).toHaveTextContent(
      'tok-1|13800138000|老王|http://127.0.0.1:9/a.png',
    );
    await settle();
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(BASE + '/Cam/user/Profile');
    expect(calls[0].headers).toMatchObject({ Token: 'tok-1', Session: 'sid-1' });
    expect(api.sessionId).toBe('sid-1');
    expect(screen.getByTestId('shell')).toBeOnTheScreen();
    expect(screen.queryByTestId('center-toast')).not.toBeOnTheScreen();
    expect(Object.fromEntries(secure.data)).toEqual(STORED);
  });

  test.each([
    ['HTTP 500 with an HTML body', { status: 500, body: '<html>502 Bad Gateway</html>' }],
    ['an undecodable answer', { body: 'not json' }],
  ])('%s counts as a network error: shell stays', async (_name, reply) => {
    const secure = storeWith(STORED);
    await renderGate(secure, reply);
    await settle();
    expect(screen.getByTestId('shell')).toBeOnTheScreen();
    expect(screen.queryByTestId('center-toast')).not.toBeOnTheScreen();
    // All five keys are still there: an answer that cannot be decoded says nothing about the
    // session, so it is not ended.
    expect(secure.data.size).toBe(5);
  });

  test('expired → shell first, then login with the toast, no session key left', async () => {
    const secure = storeWith(STORED);
    // Assigned once the gate makes its request, as the reply function then creates the promise;
    // calling it earlier would fail.
    let answer!: (r: Reply) => void;
    await renderGate(secure, () => new Promise<Reply>((r) => (answer = r)));
    expect(await screen.findByTestId('shell')).toBeOnTheScreen();

    // Also status 500, yet here the session ends: the decodable `success: false` decides, not the
    // status.
    await act(async () => answer({ status: 500, body: { success: false, msg: 'token invalid' } }));
    // The toast is up for under two seconds: looked for as it comes, not after the gate settles,
    // which can take longer on a busy machine.
    expect(await screen.findByText('登录已过期，请重新登录')).toBeOnTheScreen();
    expect(screen.getByTestId('login')).toBeOnTheScreen();
    await settle();
    expect(screen.getByTestId('login')).toBeOnTheScreen();
    expect(secure.data.size).toBe(0);
  });

  test.each([
    [
      'with a message',
      { success: false, sessionKicked: true, msg: '账号已在其他手机登录' },
      '账号已在其他手机登录',
    ],
    ['without a message', { success: false, sessionKicked: true }, '您的账号已在另一台移动端登录'],
  ])('kicked %s → login and the toast', async (_name, body, text) => {
    const secure = storeWith(STORED);
    // The kick is told by the flag in the body, with status 200. The service's own message is
    // shown if there is one, otherwise a fixed text.
    const { api } = await renderGate(secure, { body });
    expect(await screen.findByText(text)).toBeOnTheScreen();
    await settle();
    expect(screen.getByTestId('login')).toBeOnTheScreen();
    expect(secure.data.size).toBe(0);
    // The id must leave the client as well as the store, or later requests could still carry it.
    expect(api.sessionId).toBeNull();
  });

  test('only the first shell opens the screen of the start address', async () => {
    await renderGate(storeWith(STORED), {
      body: { success: true, data: { mobile: '13900139000' } },
    });
    await settle();
    // The stored phone builds the first shell and the profile's different one a second.
    // `takeStart` is used up by then, so the second gets undefined and does not open the address
    // again.
    expect(mockShellMounts).toEqual(['13800138000', '13900139000']);
    expect(mockShellStarts).toEqual([mockStart, undefined]);
  });

  test('profile with another mobile → session saved with it and a new shell built', async () => {
    const secure = storeWith(STORED);
    await renderGate(secure, {
      body: { success: true, data: { mobile: '13900139000', display_name: '小李', avatar: '/up/b.png' } },
    });
    await settle();
    expect(screen.getByTestId('shell')).toHaveTextContent(
      'tok-1|13900139000|小李|http://127.0.0.1:9/up/b.png',
    );
    expect(mockShellMounts).toEqual(['13800138000', '13900139000']);
    expect(secure.data.get('session_phone')).toBe('13900139000');
    expect(secure.data.get('session_display_name')).toBe('小李');
    // The profile's '/up/b.png' is saved joined to the base URL, the same form the shell was
    // given.
    expect(secure.data.get('session_avatar')).toBe('http://127.0.0.1:9/up/b.png');
    // The profile carries no session id, so the stored one must survive the save.
    expect(secure.data.get('session_id')).toBe('sid-1');
    expect(screen.queryByTestId('center-toast')).not.toBeOnTheScreen();
  });

  test('profile without name or avatar keeps the stored ones, on screen and in storage; same shell', async () => {
    const secure = storeWith(STORED);
    await renderGate(secure, { body: { success: true, data: { mobile: '13800138000' } } });
    await settle();
    expect(screen.getByTestId('shell')).toHaveTextContent('tok-1|13800138000|老王|http://127.0.0.1:9/a.png');
    expect(mockShellMounts).toEqual(['13800138000']);
    expect(Object.fromEntries(secure.data)).toEqual(STORED);
  });

  test('a gate gone before the answer drops it: no toast, session untouched', async () => {
    const secure = storeWith(STORED);
    let answer!: (r: Reply) => void;
    const { view } = await renderGate(secure, () => new Promise<Reply>((r) => (answer = r)));
    expect(await screen.findByTestId('shell')).toBeOnTheScreen();
    // Replaces the whole tree, gate included, but keeps an overlay host, so a toast shown by
    // mistake would be seen.
    await view.rerender(
      <>
        <Text>其他页面</Text>
        <OverlayHost />
      </>,
    );
    // A `success: false` answer ends the session of a mounted gate in the tests above; the five
    // keys left show that it had no effect here.
    await act(async () => answer({ body: { success: false } }));
    await settle();
    expect(screen.queryByTestId('center-toast')).not.toBeOnTheScreen();
    expect(secure.data.size).toBe(5);
  });
});
