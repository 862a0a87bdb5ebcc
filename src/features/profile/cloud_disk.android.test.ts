import { login, startTestStack } from '../../../devstack/testing/helpers';
import { findUserByMobile } from '../../../devstack/service/accounts';
import { storeDesktopFile } from '../../../devstack/service/disk_store';
import { AuthApi } from '../../core/network/auth_api';
import { diskFiles } from '../../core/platform/disk_files';
import { fakeDocuments } from '../../core/platform/test_support/android_fakes/expo_document_picker';
import { fakeDisk } from '../../core/platform/test_support/android_fakes/expo_file_system';
import { fakePhone } from '../../core/platform/test_support/android_fakes/expo_intent_launcher';
import { CloudDiskController, type CloudDiskUi } from './cloud_disk_controller';

function fakeUi() {
  const log: string[] = [];
  const ui: CloudDiskUi = {
    toast: (m) => log.push('toast ' + m),
    confirm: async () => true,
    showDownloadProgress: () => ({ update: () => {}, close: () => {} }),
    showUploadProgress: () => ({ update: () => {}, close: () => {} }),
    showImage: () => {},
    openUrl: async () => {},
  };
  return { ui, log };
}

const bytesOf = (seed: number, n: number) => Uint8Array.from({ length: n }, (_, i) => (i * seed) & 255);

describe('the cloud disk on the phone', () => {
  let stack: Awaited<ReturnType<typeof startTestStack>>;
  let api: AuthApi;
  let token: string;
  let userId: number;
  beforeAll(async () => {
    stack = await startTestStack({ bucket: true });
    api = new AuthApi({ baseUrl: stack.baseUrl });
    token = (await login(stack.baseUrl, '13800138000')).token;
    userId = findUserByMobile(stack.db, '13800138000')!.id;
  });
  afterAll(() => stack.close());

  const controller = () => {
    const { ui, log } = fakeUi();
    return { c: new CloudDiskController({ api, files: diskFiles, token, ui }), log };
  };

  it.each([
    ['排版导出_1.pdf', 'application/pdf'],
    ['报价单 #2.pdf', 'application/pdf'],
    ['50%折扣?.png', 'image/png'],
  ])('saves %s to the documents folder and opens it in a viewer', async (name, type) => {
    const data = Buffer.from(bytesOf(7, 150_000));
    const id = storeDesktopFile(stack.db, userId, name, data, stack.clock.t);
    const { c, log } = controller();
    await c.reload();
    await c.download(c.state.files.find((f) => f.id === id)!);

    const saved = `cloud_${id}_${name.replace(/[\\/:*?"<>|]/g, '_')}`;
    expect(fakeDisk.namesIn(fakeDisk.filesDir)).toEqual([saved]);
    expect(fakeDisk.read(fakeDisk.filesDir + '/' + saved)).toEqual(new Uint8Array(data));
    expect(log).toEqual(['toast 已下载，正在打开…']);
    expect(fakePhone.launched).toHaveLength(1);
    const [opened] = fakePhone.launched;
    expect(opened).toMatchObject({ app: 'document viewer', params: { type, flags: 1 }, readError: null });
    expect(opened.read).toEqual(new Uint8Array(data));
    expect(fakeDisk.resolveContentUri(opened.params.data!)).toBe(fakeDisk.filesDir + '/' + saved);
    expect(fakeDisk.openHandles()).toBe(0);
    c.dispose();
  });

  it('keeps a file no app opens and says where it is', async () => {
    const id = storeDesktopFile(stack.db, userId, '刀路.nc', Buffer.from('G0 X0 Y0\n'), stack.clock.t);
    const { c, log } = controller();
    await c.reload();
    await c.download(c.state.files.find((f) => f.id === id)!);
    const path = `file://${fakeDisk.filesDir}/cloud_${id}_刀路.nc`;
    expect(log).toEqual(['toast 已下载，正在打开…', 'toast 已保存到 ' + path]);
    expect(fakeDisk.namesIn(fakeDisk.filesDir)).toEqual([`cloud_${id}_刀路.nc`]);
    c.dispose();
  });

  it('uploads picked files streamed from one cache file each, which is gone afterwards', async () => {
    const picked = [
      { name: '铭牌 #A.png', bytes: bytesOf(3, 70_000), mimeType: 'image/png' },
      { name: 'spec.pdf', bytes: bytesOf(5, 1_200_000), mimeType: 'application/pdf' },
    ];
    fakeDocuments.picks.next(picked);
    stack.db.prepare('DELETE FROM disk_files').run();
    const { c, log } = controller();
    await c.reload();
    await c.upload();
    expect(log).toEqual(['toast 上传完成（2 个）']);
    while (c.state.loading) await new Promise((r) => setTimeout(r, 10));
    expect(c.state.files.map((f) => [f.name, f.size]).sort()).toEqual([
      ['spec.pdf', 1_200_000],
      ['铭牌 #A.png', 70_000],
    ]);
    expect(fakeDisk.namesIn(fakeDisk.cacheDir)).toEqual([]);
    expect(fakeDisk.openHandles()).toBe(0);

    // what landed in the bucket is what was picked
    for (const p of picked) {
      await c.download(c.state.files.find((f) => f.name === p.name)!);
    }
    expect(fakePhone.launched.map((l) => l.read)).toEqual(picked.map((p) => p.bytes));
    c.dispose();
  });

  it('uploads nothing when the picker is left without a choice', async () => {
    fakeDocuments.picks.next([]);
    const { c, log } = controller();
    await c.upload();
    expect(log).toEqual([]);
    c.dispose();
  });
});
