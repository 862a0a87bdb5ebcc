// Two phones of one account and a desktop writing in between, against devstack's service: every
// phone sees every row of the others exactly once, and never its own rows a second time.
import { startTestStack, login, post, type Json } from '../../../devstack/testing/helpers';
import type { Devstack } from '../../../devstack/stack';
import { MemoryPrefs } from '../platform/memory_prefs';
import type { ArchiveRound } from './agent_history';
import type { DesktopLink } from './desktop_link';
import { DifyAgent } from './dify_agent';
import type { StreamFetch } from './stream_fetch_types';

// Hundreds of requests one after another, each one slow on a loaded machine.
jest.setTimeout(120_000);

const MOBILE = '13800138000';
const DESK = 'DESK-A1B2C3D4';
const nodeFetch: StreamFetch = (url, init) => fetch(url, init);
const noLink: DesktopLink = { sendCmdAndAwait: async () => ({ kind: 'error', text: '', data: {} }) };

let stack: Devstack;
let token: string;

beforeAll(async () => {
  stack = await startTestStack();
  ({ token } = await login(stack.baseUrl, MOBILE));
});

afterAll(async () => {
  await stack?.close();
});

function phone(accountUser: string): DifyAgent {
  return new DifyAgent({
    accountUser,
    signal: noLink,
    tokenSource: async () => token,
    prefs: new MemoryPrefs(),
    serviceBaseUrl: stack.baseUrl,
    agentBaseUrl: stack.baseUrl,
    agentApiKey: 'unused',
    fetchFn: nodeFetch,
  });
}

function round(query: string, answer: string, imageUrl: string | null = null): ArchiveRound {
  return {
    answer,
    query,
    imageUrl,
    conversationId: 'conv-x',
    elapsedMs: 10,
    cacheHitTokens: 0,
    promptTokens: 1,
    completionTokens: 1,
  };
}

async function desktopWrites(n: number, tag: string): Promise<string[]> {
  const written: string[] = [];
  for (let i = 0; i < n; i++) {
    const q = `${tag} 电脑端提问 ${i}`;
    const a = `${tag} 电脑端回答 ${i}`;
    const r: Json = await post(stack.baseUrl, '/__dev/ai/DesktopArchive', {
      mobile: MOBILE,
      device_id: DESK,
      conversation_id: 'desk-conv',
      query: q,
      answer: a,
    });
    expect(r.success).toBe(true);
    written.push(q, a);
  }
  return written;
}

/** Syncs until the phone has caught up; the contents it was handed, in order. */
async function syncAll(agent: DifyAgent): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < 20; i++) {
    const s = await agent.syncOnce();
    expect(s).not.toBeNull();
    if (s!.turns.length === 0) return seen;
    seen.push(...s!.turns.map((t) => t.content));
  }
  throw new Error('sync did not catch up');
}

test('rows written by others between a sync and an archive reach the archiving phone, its own rows do not', async () => {
  const a = phone('acc-' + MOBILE);
  const b = phone('');
  await syncAll(a);
  await syncAll(b);

  // A is 250 rounds (500 rows, past one sync batch) behind when it archives.
  const desk1 = await desktopWrites(250, '一');
  await a.archive(round('手机甲提问', '手机甲回答'));
  const desk2 = await desktopWrites(2, '二');
  await a.archive(round('', '只有图片的回答', 'http://127.0.0.1:1/p.png'));

  expect(await syncAll(a)).toEqual([...desk1, ...desk2]);
  expect(a.echoes).toEqual([]);
  expect(await syncAll(b)).toEqual([
    ...desk1,
    '手机甲提问',
    '手机甲回答',
    ...desk2,
    '[img:http://127.0.0.1:1/p.png]',
    '只有图片的回答',
  ]);

  // B archives with A's next rows in between: each sees the other's, neither its own twice.
  await a.archive(round('手机甲再问', '手机甲再答'));
  await b.archive(round('手机乙提问', '手机乙回答'));
  await a.archive(round('手机乙提问', '同文不同端'));
  expect(await syncAll(a)).toEqual(['手机乙提问', '手机乙回答']);
  expect(await syncAll(b)).toEqual(['手机甲再问', '手机甲再答', '手机乙提问', '同文不同端']);
  expect(a.lastRowId).toBe(b.lastRowId);
});
