/*
 * Checks the rules that decide whether an update is offered and where its package may come from,
 * without a network or a device. The version cases feed checkForUpdate with hand-made
 * dependencies, so each one sets just the announcement, the installed build and whether the check
 * is manual; the parsing and address cases call their functions directly.
 */
import type { AuthApi } from '../network/auth_api';
import { AuthException } from '../network/auth_errors';
import { parseAppVersionInfo, type AppVersionInfo } from '../network/version_api';
import { checkForUpdate, packageUrlAllowed } from './app_update_rules';

/**
 * An empty object is enough: checkForUpdate just passes it on to fetchLatest, and the one given
 * below ignores it.
 */
const api = {} as AuthApi;
const announced = (over: Partial<AppVersionInfo> = {}): AppVersionInfo => ({
  version: '1.3.0',
  versionCode: 38,
  url: 'http://127.0.0.1/p.apk',
  notes: '',
  force: false,
  ...over,
});

/**
 * An Error in either place makes that dependency reject instead of answering, so the two steps can
 * fail separately.
 */
function check(info: AppVersionInfo | Error, installedBuild: string | Error, manual = false) {
  return checkForUpdate(api, manual, {
    fetchLatest: async () => {
      if (info instanceof Error) throw info;
      return info;
    },
    current: async () => {
      if (installedBuild instanceof Error) throw installedBuild;
      return { buildNumber: installedBuild, versionName: '1.2.0' };
    },
  });
}

describe('AppUpdate.check', () => {
  // Text that is not all digits counts as build 0, so '' and '1.2' are offered 38; an equal build
  // is not.
  it.each([
    ['37', true],
    ['38', false],
    ['39', false],
    ['', true],
    ['1.2', true],
  ])('installed build %p against 38 offers: %p', async (installed, offered) => {
    expect(await check(announced(), installed)).toEqual(offered ? announced() : null);
  });

  it('offers nothing without a build number or a URL', async () => {
    expect(await check(announced({ versionCode: 0 }), '1')).toBeNull();
    expect(await check(announced({ versionCode: -3 }), '')).toBeNull();
    expect(await check(announced({ url: '' }), '1')).toBeNull();
  });

  it('passes failures on only when asked by hand', async () => {
    const down = new AuthException('版本检测失败');
    expect(await check(down, '1')).toBeNull();
    // The caller must get the very same error object, not a wrapped copy, because its text is what
    // the user is shown.
    await expect(check(down, '1', true)).rejects.toBe(down);
    expect(await check(announced(), new Error('no package info'))).toBeNull();
    await expect(check(announced(), new Error('no package info'), true)).rejects.toThrow('no package info');
  });
});

describe('parseAppVersionInfo', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [' 1 ', true],
    [false, false],
    [0, false],
    ['true', false],
    [2, false],
    [null, false],
    [undefined, false],
  ])('force %p reads as %p', (force, expected) => {
    expect(parseAppVersionInfo({ force }).force).toBe(expected);
  });

  it('reads numbers given as texts and defaults what is missing', () => {
    expect(parseAppVersionInfo({ versionCode: '38', version: '1.3.0' })).toEqual({
      version: '1.3.0',
      versionCode: 38,
      url: '',
      notes: '',
      force: false,
    });
  });
});

describe('packageUrlAllowed', () => {
  const service = 'http://api.ruvez.cn:8787';
  // Hosts are compared whole and without their port, so port 9000 passes while a longer name that
  // merely starts with the service's host does not. In the row with "@", the host is what follows
  // that sign. The last row has no host and is refused although its scheme is https.
  it.each<[string, boolean]>([
    ['https://cdn.example/p.apk', true],
    ['HTTPS://cdn.example/p.apk', true],
    ['http://api.ruvez.cn/static/p.apk', true],
    ['http://API.ruvez.cn:9000/p.apk', true],
    ['http://cdn.example/p.apk', false],
    ['http://api.ruvez.cn.evil.example/p.apk', false],
    ['http://api.ruvez.cn@evil.example/p.apk', false],
    ['ftp://api.ruvez.cn/p.apk', false],
    ['file:///sdcard/p.apk', false],
    ['/static/p.apk', false],
    ['https:///p.apk', false],
  ])('%s → %p', (url, allowed) => {
    expect(packageUrlAllowed(url, service)).toBe(allowed);
  });
});
