/*
 * Tests the logic of the cloud disk screen and of the conversation replay over real HTTP to a
 * local test server, with a temporary folder as the device's storage. The UI is replaced by a log
 * of calls, and the API client records each request path, so a test can also prove that nothing
 * was asked. All tests share one server, user and folder; a test that changes the quota or needs
 * an empty list has to arrange that itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { login, startTestStack } from '../../../devstack/testing/helpers';
import { findUserByMobile } from '../../../devstack/service/accounts';
import { archiveRound } from '../../../devstack/service/ai_store';
import { setQuotaMb, storeDesktopFile } from '../../../devstack/service/disk_store';
import { AuthApi } from '../../core/network/auth_api';
import { nodeDiskFiles } from '../../core/platform/node_disk_files';
import { ChatSessionController } from './chat_session_controller';
import { CloudDiskController, type CloudDiskUi } from './cloud_disk_controller';

/**
 * Everything goes into one log in the order of the calls, and each confirmation is answered with
 * yes.
 */
function fakeUi() {
  const log: string[] = [];
  const ui: CloudDiskUi = {
    toast: (m) => log.push('toast ' + m),
    confirm: async (o) => {
      log.push('confirm ' + o.title + ' ' + o.message);
      return true;
    },
    showDownloadProgress: () => ({ update: () => {}, close: () => log.push('download closed') }),
    showUploadProgress: () => ({
      update: (d, n, t) => log.push(`upload ${d}/${t} ${n}`),
      close: () => log.push('upload closed'),
    }),
    showImage: (u) => log.push('image ' + u),
    openUrl: async (u) => void log.push('open ' + u),
  };
  return { ui, log };
}

