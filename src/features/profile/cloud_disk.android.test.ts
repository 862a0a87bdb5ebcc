/*
 * Runs CloudDiskController with the real diskFiles adapter against a local test server and fake
 * Android modules for the picker, the file system and the app launcher. Each test drives a whole
 * download or upload, then compares the user-visible messages, the bytes that arrived and the
 * files left on the fake disk. The server stack and its user are shared by the tests, so those
 * that check the complete file list empty the table first.
 */
import { login, startTestStack } from '../../../devstack/testing/helpers';
import { findUserByMobile } from '../../../devstack/service/accounts';
import { storeDesktopFile } from '../../../devstack/service/disk_store';
import { AuthApi } from '../../core/network/auth_api';
import { diskFiles } from '../../core/platform/disk_files';
import { fakeDocuments } from '../../core/platform/test_support/android_fakes/expo_document_picker';
import { fakeDisk } from '../../core/platform/test_support/android_fakes/expo_file_system';
import { fakePhone } from '../../core/platform/test_support/android_fakes/expo_intent_launcher';
import { expectSameByteLists, expectSameBytes } from '../../core/utils/test_support/same_bytes';
import { CloudDiskController, type CloudDiskUi } from './cloud_disk_controller';

/**
 * Records toasts and dialog messages separately, because an upload reports full success in a toast
 * and a mixed result in a dialog.
 */
function fakeUi() {
  const log: string[] = [];
  const dialogs: string[] = [];
  const ui: CloudDiskUi = {
    toast: (m) => log.push('toast ' + m),
    // The comma expression stores the message and then yields true, so each question is answered
    // with yes.
    confirm: async (d) => (dialogs.push(d.message), true),
    showDownloadProgress: () => ({ update: () => {}, close: () => {} }),
    showUploadProgress: () => ({ update: () => {}, close: () => {} }),
    showImage: () => {},
    openUrl: async () => {},
  };
  return { ui, log, dialogs };
}

const PICKER_COPIES = fakeDisk.cacheDir + '/DocumentPicker';
/**
 * A repeatable pattern that wraps at 256: with seed 3 the bytes run 0, 3, 6 up to 255 and then go
 * on with 2. Different seeds give files that cannot be mistaken for each other.
 */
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
    const { ui, log, dialogs } = fakeUi();
    return { c: new CloudDiskController({ api, files: diskFiles, token, ui }), log, dialogs };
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
    // The file is looked up in the reloaded list, so download gets the server's own record.
    await c.download(c.state.files.find((f) => f.id === id)!);

    // Only characters not allowed in file names become underscores: 50%折扣?.png is saved as
    // 50%折扣_.png, while the percent sign, the # and the space stay. The last checks prove that
    // such a name still resolves through the content URI to the same file.
    const saved = `cloud_${id}_${name.replace(/[\\/:*?"<>|]/g, '_')}`;
    expect(fakeDisk.namesIn(fakeDisk.filesDir)).toEqual([saved]);
    expectSameBytes(fakeDisk.read(fakeDisk.filesDir + '/' + saved), data);
    expect(log).toEqual(['toast 已下载，正在打开…']);
    expect(fakePhone.launched).toHaveLength(1);
    const [opened] = fakePhone.launched;
    expect(opened).toMatchObject({ app: 'document viewer', params: { type, flags: 1 }, readError: null });
    expectSameBytes(opened.read, data);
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
    // The second toast appears because openFile did not succeed; the downloaded file must remain.
    expect(log).toEqual(['toast 已下载，正在打开…', 'toast 已保存到 ' + path]);
    expect(fakeDisk.namesIn(fakeDisk.filesDir)).toEqual([`cloud_${id}_刀路.nc`]);
    c.dispose();
  });

  it('uploads picked files streamed from one cache file each, which is gone afterwards', async () => {
    const picked = [
      { name: '铭牌 #A.png', bytes: bytesOf(3, 70_000), mimeType: 'image/png' },
      { name: '报价单.pdf', bytes: bytesOf(5, 1_200_000), mimeType: 'application/pdf' },
    ];
    fakeDocuments.picks.next(picked);
    // Clears the rows of earlier tests, so the list below can be compared as a whole.
    stack.db.prepare('DELETE FROM disk_files').run();
    const { c, log } = controller();
    await c.reload();
    await c.upload();
    expect(log).toEqual(['toast 上传完成（2 个）']);
    // upload starts its final reload without waiting for it, but loading is already true when
    // upload resolves. Polling therefore cannot stop before that reload has finished.
    while (c.state.loading) await new Promise((r) => setTimeout(r, 10));
    // Sorted on both sides, so the test does not depend on the order the server lists the files
    // in.
    expect(c.state.files.map((f) => [f.name, f.size]).sort()).toEqual([
      ['报价单.pdf', 1_200_000],
      ['铭牌 #A.png', 70_000],
    ]);
    expect(fakeDisk.namesIn(fakeDisk.cacheDir)).toEqual([]);
    expect(fakeDisk.namesIn(PICKER_COPIES)).toEqual([]);
    expect(fakeDisk.openHandles()).toBe(0);

    // what landed in the bucket is what was picked
    for (const p of picked) {
      // Downloads run one after the other, which keeps the launched viewers in the order of picked
      // for the comparison below.
      await c.download(c.state.files.find((f) => f.name === p.name)!);
    }
    expectSameByteLists(
      fakePhone.launched.map((l) => l.read),
      picked.map((p) => p.bytes),
    );
    c.dispose();
  });

  it('lets go of the picker copies of files that failed or were never sent, and of nothing else', async () => {
    // One empty file, one without a suffix and one good file: the first two are turned down before
    // sending, so their copies are released only by the final sweep in upload.
    fakeDocuments.picks.next([
      { name: '空.pdf', bytes: new Uint8Array(0) },
      { name: 'README', bytes: bytesOf(3, 10) },
      { name: '好.pdf', bytes: bytesOf(3, 10) },
    ]);
    const own = fakeDisk.filesDir + '/mine.pdf';
    fakeDisk.put(own, bytesOf(9, 10));
    stack.db.prepare('DELETE FROM disk_files').run();
    const { c, log, dialogs } = controller();
    await c.upload();
    expect(log).toEqual([]);
    expect(dialogs).toEqual([
      '1 个上传成功。\n未入库：\n空.pdf：空文件\nREADME：暂不支持该文件后缀：（无后缀）',
    ]);
    while (c.state.loading) await new Promise((r) => setTimeout(r, 10));
    expect(c.state.files.map((f) => f.name)).toEqual(['好.pdf']);
    expect(fakeDisk.namesIn(PICKER_COPIES)).toEqual([]);

    // a URI outside the picker's folder is the user's own file
    for (const uri of [`file://${own}`, `file://${PICKER_COPIES}/..%2F..%2Ffiles%2Fmine.pdf`]) {
      await diskFiles.releasePick!({ uri, name: 'mine.pdf' });
    }
    expect(fakeDisk.read(own)).toEqual(bytesOf(9, 10));
    c.dispose();
  });

  it('uploads nothing when the picker is left without a choice', async () => {
    fakeDocuments.picks.next([]);
    const { c, log } = controller();
    await c.upload();
    // An empty pick ends without a word; the toast about nothing to upload is for picks whose
    // files were all rejected.
    expect(log).toEqual([]);
    c.dispose();
  });
});
