// The agent against devstack: agent server, service, relay, simulated desktops and bucket, all on
// 127.0.0.1 with ephemeral ports, in this process.
import { WebSocket } from 'ws';

import { startAgentServer } from '../../../devstack/agent/server';
import { startBucket } from '../../../devstack/bucket/server';
import { setDesktopOnlineProbe } from '../../../devstack/service/ai_presence';
import { startDevstack, type Devstack } from '../../../devstack/stack';
import { DEV_HEADERS, login } from '../../../devstack/testing/helpers';
import { AuthApi } from '../network/auth_api';
import { SignalClient } from '../network/signal_client';
import { MemoryPrefs } from '../platform/memory_prefs';
import { aiCmdHuman } from './ai_cmd_labels';
import { DifyAgent } from './dify_agent';
import { LlmException } from './llm_exception';
import type { StreamFetch } from './stream_fetch_types';

// Applies to the hooks as well, so starting the whole stack in `beforeAll` has the same 30
// seconds.
jest.setTimeout(30_000);

const MOBILE = '13800138000';
const nodeFetch: StreamFetch = (url, init) => fetch(url, init);

/**
 * One stack serves all tests, so rows and conversations written by one test are still there for
 * the next.
 */
let stack: Devstack;
let agentUrl: string;
let bucketUrl: string;
const extraServers: { close(): Promise<void> | void }[] = [];
let token: string;
let signal: SignalClient;
let api: AuthApi;

/**
 * Each agent gets its own empty prefs and shares only the account, token and signal client with
 * the others. An empty `accountUser` makes an agent that works without the account's user id.
 */
function newAgent(accountUser = 'acc-' + MOBILE): DifyAgent {
  const agent = new DifyAgent({
    accountUser,
    signal,
    tokenSource: async () => token,
    prefs: new MemoryPrefs(),
    serviceBaseUrl: stack.baseUrl,
    agentBaseUrl: agentUrl,
    agentApiKey: stack.settings.agentApiKey,
    fetchFn: nodeFetch,
  });
  agent.uploadImageHook = (bytes) => api.uploadAiImage(bytes, token);
  return agent;
}

/**
 * Reads the stored rows from the service's dev route, past the agent, so that a test can compare
 * what the agent reports with what was really written.
 */
async function devRows(): Promise<
  { id: number; role: string; content: string; terminal_id: string; session_id: string }[]
> {
  const r = await fetch(stack.baseUrl + '/__dev/ai/Rows?mobile=' + MOBILE, { headers: DEV_HEADERS });
  return ((await r.json()) as { result: { rows: never[] } }).result.rows;
}

beforeAll(async () => {
  stack = await startDevstack({
    dev: true,
    dataDir: ':memory:',
    servicePort: 0,
    agentPort: 0,
    bucketPort: 0,
    agentPieceDelayMs: 1,
    agentPieceChars: 5,
    // Started below: the stack loads these parts with a dynamic import, which Jest cannot run.
    agent: false,
    bucket: false,
  });
  // Lets the service ask the relay whether a desktop is online. It is tied to this database and is
  // taken away again in `afterAll`.
  setDesktopOnlineProbe(stack.db, (id) => stack.relay.isDesktopOnline(id));
  extraServers.push(await startAgentServer(stack.settings, stack.db));
  extraServers.push(await startBucket(stack.settings, stack.db));
  // The ports were requested as 0, so the real numbers can be read from the settings only after
  // both servers have started.
  agentUrl = `http://127.0.0.1:${stack.settings.agentPort}`;
  bucketUrl = `http://127.0.0.1:${stack.settings.bucketPort}`;
  ({ token } = await login(stack.baseUrl, MOBILE));
  api = new AuthApi({ baseUrl: stack.baseUrl });
  signal = new SignalClient({ url: stack.signalUrl, webSocket: WebSocket, session: { token } });
  await signal.connect();
  await signal.ensureClaimed();
});

afterAll(async () => {
  // The optional calls here and below cover a `beforeAll` that failed halfway; without them a
  // second error would hide the first.
  signal?.dispose();
  for (const s of extraServers) await s.close();
  if (stack) setDesktopOnlineProbe(stack.db, null);
  await stack?.close();
});

