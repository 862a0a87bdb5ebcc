/*
 * Tests how the theme mode is loaded, changed and saved, first against in-memory preferences, then
 * together with CloudPrefs over real HTTP. The second group starts one local server for all its
 * tests, which records each request and answers with whatever `items` holds at that moment. Each
 * test therefore sets `items` before pulling, and the request log is emptied before every test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { AuthApi } from '../network/auth_api';
import { MemoryPrefs } from '../platform/memory_prefs';
import type { Prefs } from '../platform/types';
import { CloudPrefs } from '../services/cloud_prefs';
import { ThemeController } from './theme_controller';

describe('ThemeController', () => {
  // Matching is exact, so 'Dark' with a capital loads as 'system', just like a missing value. Rows
  // ending in 'system' also show that load notifies even when the mode equals the initial one.
  test.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    [null, 'system'],
  ])('stored %p loads as %s and notifies', async (stored, mode) => {
    const prefs = new MemoryPrefs();
    // The null row writes nothing, so load meets a key that was never stored.
    if (stored !== null) await prefs.setString('theme_mode', stored);
    const t = new ThemeController(prefs);
    const seen: string[] = [];
    t.subscribe(() => seen.push(t.mode));
    await t.load();
    expect(t.mode).toBe(mode);
    expect(seen).toEqual([mode]);
  });

  test('an unreadable store leaves the mode unchanged', async () => {
    const broken: Prefs = new MemoryPrefs();
    // Replaces the method on this one instance, so other tests' MemoryPrefs are unaffected.
    broken.getString = () => Promise.reject(new Error('x'));
    const t = new ThemeController(broken);
    await t.load();
    expect(t.mode).toBe('system');
  });

  test('setMode notifies and persists; the same mode does nothing; a failing write keeps the change', async () => {
    const prefs = new MemoryPrefs();
    const t = new ThemeController(prefs);
    let n = 0;
    t.subscribe(() => n++);
    // A new controller already starts at 'system', so this call is the no-change case and must not
    // notify.
    await t.setMode('system');
    expect(n).toBe(0);
    await t.setMode('dark');
    expect(n).toBe(1);
    expect(prefs.data.get('theme_mode')).toBe('dark');

    // Swapped in only after the 'dark' write was checked, so the failure hits just the next call.
    // That call must still resolve, otherwise the await itself would fail the test.
    prefs.setString = () => Promise.reject(new Error('disk full'));
    await t.setMode('light');
    expect(t.mode).toBe('light');
  });
});

describe('CloudPrefs against a local service', () => {
  let server: http.Server;
  let base: string;
  let items: unknown;
  let requests: { url: string; token?: string; body: string }[];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // Recorded before the reply is sent, so once a client call has finished its request is
        // already in the log.
        requests.push({ url: req.url ?? '', token: req.headers.token as string | undefined, body });
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(
          JSON.stringify(req.url === '/Cam/userkv/All' ? { success: 1, result: { items } } : { success: 1 }),
        );
      });
    });
    // Port 0 lets the system pick a free port, so the real number can be read only after listening
    // has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Kept-alive client connections would otherwise delay the callback of `close` and hold up the
    // end of the run.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });
  beforeEach(() => {
    requests = [];
  });

  // Only a valid mode from the cloud wins: 'dark' replaces the local 'light', while 'blue', the
  // number 2 or an absent key leave the local mode in place.
  test.each([
    [{ app_theme: 'dark' }, 'light', 'dark'],
    [{ app_theme: 'blue' }, 'light', 'light'],
    [{ app_theme: 2 }, 'light', 'light'],
    [{ app_theme: '' }, 'light', 'light'],
    [{}, 'dark', 'dark'],
  ])('cloud %j with local %s → %s', async (cloud, local, expected) => {
    items = cloud;
    const prefs = new MemoryPrefs();
    const theme = new ThemeController(prefs);
    // Both local values differ from the initial 'system', so this call really writes to `prefs`;
    // the stored value checked below would be missing otherwise.
    await theme.setMode(local as 'light' | 'dark');
    await new CloudPrefs(new AuthApi({ baseUrl: base })).pullAndApply(theme, 'tok');
    expect(theme.mode).toBe(expected);
    expect(prefs.data.get('theme_mode')).toBe(expected);
    expect(requests[0].token).toBe('tok');
  });

  test('an empty token makes no request; pushTheme sends the current mode', async () => {
    const theme = new ThemeController(new MemoryPrefs());
    const cloud = new CloudPrefs(new AuthApi({ baseUrl: base }));
    await cloud.pullAndApply(theme, '');
    await cloud.pushTheme(theme, '');
    // Besides checking that nothing was sent, this guarantees that `requests[0]` below is the push
    // made with 'tok'.
    expect(requests).toHaveLength(0);
    await theme.setMode('dark');
    await cloud.pushTheme(theme, 'tok');
    expect(requests[0].url).toBe('/Cam/userkv/Set');
    expect(JSON.parse(requests[0].body)).toEqual({ k: 'app_theme', v: 'dark' });
  });

  test('an unreachable service is swallowed', async () => {
    const theme = new ThemeController(new MemoryPrefs());
    const cloud = new CloudPrefs(new AuthApi({ baseUrl: 'http://127.0.0.1:1' }));
    // Both calls must resolve rather than reject, so callers need no error handling of their own
    // for a failed connection.
    await expect(cloud.pullAndApply(theme, 'tok')).resolves.toBeUndefined();
    await expect(cloud.pushTheme(theme, 'tok')).resolves.toBeUndefined();
  });
});
