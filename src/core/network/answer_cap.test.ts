/*
 * Checks that each API call gives up on an oversized answer with its own error text and drops the
 * connection. One local server answers every request in one of two ways, picked by the announce
 * flag: a huge body whose progress is recorded, or a small body under a huge Content-Length that
 * is left open. The tests then look at both ends, the error the caller gets and what the server
 * managed to send.
 */
import type { ServerResponse } from 'node:http';

import { sendHugeBody, startTestServer, type BodyProgress, type TestServer } from '../ai/agent_test_server';
import type { DesktopLink } from '../ai/desktop_link';
import { DifyAgent } from '../ai/dify_agent';
import type { StreamFetch } from '../ai/stream_fetch_types';
import { MemoryPrefs } from '../platform/memory_prefs';
import { AuthApi } from './auth_api';
import { AuthException } from './auth_errors';
import { DiskApi } from './disk_api';
import { fetchMallGoodsList } from './shop_api';
import { OFFICIAL_FETCH_FAILED, OfficialTemplateApi } from './official_templates';
import { queryDriverError } from './tools_api';
import { fetchLatestAppVersion } from './version_api';
import { fetchVideoList } from './video_api';

// A success answer that never ends: a JSON prefix, then far more filler than any cap allows.
const ENDLESS = 300 * 1024 * 1024;
/**
 * Opens a string and leaves it unclosed, so the answer is not valid JSON at any point where the
 * client might stop.
 */
const PREFIX = '{"success":1,"msg":"","data":{"text":"';

let server: TestServer;
let progress: BodyProgress[];
let announce: boolean;
let held: ServerResponse[] = [];

beforeAll(async () => {
  server = await startTestServer((_req, res: ServerResponse) => {
    if (announce) {
      // A whole, small answer that announces far more: a client that reads before it checks the
      // length waits for the rest for ever; one that checks first refuses at once.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(ENDLESS) });
      res.write('{"success":1,"msg":"","data":{"token":"t1"}}');
      // Never ended here, so it is kept for afterEach to destroy; an open response would keep
      // server.close from finishing.
      held.push(res);
      return;
    }
    progress.push(sendHugeBody(res, 200, ENDLESS, { type: 'application/json', prefix: PREFIX }));
  });
});
afterEach(() => {
  for (const res of held) res.destroy();
  held = [];
});
afterAll(() => server.close());
// Both are reset before each test, so progress holds only the running test's requests and the
// endless body is the default.
beforeEach(() => {
  progress = [];
  announce = false;
});

/**
 * Returns the message of an AuthException. Any other error is rethrown, and a call that succeeds
 * fails the test.
 */
async function failureText(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (e) {
    if (e instanceof AuthException) return e.msg;
    throw e;
  }
  throw new Error('the call did not fail');
}

async function clientWentAway(): Promise<void> {
  // The server notices a dropped connection a little later, so this polls for up to 400 × 5 ms,
  // about 2 seconds.
  for (let i = 0; i < 400 && !progress.every((p) => p.closed); i++)
    await new Promise((r) => setTimeout(r, 5));
  // every() is true for an empty list, so without this check a call that sent no request would
  // pass.
  expect(progress.length).toBeGreaterThan(0);
  for (const p of progress) {
    expect(p.closed).toBe(true);
    expect(p.finished).toBe(false);
    // A quarter is 75 MiB: room for data already in socket buffers, yet far from the whole body.
    expect(p.written).toBeLessThan(ENDLESS / 4);
  }
}

const api = () => new AuthApi({ baseUrl: server.url });
const nodeFetch: StreamFetch = (url, init) => fetch(url, init);
const noLink: DesktopLink = { sendCmdAndAwait: async () => ({ kind: 'error', text: 'no desktop' }) };

describe('a success answer past the size cap', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'password login',
      () => api().loginByPassword('13800138000', 'secret1', 't'),
      '登录失败，请检查账号密码',
    ],
    ['cloud settings', () => api().fetchUserKvAll('tok'), '云端参数拉取失败'],
    ['disk summary', () => new DiskApi(api()).fetchDiskSummary('tok'), '云盘信息加载失败'],
    ['mall goods', () => fetchMallGoodsList(api(), 'tok'), '商品加载失败，请稍后重试'],
    ['driver alarm lookup', () => queryDriverError(api(), 'tok', 0, 'E1'), '查询失败，请稍后重试'],
    ['video list', () => fetchVideoList(api(), 'tok', null, 1), '视频加载失败，请稍后重试'],
    ['version check', () => fetchLatestAppVersion(api()), '版本检测失败'],
    [
      'official templates',
      () => new OfficialTemplateApi(api()).fetchOfficialTemplates('tok'),
      OFFICIAL_FETCH_FAILED,
    ],
    ['speech recognition', () => api().recognizeSpeech('tok', new Uint8Array(44)), '语音识别失败,请稍后重试'],
  ])('%s fails with its own text and stops the download', async (_name, call, text) => {
    expect(await failureText(call())).toBe(text);
    await clientWentAway();
  });

  it('is refused before reading when its announced length is past the cap', async () => {
    announce = true;
    expect(await failureText(api().loginByPassword('13800138000', 'secret1', 't'))).toBe(
      '登录失败，请检查账号密码',
    );
    // Shows that the request did reach the server, so the error came from its answer and not from
    // a failed connection.
    expect(held).toHaveLength(1);
  });

  // These two calls don't throw: the oversized answer turns into a status or an empty list.
  it('keeps the session on validation, and gives the agent its empty history', async () => {
    expect(await api().validateSession('tok')).toEqual({ status: 'networkError' });
    const agent = new DifyAgent({
      accountUser: 'acc-13800138000',
      signal: noLink,
      tokenSource: async () => 'tok',
      prefs: new MemoryPrefs(),
      serviceBaseUrl: server.url,
      agentBaseUrl: server.url,
      agentApiKey: 'app-key',
      fetchFn: nodeFetch,
    });
    expect(await agent.fetchServerHistory()).toEqual([]);
    await clientWentAway();
  });
});
