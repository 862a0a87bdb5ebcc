import { AuthApi } from '../../src/core/network/auth_api';
import { startBucket, type BucketServer } from '../bucket/server';
import { aiModules } from './ai_modules';
import { startHarness, type Harness } from './ai_test_harness';

describe('/Cam/ocr/UploadToken with the bucket', () => {
  let h: Harness;
  let bucket: BucketServer;
  beforeAll(async () => {
    h = await startHarness(aiModules);
    bucket = await startBucket(h.settings, h.db);
  });
  afterAll(async () => {
    await bucket.close();
    await h.close();
  });

  it('gives a complete ticket for the caller that the phone client can upload with', async () => {
    const token = h.login('13800138000');
    const api = new AuthApi({ baseUrl: h.baseUrl });
    const ticket = await api.requestUploadToken(token);
    expect(ticket.host).toBe(`http://127.0.0.1:${bucket.port}`);
    expect(ticket.url).toBe(ticket.host + '/' + ticket.key);
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8]);
    const url = await api.ossPostObject(bytes, ticket);
    expect(url).toBe(ticket.url);
    const got = await fetch(url);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(bytes);
  });

  it('puts each account under its own key prefix and honours scene, ext and grp', async () => {
    const a = await h.post('/Cam/ocr/UploadToken', { scene: 'photo' }, h.login('13800138000'));
    const b = await h.post(
      '/Cam/ocr/UploadToken',
      { scene: 'export', ext: 'pdf', grp: 'file' },
      h.login('13900139000'),
    );
    const ka = (a.result as { key: string }).key;
    const kb = (b.result as { key: string }).key;
    expect(ka).toMatch(/^u\d+\/photo\/\d{8}\/[0-9a-f]{32}\.jpg$/);
    expect(kb).toMatch(/^u\d+\/export\/file\/\d{8}\/[0-9a-f]{32}\.pdf$/);
    expect(ka.split('/')[0]).not.toBe(kb.split('/')[0]);
    for (const k of ['host', 'key', 'policy', 'signature', 'ossAccessKeyId', 'url']) {
      expect(typeof (a.result as Record<string, unknown>)[k]).toBe('string');
    }
  });

  it('refuses callers without a session', async () => {
    const env = await h.post('/Cam/ocr/UploadToken', { scene: 'photo' });
    expect(env.success).toBe(false);
  });
});
