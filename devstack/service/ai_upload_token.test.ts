/*
 * Exercises upload tickets end to end: the harness issues a ticket, the phone's client posts the
 * bytes to a real bucket server, and the test reads back the object or the disk tables. Harness
 * and bucket share one settings object and one database, which is how a file sent to the bucket
 * can appear in an account's disk. The nested group covers exports: the desktop first notes the
 * bytes it exported, and an upload of the same bytes by the same account then files them.
 */
import { AuthApi } from '../../src/core/network/auth_api';
import { startBucket, type BucketServer } from '../bucket/server';
import { findUserByMobile } from './accounts';
import { aiModules } from './ai_modules';
import { startHarness, type Harness } from './ai_test_harness';
import { noteDesktopExport, setQuotaMb, storeDesktopFile } from './disk_store';

describe('/Cam/ocr/UploadToken with the bucket', () => {
  let h: Harness;
  let bucket: BucketServer;
  beforeAll(async () => {
    h = await startHarness(aiModules);
    // The harness must exist first, since the bucket takes its settings and database. The ticket
    // handler reads bucketPort from that same settings object and refuses while it is 0, the value
    // testSettings starts with.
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
    // The first bytes are a JPEG signature, in keeping with the image/jpeg type expected when the
    // object is fetched back.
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
    // No ext was sent, so the key ends in the default jpg. In the second key, grp adds a folder
    // between the scene and the eight digits: export/file/ instead of photo/.
    expect(ka).toMatch(/^u\d+\/photo\/\d{8}\/[0-9a-f]{32}\.jpg$/);
    expect(kb).toMatch(/^u\d+\/export\/file\/\d{8}\/[0-9a-f]{32}\.pdf$/);
    expect(ka.split('/')[0]).not.toBe(kb.split('/')[0]);
    for (const k of ['host', 'key', 'policy', 'signature', 'ossAccessKeyId', 'url']) {
      expect(typeof (a.result as Record<string, unknown>)[k]).toBe('string');
    }
  });

  it('refuses callers without a session', async () => {
    const env = await h.post('/Cam/ocr/UploadToken', { scene: 'photo' });
    // The harness answers a missing session with status 200 and success false, so post resolves
    // and the envelope has to be checked.
    expect(env.success).toBe(false);
  });

  describe('an export the phone uploads lands in the cloud disk', () => {
    const A = '13800138000';
    const B = '13900139000';
    const api = () => new AuthApi({ baseUrl: h.baseUrl });
    const userId = (mobile: string) => findUserByMobile(h.db, mobile)!.id;
    const disk = (mobile: string) =>
      h.db.prepare('SELECT name, size FROM disk_files WHERE user_id = ? ORDER BY id').all(userId(mobile)) as {
        name: string;
        size: number;
      }[];
    // A PNG signature followed by 2000 fill bytes, 2004 in total. The same fill gives identical
    // content and another fill gives different content, which is what the matching of exports
    // depends on.
    const png = (fill: number) =>
      Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(2000, fill)]);
    // The database lives as long as the outer group. Clearing the quota table as well keeps the
    // zero quota of one test from blocking uploads in another.
    beforeEach(() =>
      h.db.exec('DELETE FROM disk_files; DELETE FROM desktop_exports; DELETE FROM disk_quota'),
    );

    it('is filed once under its own name and size, in the exporting account only', async () => {
      const effect = png(1);
      // The note has to come before the uploads, because it is what ties these bytes to account A
      // and to a file name.
      noteDesktopExport(h.db, userId(A), '效果图.png', effect, Date.now());
      // another account uploading the same bytes gets no file
      await api().uploadAiImage(new Uint8Array(effect), h.login(B));
      expect(disk(B)).toEqual([]);
      // B's upload of the same bytes came first, so this also shows that it did not use up A's
      // note.
      await api().uploadAiImage(new Uint8Array(effect), h.login(A));
      expect(disk(A)).toEqual([{ name: '效果图.png', size: effect.length }]);
      // the same export sent again, and an ordinary photo, add nothing
      await api().uploadAiImage(new Uint8Array(effect), h.login(A));
      await api().uploadAiImage(new Uint8Array(png(2)), h.login(A));
      expect(disk(A)).toHaveLength(1);
    });

    it('is not filed twice when the desktop already saved it', async () => {
      const pdf = png(3);
      // The stored name has the suffix _1 and the noted name has not, so the duplicate can be
      // recognised only by something other than the name.
      storeDesktopFile(h.db, userId(A), '排版导出_1.pdf', pdf, Date.now());
      noteDesktopExport(h.db, userId(A), '排版导出.pdf', pdf, Date.now());
      await api().uploadAiImage(new Uint8Array(pdf), h.login(A));
      expect(disk(A).map((f) => f.name)).toEqual(['排版导出_1.pdf']);
    });

    it('is refused, not silently dropped, when the disk has no room for it', async () => {
      const big = png(4);
      setQuotaMb(h.db, userId(A), 0);
      noteDesktopExport(h.db, userId(A), '效果图.png', big, Date.now());
      // The failure has to reach the phone's client as a rejection; the empty disk alone would
      // look the same if the file had been dropped quietly.
      await expect(api().uploadAiImage(new Uint8Array(big), h.login(A))).rejects.toThrow();
      expect(disk(A)).toEqual([]);
      // a photo is no disk file: the quota does not apply to it
      await expect(api().uploadAiImage(new Uint8Array(png(5)), h.login(A))).resolves.toMatch(/^http/);
    });
  });
});