// Has to run first: its sync expects no foreign turns, and rows left by another test's agent would
// show up there.
test('one send runs a chain of commands on the desktop and ends with the closing text; rows reach a second agent', async () => {
  const agent = newAgent();
  let shown = '';
  const r = await agent.send('版面设为600×400,然后读取画布文字', null, [], (p) => (shown += p));

  // The expected labels come from the same function the app uses, so this checks commands,
  // parameters and order, not the wording.
  expect(r.executed).toEqual([
    aiCmdHuman({ command: 'aiSetBoardSize', params: { w: 600, h: 400 } }),
    aiCmdHuman({ command: 'aiGetTextState', params: {} }),
  ]);
  // Looks through all simulated desktops, since the test does not fix which one received the
  // command.
  const boards = [...stack.desktops.values()].map((d) => (d.model.snapshot() as { board: unknown }).board);
  expect(boards).toContainEqual({ w: 600, h: 400 });
  const lines = r.text.split('\n');
  expect(lines).toContain('指令执行成功:版面已设为 600×400 mm');
  expect(lines.some((l) => l.startsWith('已读取画布:'))).toBe(true);
  // The last round answers the canvas receipt in words: the send ends with that closing text.
  expect(lines[lines.length - 1]).toMatch(/^画布上共有 \d+ 条文字/);
  expect(r.text).not.toMatch(/<think>|```|"command"/);
  expect(shown).not.toContain('<think>');
  expect(agent.conversationId).not.toBe('');

  const rows = await devRows();
  const mine = rows.filter((x) => x.session_id === 'dify-' + agent.conversationId);
  expect(mine.some((x) => x.role === 'user' && x.content === '版面设为600×400,然后读取画布文字')).toBe(true);
  // The result of a command goes back to the agent server as a user message, so it is archived as
  // a user row too.
  expect(mine.some((x) => x.role === 'user' && x.content.startsWith('[指令回执]'))).toBe(true);
  expect(mine.every((x) => !x.content.includes('<think>'))).toBe(true);
  // Its own rows come back through its sync and are not shown again.
  expect((await agent.syncOnce())!.turns).toEqual([]);
  // Suppressed rows still move the cursor, so it ends at the highest id. Echoes that are used up
  // or passed by the cursor are dropped, hence the empty list.
  expect(agent.lastRowId).toBe(Math.max(...rows.map((x) => x.id)));
  expect(agent.echoes).toEqual([]);

  // Another installation of the account sees the archived rows through its sync.
  const other = newAgent('');
  const states: unknown[] = [];
  other.onSync = (s) => states.push(s);
  const s = await other.syncOnce();
  expect(s).not.toBeNull();
  expect(states).toHaveLength(1);
  // This agent starts at cursor 0 with no echoes, so it gets every row that has content, in stored
  // order; empty rows only move its cursor.
  expect(s!.turns.map((t) => t.content)).toEqual(rows.filter((x) => x.content).map((x) => x.content));
  expect(other.lastRowId).toBe(agent.lastRowId);
  expect((await other.syncOnce())!.turns).toEqual([]);

  // A fresh phone of the same account adopts the conversation handle from the history.
  const fresh = newAgent();
  const history = await fresh.fetchServerHistory();
  expect(history.length).toBeGreaterThan(0);
  expect(fresh.conversationId).toBe(agent.conversationId);
});

test('cancel mid-stream stops the reply', async () => {
  const agent = newAgent();
  let stopped: boolean | null = null;
  const p = agent.send('慢速 读取画布文字', null, [], () => {
    // Cancels from within the first piece, when the reply is certainly under way. The null check
    // keeps later pieces from cancelling again and overwriting the first result.
    if (stopped === null) stopped = agent.cancel();
  });
  await expect(p).rejects.toEqual(new LlmException('已停止本轮回复'));
  expect(stopped).toBe(true);
  // With the send already ended there is nothing left to stop, so a second cancel reports false.
  expect(agent.cancel()).toBe(false);
});

test('a conversation unknown to the agent server is reset and the request retried', async () => {
  const agent = newAgent();
  agent.conversationId = 'no-such-conversation';
  let shown = '';
  const r = await agent.send('你好', null, [], (p) => (shown += p));
  // The notice comes through the progress callback ahead of the new reply, which is why it must
  // open the shown text.
  expect(shown.startsWith('\n(会话已在另一端重置,已自动重新开始)\n')).toBe(true);
  expect(r.text.length).toBeGreaterThan(0);
  expect(agent.conversationId).not.toBe('no-such-conversation');
  expect(agent.conversationId).not.toBe('');
});

test('an exported effect image arrives as an image URL served by the bucket', async () => {
  const agent = newAgent();
  const r = await agent.send('导出效果图', null, [], () => {});
  expect(r.images).toHaveLength(1);
  expect(r.images[0].startsWith(bucketUrl)).toBe(true);
  expect(r.text).toContain('已存入云盘:');
  // Fetched without any headers, so the URL has to work as a plain link, the way an image view
  // would load it.
  const img = await fetch(r.images[0]);
  expect(img.status).toBe(200);
  const bytes = new Uint8Array(await img.arrayBuffer());
  expect(Array.from(bytes.subarray(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
});

test('clearing removes the agent server conversations and writes the clear row', async () => {
  const agent = newAgent();
  await agent.send('你好', null, [], () => {});
  // Awaits the clearing itself; `clearHistory` would return before the server side is done and the
  // checks below would race it.
  await agent.clearServerHistory();
  const rows = await devRows();
  // The clear row comes last because the service is told only after the agent server's
  // conversations are deleted.
  expect(rows[rows.length - 1].content).toBe('[clear:by=app]');
  const list = await fetch(agentUrl + '/v1/conversations?user=acc-' + MOBILE + '&limit=100', {
    headers: { Authorization: 'Bearer ' + stack.settings.agentApiKey },
  });
  // The earlier tests sent under the same account user, so their conversations must be gone as
  // well.
  expect(((await list.json()) as { data: unknown[] }).data).toEqual([]);
});