describe('cloud disk screen logic', () => {
  let stack: Awaited<ReturnType<typeof startTestStack>>;
  let token: string;
  let requests: string[];
  let api: AuthApi;
  let userId: number;
  let dir: string;
  beforeAll(async () => {
    stack = await startTestStack({ bucket: true });
    token = (await login(stack.baseUrl, '13800138000')).token;
    userId = findUserByMobile(stack.db, '13800138000')!.id;
    requests = [];
    api = new AuthApi({
      baseUrl: stack.baseUrl,
      // Wraps the real fetch and notes the path without the base URL. Logins bypass this client,
      // so they are not recorded.
      fetchFn: (url, init) => {
        requests.push(String(url).replace(stack.baseUrl, ''));
        return fetch(url, init);
      },
    });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'disk-ctl-'));
  });
  afterAll(async () => {
    fs.rmSync(dir, { recursive: true, force: true });
    await stack.close();
  });

  it('pages 50 files at a time and stops asking at the total', async () => {
    for (let i = 0; i < 120; i++)
      storeDesktopFile(stack.db, userId, `排版导出_${i}.pdf`, Buffer.from('%PDF-' + i), stack.clock.t);
    const { ui } = fakeUi();
    const c = new CloudDiskController({ api, files: nodeDiskFiles(dir), token, ui });
    await c.reload();
    expect(c.state.summary?.fileCount).toBe(120);
    expect([c.state.files.length, c.state.filesTotal, c.state.page]).toEqual([50, 120, 1]);
    // The threshold is 2000 - 300 = 1700, so an offset of 100 does not reach it.
    c.onScroll(100, 2000); // far from the end: nothing
    await c.loadMore();
    await c.loadMore();
    // 50 + 50 + 20 files after page 3. The distinct ids checked next show that no page was fetched
    // twice or overlapped another.
    expect([c.state.files.length, c.state.page]).toEqual([120, 3]);
    expect(new Set(c.state.files.map((f) => f.id)).size).toBe(120);
    requests.length = 0;
    // This offset is past the threshold, so it is the reached total that has to stop both calls.
    c.onScroll(2000, 2000);
    await c.loadMore();
    expect(requests).toEqual([]);
    c.dispose();
  });

  it('uploads a pick with one file too big for the space left and reports it', async () => {
    // 1 MB is 1048576 bytes: the 2000-byte file fits, and the one of twice that limit does not.
    setQuotaMb(stack.db, userId, 1);
    const small = path.join(dir, 'small.png');
    const big = path.join(dir, 'big.bin');
    fs.writeFileSync(small, Buffer.alloc(2000, 3));
    fs.writeFileSync(big, Buffer.alloc(2 * 1048576, 4));
    const { ui, log } = fakeUi();
    const files = nodeDiskFiles(dir, {
      pick: async () => [
        { uri: small, name: 'small.png' },
        { uri: big, name: 'big.bin' },
      ],
    });
    const c = new CloudDiskController({ api, files, token, ui });
    // remove the seeded files so that 1 MB leaves room for the small one
    stack.db.prepare('DELETE FROM disk_files').run();
    // The precheck reads the free space from the loaded summary, so the reload has to come before
    // the upload.
    await c.reload();
    await c.upload();
    // The total is 1 although two files were picked: it counts only those that passed the
    // precheck.
    expect(log).toContain('upload 0/1 small.png');
    expect(log).toContain('upload closed');
    expect(log).toContainEqual('confirm 上传结束 1 个上传成功。\n未入库：\nbig.bin：超出剩余空间（1 MB）');
    // the upload ends with a reload of its own
    while (c.state.loading) await new Promise((r) => setTimeout(r, 10));
    expect(c.state.files.map((f) => f.name)).toEqual(['small.png']);
    // Puts the quota back up, since the server and the user are shared with the tests that follow.
    setQuotaMb(stack.db, userId, 2048);
    c.dispose();
  });

  it('drops answers that arrive after the screen closed', async () => {
    const { ui, log } = fakeUi();
    const c = new CloudDiskController({ api, files: nodeDiskFiles(dir), token, ui });
    // Not awaited, so that dispose comes while the summary request is still under way.
    const p = c.reload();
    c.dispose();
    await p;
    expect(c.state.summary).toBeNull();
    expect(log).toEqual([]);
  });

  it('lists archived conversations and replays one from its newest page backwards', async () => {
    // 125 rounds of a question and an answer make 250 messages, and the growing time stamp fixes
    // their order.
    for (let i = 0; i < 125; i++)
      archiveRound(
        stack.db,
        userId,
        {
          conversationId: 'conv-a',
          query: '第' + i + '问',
          answer: '第' + i + '答',
          tokensIn: 0,
          tokensOut: 0,
          tokensHit: 0,
          model: '',
          ms: 0,
          terminalId: 'acc-x',
          imgUrl: '',
        },
        stack.clock.t + i,
      );
    const { ui } = fakeUi();
    const c = new CloudDiskController({ api, files: nodeDiskFiles(dir), token, ui });
    c.selectTab(false);
    // selectTab starts the reload without returning it, so the test has to poll.
    while (c.state.loading) await new Promise((r) => setTimeout(r, 10));
    expect(c.state.chats).toEqual([
      expect.objectContaining({ sessionId: 'dify-conv-a', msgCount: 250, previewText: '第0问' }),
    ]);
    c.dispose();

    const toasts: string[] = [];
    const r = new ChatSessionController(api, token, 'dify-conv-a', (m) => toasts.push(m));
    await r.loadMore();
    // Pages hold 100 messages: the three calls bring the count to 100, 200 and 250. The first page
    // ends with the newest answer, and the oldest question comes to the front only with the last
    // page.
    expect([r.state.messages.length, r.state.total]).toEqual([100, 250]);
    expect(r.state.messages.at(-1)?.content).toBe('第124答');
    await r.loadMore();
    await r.loadMore();
    expect(r.state.messages.length).toBe(250);
    expect(r.state.messages[0]).toMatchObject({ role: 'user', content: '第0问' });
    expect(r.hasMore).toBe(false);
    requests.length = 0;
    // 40 lies inside the range that loads more, so only hasMore being false keeps this from
    // sending a request.
    r.onScroll(40);
    expect(requests).toEqual([]);

    // Another account asks for the same conversation and gets the server's message as a toast,
    // with no messages. As the array is shared, it also shows that the first controller reported
    // no error.
    const other = (await login(stack.baseUrl, '13900139000')).token;
    const o = new ChatSessionController(api, other, 'dify-conv-a', (m) => toasts.push(m));
    await o.loadMore();
    expect(o.state.messages).toEqual([]);
    expect(toasts).toEqual(['对话不存在或已被清理']);
  });
});
