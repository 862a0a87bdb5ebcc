/*
 * Runs the self-update end to end on the Android fakes: a test service announces a package,
 * AppUpdate checks for it, downloads it to the fake disk and hands it to the fake installer. The
 * tests share one stack and depend on their order, because the second relies on the build the
 * first announced and the last one closes the stack in the middle of its download.
 */
import { DEV_HEADERS, startTestStack } from '../../../devstack/testing/helpers';
import { fakeDisk } from '../platform/test_support/android_fakes/expo_file_system';
import { installBuild } from '../platform/test_support/android_fakes/expo_application';
import { fakePhone } from '../platform/test_support/android_fakes/expo_intent_launcher';
import { expectSameBytes } from '../utils/test_support/same_bytes';
import { AuthApi } from '../network/auth_api';
import { AppUpdate } from './app_update';

/**
 * Path of the finished package, not an application id; the partial download lies beside it under
 * the same path plus ".part".
 */
const PACKAGE = fakeDisk.cacheDir + '/zadev-update.apk';

describe('the self-update on the phone', () => {
  let stack: Awaited<ReturnType<typeof startTestStack>>;
  let api: AuthApi;
  const announce = (body: Record<string, unknown>) =>
    fetch(stack.baseUrl + '/__dev/app/version', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...DEV_HEADERS },
      body: JSON.stringify(body),
    });

  beforeAll(async () => {
    stack = await startTestStack();
    api = new AuthApi({ baseUrl: stack.baseUrl });
  });
  afterAll(() => stack?.close());

  it('downloads a newer build in pieces, commits it under its name and hands it to the installer', async () => {
    installBuild('1.0.0', '1');
    await announce({ version: '1.1.0', versionCode: 2, size: 300_000, chunkDelayMs: 5 });
    // a leftover of an earlier attempt, and an older package
    fakeDisk.put(PACKAGE + '.part', new Uint8Array(10));
    // The 20 old bytes are cleared before the download starts, so they can't be mistaken for its
    // result.
    fakeDisk.put(PACKAGE, new Uint8Array(20));

    const info = await AppUpdate.check(api, true);
    expect(info).toMatchObject({ version: '1.1.0', versionCode: 2 });
    const progress: number[] = [];
    const path = await AppUpdate.downloadApk(info!.url, (received, total) => {
      expect(total).toBe(300_000);
      progress.push(received);
    });
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.at(-1)).toBe(300_000);
    expect(fakeDisk.namesIn(fakeDisk.cacheDir)).toEqual(['zadev-update.apk']);
    expect(fakeDisk.openHandles()).toBe(0);

    await AppUpdate.installApk(path);
    const served = new Uint8Array(await (await fetch(info!.url)).arrayBuffer());
    expect(fakePhone.launched).toHaveLength(1);
    // The bytes the installer read are taken out here and compared on their own, so the rest of
    // the launch can be matched exactly.
    const { read, ...launch } = fakePhone.launched[0];
    expect(launch).toEqual({
      app: 'package installer',
      action: 'android.intent.action.VIEW',
      params: {
        data: `content://cn.ruvez.cloud.FileSystemFileProvider/cached_expo_files/zadev-update.apk`,
        flags: 1,
        type: 'application/vnd.android.package-archive',
      },
      readError: null,
    });
    expectSameBytes(read, served);
  });

  // Build 2 is still announced from the test before, and an installed 2 is not older than it.
  it('offers nothing to the current build; a package without version information fails only the manual check', async () => {
    installBuild('1.1.0', '2');
    expect(await AppUpdate.check(api, true)).toBeNull();
    installBuild(null, null);
    await expect(AppUpdate.check(api, true)).rejects.toThrow();
    expect(await AppUpdate.check(api, false)).toBeNull();
    // The shared setup doesn't reset the installed build between tests; left at null, it would
    // make the next test's manual check fail.
    installBuild('1.0.0', '1');
  });

  it('leaves nothing behind when the line drops, and nothing to install', async () => {
    await announce({ versionCode: 3, size: 2_000_000, chunkDelayMs: 20 });
    const info = (await AppUpdate.check(api, true))!;
    let cut = false;
    const download = AppUpdate.downloadApk(info.url, (received) => {
      // The flag limits the cut to one call, since pieces that already arrived may still report
      // progress after it.
      if (received > 200_000 && !cut) {
        cut = true;
        stack.close();
      }
    });
    await expect(download).rejects.toMatchObject({ msg: '下载失败，请检查网络后重试' });
    expect(fakeDisk.namesIn(fakeDisk.cacheDir)).toEqual([]);
    expect(fakeDisk.openHandles()).toBe(0);
  });
});
