/*
 * Checks the version announcement and the package download against a running stack, mostly through
 * the client code the app uses. A test changes the announced release through the dev route, then
 * reads it back with fetchLatestAppVersion and fetches the package from the returned URL. The
 * release belongs to the stack that the tests share, so a reset before each test brings back the
 * default build.
 */
import { AuthApi } from '../../src/core/network/auth_api';
import { fetchLatestAppVersion } from '../../src/core/network/version_api';
import { newerBuild } from '../../src/core/services/app_update_rules';
import { get, post, startTestStack } from '../testing/helpers';

describe('app version announcement', () => {
  let stack: Awaited<ReturnType<typeof startTestStack>>;
  beforeAll(async () => {
    stack = await startTestStack();
  });
  afterAll(async () => {
    await stack.close();
  });
  beforeEach(async () => {
    await post(stack.baseUrl, '/__dev/reset');
  });

  it('announces the demo build by default: nothing newer for the app, asked without a token', async () => {
    const api = new AuthApi({ baseUrl: stack.baseUrl });
    const info = await fetchLatestAppVersion(api);
    expect(info).toMatchObject({ version: '1.0.0', versionCode: 1, force: false, notes: '' });
    expect(info.url).toBe(stack.baseUrl + '/static/app/zadev-1.apk');
    // The announced code 1 equals the installed build '1', and an equal build is not an update.
    expect(newerBuild(info, '1')).toBeNull();
    expect((await get(stack.baseUrl, '/Cam/version/latest?platform=ios')).success).toBe(false);
  });

  it('serves what the dev API sets, with a downloadable package of the announced length', async () => {
    const set = await post(stack.baseUrl, '/__dev/app/version', {
      version: '1.1.0',
      versionCode: 2,
      notes: '修复若干问题',
      force: '1',
      size: 300_000,
    });
    expect(set.success).toBe(true);
    const info = await fetchLatestAppVersion(new AuthApi({ baseUrl: stack.baseUrl }));
    // The dev route was sent the string '1' for force and the service passes it on unchanged; the
    // client's loose reading turns it into true.
    expect(info).toMatchObject({ version: '1.1.0', versionCode: 2, notes: '修复若干问题', force: true });
    expect(newerBuild(info, '1')).toEqual(info);

    const res = await fetch(info.url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe('300000');
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(bytes.length).toBe(300_000);
    expect(Array.from(bytes.slice(0, 4))).toEqual([0x50, 0x4b, 0x03, 0x04]);
    // a slow line: the same bytes in paced pieces
    await post(stack.baseUrl, '/__dev/app/version', { chunkDelayMs: 5 });
    // Only the delay was changed, so version and size stay. 300000 bytes make four pieces of 65536
    // and one of 37856, with four pauses of 5 ms between them.
    const paced = await fetch(info.url);
    expect(paced.headers.get('content-length')).toBe('300000');
    expect(Buffer.from(await paced.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
    // a caller that goes away mid-download leaves the service serving
    const ctrl = new AbortController();
    const gone = await fetch(info.url, { signal: ctrl.signal });
    // Reading one piece first makes sure the body is under way when the abort comes.
    await gone.body!.getReader().read();
    ctrl.abort();
    expect((await get(stack.baseUrl, '/Cam/version/latest?platform=android')).success).toBe(true);
    // only the announced build's package exists
    expect((await fetch(stack.baseUrl + '/static/app/zadev-1.apk')).status).toBe(404);
  });

  it('refuses a package size or pace it cannot serve', async () => {
    // One value for each way to fail: negative, fractional, above the 64 MiB limit (1 << 30 is 1
    // GiB), and not a number.
    for (const size of [-1, 1.5, 1 << 30, 'x']) {
      expect((await post(stack.baseUrl, '/__dev/app/version', { size })).success).toBe(false);
    }
    for (const chunkDelayMs of [-5, 60_000, 'slow']) {
      expect((await post(stack.baseUrl, '/__dev/app/version', { chunkDelayMs })).success).toBe(false);
    }
  });

  it('has no control route outside dev mode', async () => {
    const plain = await startTestStack({ dev: false });
    try {
      const r = await post(plain.baseUrl, '/__dev/app/version', { versionCode: 9 });
      expect(r.success).toBe(false);
      const info = await fetchLatestAppVersion(new AuthApi({ baseUrl: plain.baseUrl }));
      // The refused call must also have left the announcement alone, so the default code is still
      // served.
      expect(info.versionCode).toBe(1);
    } finally {
      await plain.close();
    }
  });
});
