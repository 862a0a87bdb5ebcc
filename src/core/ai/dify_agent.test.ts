/*
 * Drives the assistant client against a scripted local HTTP server and checks what it sends,
 * shows, runs on the desktop and archives. `makeRig` joins the server, a recording desktop link
 * and in-memory preferences; a test queues chat steps before calling `send`, and each chat request
 * takes the next one. The assertions then read the recorded requests, the sent commands and the
 * collected pieces. Tests of ids and time limits need no server and build their agents directly.
 */
import type { ServerResponse } from 'node:http';

import { MemoryPrefs } from '../platform/memory_prefs';
import type { Prefs } from '../platform/types';
import { aiCmdHuman } from './ai_cmd_labels';
import {
  answerEvents,
  sendJson,
  sendHugeBody,
  sendSse,
  sseBody,
  type BodyProgress,
  startTestServer,
  type SeenRequest,
  type TestServer,
} from './agent_test_server';
import { extractAllCmds, extractMarkedJson } from './cmd_extract';
import type { DesktopFeedback, DesktopLink } from './desktop_link';
import { DifyAgent, visibleRoundText, type DifyAgentOptions } from './dify_agent';
import { LlmException } from './llm_exception';
import type { StreamFetch } from './stream_fetch_types';

const KEY = 'app-devstack0000000000000000';
const nodeFetch: StreamFetch = (url, init) => fetch(url, init);

class FakeLink implements DesktopLink {
  readonly sent: { command: string; params: Record<string, unknown> }[] = [];
  /**
   * The `note` shows up again in the batch receipt, as in `aiUndo=aiUndo 完成`. Tests replace this
   * function to give other feedback.
   */
  reply: (command: string) => DesktopFeedback = (command) => ({
    kind: 'success',
    text: '',
    data: { ok: 1, note: command + ' 完成' },
  });
  async sendCmdAndAwait(command: string, params: Record<string, unknown> = {}): Promise<DesktopFeedback> {
    // Recorded before the reply is made, so the list shows what was sent whatever the outcome.
    this.sent.push({ command, params });
    return this.reply(command);
  }
}

type ChatStep = (req: SeenRequest, res: ServerResponse) => void;

/** One local server standing in for both the agent server and the service. */
interface Rig {
  server: TestServer;
  agent: DifyAgent;
  link: FakeLink;
  prefs: MemoryPrefs;
  chats: () => SeenRequest[];
  archives: () => SeenRequest[];
  steps: ChatStep[];
  historyRows: unknown[];
}

let rig: Rig;

/**
 * `opts` is spread last over the defaults, so a test can replace any of them, for example an empty
 * `accountUser` to bring the stored terminal id into use.
 */
async function makeRig(opts: Partial<DifyAgentOptions> = {}, token: string | null = 'tok'): Promise<Rig> {
  const steps: ChatStep[] = [];
  const historyRows: unknown[] = [];
  let lastId = 100;
  const server = await startTestServer((req, res) => {
    const path = req.url.split('?')[0];
    if (path === '/v1/chat-messages') {
      const step = steps.shift();
      // A request beyond the script gets a plain answer without a command, so an unexpected extra
      // round shows up in the request count instead of leaving the client waiting.
      if (!step) return sendSse(res, sseBody(answerEvents(['(no script)'])));
      return step(req, res);
    }
    // The array is shared with the rig, so rows pushed after `makeRig` are still served.
    if (path === '/Cam/ai/ChatHistory') return sendJson(res, 200, { result: { rows: historyRows } });
    // The first archive call gets 101 and the second 102, since the counter is raised before it is
    // sent.
    if (path === '/Cam/ai/ChatArchive') return sendJson(res, 200, { result: { last_id: ++lastId } });
    if (path === '/v1/files/upload') return sendJson(res, 200, { id: 'file-123' });
    sendJson(res, 404, { message: 'no route' });
  });
  const link = new FakeLink();
  const prefs = new MemoryPrefs();
  const agent = new DifyAgent({
    accountUser: 'acc-13800138000',
    signal: link,
    tokenSource: async () => token,
    prefs,
    serviceBaseUrl: server.url,
    agentBaseUrl: server.url,
    agentApiKey: KEY,
    fetchFn: nodeFetch,
    ...opts,
  });
  return {
    server,
    agent,
    link,
    prefs,
    steps,
    historyRows,
    // Filtered at call time, so the list includes requests made after the rig was built.
    chats: () => server.requests.filter((r) => r.url === '/v1/chat-messages'),
    archives: () => server.requests.filter((r) => r.url === '/Cam/ai/ChatArchive'),
  };
}

afterEach(async () => {
  await rig?.server.close();
});

const answer =
  (pieces: string[], conv = 'conv-1', usage: object = {}): ChatStep =>
  (_req, res) =>
    sendSse(res, sseBody(answerEvents(pieces, conv, usage)));

function collect(): { onDelta: (p: string) => void; shown: () => string } {
  let s = '';
  return { onDelta: (p) => (s += p), shown: () => s };
}

/**
 * Polls up to 400 times with 5 ms pauses, about two seconds, and then fails through the assertion
 * if the condition still does not hold.
 */
async function waitUntil(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(cond()).toBe(true);
}

/**
 * Returns the message of the expected failure. The final throw stands outside the `try`, otherwise
 * the `catch` would take it for the client's own error.
 */
async function sendFails(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(LlmException);
    return (e as LlmException).msg;
  }
  throw new Error('send did not fail');
}

describe('chat request', () => {
  test('body keys in order, conversation handle from message_end, bearer key, streamed pieces', async () => {
    rig = await makeRig();
    rig.steps.push(answer(['Hel', 'lo'], 'c-42'), answer(['again'], 'c-42'));
    const d = collect();
    const r = await rig.agent.send('  第一句 ', null, [], d.onDelta);
    expect(r).toEqual({ text: 'Hello', executed: [], images: [] });
    expect(d.shown()).toBe('Hello');
    const [first] = rig.chats();
    // The raw text is compared, not the parsed object, because a parsed comparison would not
    // notice a change in key order.
    expect(first.text).toBe(
      '{"inputs":{},"query":"第一句","response_mode":"streaming","user":"acc-13800138000"}',
    );
    expect(first.headers.authorization).toBe('Bearer ' + KEY);
    expect(first.headers['content-type']).toBe('application/json');
    expect(rig.agent.conversationId).toBe('c-42');

    await rig.agent.send('第二句', null, ['https://oss/x.png'], () => {});
    // The handle from the first round's `message_end` now follows `user`, and an image address
    // goes along as a remote file without any upload.
    expect(rig.chats()[1].text).toBe(
      '{"inputs":{},"query":"第二句","response_mode":"streaming","user":"acc-13800138000","conversation_id":"c-42",' +
        '"files":[{"type":"image","transfer_method":"remote_url","url":"https://oss/x.png"}]}',
    );
  });

  test('image bytes go through the upload and are sent as a local file', async () => {
    rig = await makeRig({ accountUser: '' });
    // With no account name, this stored id becomes the user `cam-abcdef012` in both the upload
    // form and the chat body.
    rig.prefs.data.set('ai_terminal_id', 'abcdef012');
    rig.steps.push(answer(['看到了']));
    // The CR LF pair, the zero byte and 0xff would be altered by a client that treated the image
    // as text.
    const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0xff]);
    await rig.agent.send('', bytes, [], () => {});
    const up = rig.server.requests.find((r) => r.url === '/v1/files/upload')!;
    const boundary = /boundary=(zadev-[0-9a-f]+)$/.exec(String(up.headers['content-type']))![1];
    // Latin-1 gives one character per byte, so positions found in this string are also valid
    // offsets into the byte buffer used below.
    const body = up.body.toString('latin1');
    const head = body.slice(0, body.indexOf('\r\n\r\n') + 4);
    expect(head).toMatch(
      new RegExp(
        '^--' +
          boundary +
          '\r\nContent-Disposition: form-data; name="file"; filename="cam-mobile-\\d+\\.jpg"\r\nContent-Type: image/jpeg\r\n\r\n$',
      ),
    );
    expect(Buffer.from(up.body.subarray(head.length, head.length + bytes.length))).toEqual(
      Buffer.from(bytes),
    );
    expect(body.slice(head.length + bytes.length)).toBe(
      '\r\n--' +
        boundary +
        '\r\nContent-Disposition: form-data; name="user"\r\n\r\ncam-abcdef012\r\n--' +
        boundary +
        '--\r\n',
    );
    expect(up.headers.authorization).toBe('Bearer ' + KEY);
    // The message was empty, so a default query takes its place beside the uploaded file's id.
    expect(rig.chats()[0].json).toMatchObject({
      query: '请看这张图片',
      user: 'cam-abcdef012',
      files: [{ type: 'image', transfer_method: 'local_file', upload_file_id: 'file-123' }],
    });
  });

  test('a failed upload sends the request without image, with the hint first', async () => {
    rig = await makeRig();
    // This replaces the whole handler of the rig, so the queued steps play no part here.
    rig.server.setHandler((req, res) => {
      if (req.url === '/v1/files/upload') return sendJson(res, 500, 'x');
      if (req.url === '/v1/chat-messages') return sendSse(res, sseBody(answerEvents(['好'])));
      sendJson(res, 200, {});
    });
    await rig.agent.send('', new Uint8Array([1, 2]), [], () => {});
    const body = rig.chats()[0].json as Record<string, unknown>;
    expect(body.query).toBe('（提示:图片上传AI中台失败,请稍后重试或改用文字描述）\n请说明你想做什么。');
    expect(body.files).toBeUndefined();
  });

  test('the first round carries the history context, later rounds do not', async () => {
    rig = await makeRig();
    rig.historyRows.push(
      { id: 1, role: 'user', content: '上次的话' },
      { id: 2, role: 'assistant', content: '<think>x</think>上次的回答' },
    );
    rig.steps.push(answer(['```cmd\n{"command":"aiUndo"}\n```']), answer(['好了']));
    await rig.agent.send('撤销', null, [], () => {});
    const [a, b] = rig.chats().map((r) => (r.json as { query: string }).query);
    // The reasoning part of the stored answer is left out of the context, and the user's own words
    // follow after the last marker.
    expect(a).toBe('【对话前情】\n上次的话\n上次的回答\n【本次】撤销');
    expect(b.startsWith('[指令回执] ')).toBe(true);
  });
});

describe('terminalId and difyUser', () => {
  // Only writing is broken; reading still works and finds nothing stored.
  const broken = (): Prefs => {
    const p = new MemoryPrefs();
    p.setString = () => Promise.reject(new Error('full'));
    return p;
  };
  test.each<[string, string | null, (id: string) => boolean]>([
    ['missing → 12 new hex digits', null, (id) => /^cam-[0-9a-f]{12}$/.test(id)],
    ['5 characters → replaced', 'abcde', (id) => /^cam-[0-9a-f]{12}$/.test(id)],
    ['9 characters → kept', 'zzzzzzzzz', (id) => id === 'cam-zzzzzzzzz'],
    ['8 characters → kept', '12345678', (id) => id === 'cam-12345678'],
  ])('%s', async (_n, stored, ok) => {
    const prefs = new MemoryPrefs();
    if (stored !== null) prefs.data.set('ai_terminal_id', stored);
    const agent = new DifyAgent({
      accountUser: '',
      signal: new FakeLink(),
      tokenSource: async () => null,
      prefs,
    });
    const id = await agent.terminalId();
    expect(ok(id)).toBe(true);
    // The store holds the bare id; the `cam-` prefix, four characters long, is put on when it is
    // read out.
    expect(prefs.data.get('ai_terminal_id')).toBe(id.slice(4));
    expect(await agent.difyUser()).toBe(id);
  });

  test('two first calls at once share one read: one id, the one stored', async () => {
    const prefs = new MemoryPrefs();
    // The original method is captured first, because the wrapper below would otherwise call
    // itself.
    const read = prefs.getString.bind(prefs);
    // the store answers slowly, as a real one may: both reads see no id yet
    prefs.getString = async (key) => {
      const v = await read(key);
      await new Promise((r) => setTimeout(r, 20));
      return v;
    };
    const agent = new DifyAgent({
      accountUser: '',
      signal: new FakeLink(),
      tokenSource: async () => null,
      prefs,
    });
    const [a, b] = await Promise.all([agent.terminalId(), agent.difyUser()]);
    expect(b).toBe(a);
    expect(prefs.data.get('ai_terminal_id')).toBe(a.slice(4));
  });

  test('computed once per agent; a failed store is ignored; an account name wins', async () => {
    const prefs = broken();
    const agent = new DifyAgent({
      accountUser: '',
      signal: new FakeLink(),
      tokenSource: async () => null,
      prefs,
    });
    const id = await agent.terminalId();
    expect(id).toMatch(/^cam-[0-9a-f]{12}$/);
    // The store kept nothing, so an equal id on the second call can only come from the agent
    // itself.
    expect(await agent.terminalId()).toBe(id);
    const acc = new DifyAgent({
      accountUser: 'acc-1',
      signal: new FakeLink(),
      tokenSource: async () => null,
      prefs,
    });
    // The account name replaces the id only as the user; `terminalId` still produces a `cam-` id
    // for the same agent.
    expect(await acc.difyUser()).toBe('acc-1');
    expect(await acc.terminalId()).toMatch(/^cam-[0-9a-f]{12}$/);
  });
});

describe('visible text of a round', () => {
  // The marked block is looked for only when no command was extracted, so an answer holding both
  // is treated as a command answer.
  const vis = (a: string) => {
    const plans = extractAllCmds(a);
    return visibleRoundText(a, plans, plans.length === 0 ? extractMarkedJson(a) : null);
  };
  // Cutting a command leaves the white space around it: the bare one leaves two spaces between the
  // words, the fenced one two line breaks. Unreadable command text gives the hint only when no
  // other words remain, as the last two rows show.
  test.each([
    ['reasoning removed', '<think>想</think>\n你好', '你好'],
    [
      'only reasoning gives the hint, never the reasoning',
      '<think>只思考</think>',
      '[提示] AI 只返回了思考过程、没有结果,请重试。',
    ],
    [
      'reasoning cut off gives the hint too',
      '<think>没想完',
      '[提示] AI 只返回了思考过程、没有结果,请重试。',
    ],
    ['blank answer shows nothing', '  ', ''],
    ['command only → working notice', '```cmd\n{"command":"aiUndo"}\n```', '正在处理，稍等…'],
    ['text around a command', '好的\n```cmd\n{"command":"aiUndo"}\n```\n马上', '好的\n\n马上'],
    ['bare command removed', '设好了 {"command":"aiRedo"} 完成', '设好了  完成'],
    ['tplcompose block removed', '排版如下\n```tplcompose\n{"a":1}\n```', '排版如下'],
    ['unparsable command text', '{"command": 5, "x": {"y": 1}', '[提示] 本轮返回内容无法解析,请重试。'],
    ['unparsable command text beside words', '看这里\n\n\n\n{"command": 5}', '看这里'],
  ])('%s', (_n, a, out) => {
    expect(vis(a)).toBe(out);
  });

  // A blank answer has an empty visible text, as in the table above; the hint appears in the
  // result of `send`.
  test('an empty reply becomes the no-content hint', async () => {
    rig = await makeRig();
    rig.steps.push(answer([]));
    expect((await rig.agent.send('hi', null, [], () => {})).text).toBe('[提示] AI 未返回内容,请重试。');
  });
});

describe('rounds', () => {
  test('a command runs on the desktop and its receipt is the next query; archived per round', async () => {
    rig = await makeRig();
    rig.steps.push(
      answer(
        ['<think>plan</think>好的', '\n```cmd\n{"command":"aiSetBoardSize","params":{"w":600,"h":400}}\n```'],
        'c1',
        {
          prompt_tokens: 11,
          completion_tokens: '7',
          prompt_cache_hit_tokens: 3,
        },
      ),
      answer(['版面已设好。'], 'c1'),
    );
    rig.link.reply = () => ({ kind: 'success', text: '', data: { board: { w: 600, h: 400 }, origin: 'tl' } });
    const d = collect();
    const r = await rig.agent.send('设版面600x400', null, [], d.onDelta);
    expect(rig.link.sent).toEqual([{ command: 'aiSetBoardSize', params: { w: 600, h: 400 } }]);
    expect(r.executed).toEqual([aiCmdHuman({ command: 'aiSetBoardSize', params: { w: 600, h: 400 } })]);
    // The result joins the first round's words, the outcome of the command and the second round's
    // words, one line each. The size in the middle line comes from the feedback's `board` data.
    expect(r.text).toBe('好的\n指令执行成功:版面已设为 600×400 mm\n版面已设好。');
    expect(d.shown()).toContain('\n指令执行成功:版面已设为 600×400 mm');
    const arch = rig.archives();
    expect(arch).toHaveLength(2);
    // Compared as text to fix the key order. The archived answer has lost its reasoning but keeps
    // the command block, and the token count sent as the string "7" is stored as a number. `ms`
    // differs from run to run, so it is copied from the request itself.
    expect(arch[0].text).toBe(
      JSON.stringify({
        conversation_id: 'c1',
        query: '设版面600x400',
        answer: '好的\n```cmd\n{"command":"aiSetBoardSize","params":{"w":600,"h":400}}\n```',
        tokens_in: 11,
        tokens_out: 7,
        tokens_hit: 3,
        model: 'cam-agent',
        ms: (arch[0].json as { ms: number }).ms,
        terminal_id: 'acc-13800138000',
      }),
    );
    // The second round was started by the receipt, so that text is archived as its query and not
    // the user's sentence.
    expect((arch[1].json as { query: string }).query).toMatch(
      /^\[指令回执\] 指令执行成功:版面已设为 600×400 mm/,
    );
    expect(rig.agent.lastRowId).toBe(0);
    // These are the ids the server gave to the two archive calls, counting up from 100.
    // `lastRowId` stays 0 meanwhile, so the agent's own rows do not move it.
    expect(rig.agent.echoes.map((e) => e.upTo)).toEqual([101, 102]);
  });

  test('commands A, aiTombstoneLayout, B run A then B as an announced queue', async () => {
    rig = await makeRig();
    const a = { command: 'aiUndo' };
    const b = { command: 'aiRedo' };
    rig.steps.push(
      answer([
        '```cmd\n' +
          JSON.stringify(a) +
          '\n```\n```cmd\n{"command":"aiTombstoneLayout"}\n```\n```cmd\n' +
          JSON.stringify(b) +
          '\n```',
      ]),
      answer(['都做完了']),
    );
    const d = collect();
    const r = await rig.agent.send('撤销再重做', null, [], d.onDelta);
    // The count is 2 and not 3 because `aiTombstoneLayout` is taken out of the queue; the two
    // commands around it keep their order.
    const line = '〔任务挂载〕共 2 条动作逐条执行：' + aiCmdHuman(a) + ' → ' + aiCmdHuman(b);
    expect(d.shown()).toContain('\n' + line + '\n');
    expect(r.text.split('\n')).toContain(line);
    expect(rig.link.sent.map((s) => s.command)).toEqual(['aiUndo', 'aiRedo']);
    // The single receipt covers the whole queue, with each command paired with the note from its
    // feedback.
    expect((rig.chats()[1].json as { query: string }).query).toMatch(
      /^\[指令回执·批量\] 队列全部执行完毕：aiUndo=aiUndo 完成；aiRedo=aiRedo 完成/,
    );
  });

  test('a first aiOpenTombstoneRel runs alone', async () => {
    rig = await makeRig();
    // Answers the relation question at once, so that the command can go on to the desktop without
    // a user.
    rig.agent.interactions = { confirmRelation: async () => true };
    rig.steps.push(
      answer(['```cmd\n{"command":"aiOpenTombstoneRel"}\n```\n```cmd\n{"command":"aiUndo"}\n```']),
    );
    await rig.agent.send('开关系板', null, [], () => {});
    expect(rig.link.sent.map((s) => s.command)).toEqual(['aiOpenTombstoneRel']);
    // The `aiUndo` from the same answer is not sent, and no receipt round follows; a second
    // request would have been answered by the unscripted reply and counted here.
    expect(rig.chats()).toHaveLength(1);
  });

  // The block is valid JSON but holds no command, so the client replies with a correction instead
  // of a receipt. The text of the first round does not appear in the result.
  test('a tplcompose block executes nothing and sends the correction', async () => {
    rig = await makeRig();
    rig.steps.push(answer(['```tplcompose\n{"cols":[1]}\n```']), answer(['改用新路线']));
    const r = await rig.agent.send('排碑文', null, [], () => {});
    expect(rig.link.sent).toEqual([]);
    expect((rig.chats()[1].json as { query: string }).query).toBe(
      '[排版路线更新] 碑文排版请改用 aiOpenTombstoneRel(识别关系并打开关系板)与 aiTombstoneLayout(本地排版引擎落版)两条指令完成,不要再输出 tplcompose 标记块。请按新路线重新输出指令块。',
    );
    expect(r.text).toBe('改用新路线');
  });

  test('a chain that keeps returning receipts stops after the sixth round', async () => {
    rig = await makeRig();
    // Eight answers are queued, two more than are used, so it is the client's own limit that ends
    // the chain and not the end of the script.
    for (let i = 0; i < 8; i++) rig.steps.push(answer(['```cmd\n{"command":"aiUndo"}\n```']));
    const r = await rig.agent.send('一直撤销', null, [], () => {});
    expect(rig.chats()).toHaveLength(6);
    expect(rig.link.sent).toHaveLength(6);
    expect(r.executed).toHaveLength(6);
  });

  test('a blank answer to an image is redone once with the whole image', async () => {
    rig = await makeRig();
    rig.steps.push(answer([]), answer([]));
    const d = collect();
    const r = await rig.agent.send('这是什么', null, ['https://oss/p.jpg'], d.onDelta);
    // The notice reaches the user through the callback only; the returned text holds just the hint
    // of the second round.
    expect(d.shown()).toBe('\n（图片直读未成功,已自动改用整图重发）\n');
    const bodies = rig.chats().map((c) => c.json as Record<string, unknown>);
    // The second answer is blank as well and is not sent a third time.
    expect(bodies).toHaveLength(2);
    expect(bodies[1].query).toBe('请看这张图片');
    expect(bodies[1].files).toEqual(bodies[0].files);
    expect(r.text).toBe('[提示] AI 未返回内容,请重试。');
  });
});

describe('failures', () => {
  test('an empty request fails before anything is sent', async () => {
    rig = await makeRig();
    expect(await sendFails(rig.agent.send('  ', null, [], () => {}))).toBe('消息为空');
    // An image of zero bytes and an empty address count as no content at all.
    expect(await sendFails(rig.agent.send('', new Uint8Array(0), [''], () => {}))).toBe('消息为空');
    expect(rig.server.requests).toHaveLength(0);
  });

  const status =
    (code: number, body: string): ChatStep =>
    (_q, res) =>
      sendJson(res, code, body);
  const events =
    (evs: object[], tail = ''): ChatStep =>
    (_q, res) =>
      sendSse(res, sseBody(evs) + tail);

  // Ordinary server messages pass through to the user, while those naming the backend or its
  // endpoints come out as one neutral sentence. A stream that stops before `message_end` is a
  // failed connection even when part of the text has arrived.
  test.each<[string, ChatStep, string]>([
    ['status 500 with its body', status(500, 'boom'), 'HTTP 500 boom'],
    [
      'status 400 mentioning dify',
      status(400, '{"message":"Dify app unavailable"}'),
      'AI 服务异常,请稍后重试',
    ],
    [
      'error event, sanitized',
      events([
        { event: 'message', answer: 'a' },
        { event: 'error', message: 'quota exceeded' },
      ]),
      'quota exceeded',
    ],
    ['error event without message', events([{ event: 'error' }]), 'unknown'],
    ['error event with an empty message', events([{ event: 'error', message: '' }]), 'unknown'],
    [
      'error event with internals',
      events([{ event: 'error', message: 'POST /v1/chat-messages: LocalHost' }]),
      'AI 服务异常,请稍后重试',
    ],
    [
      'stream ends without message_end',
      events([{ event: 'message', answer: '半截' }]),
      'AI 服务连接失败,请稍后重试',
    ],
    [
      'connection cut mid-stream',
      (_q, res) => {
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        res.write(sseBody([{ event: 'message', answer: '半' }]));
        // The delay lets the status and the first piece go out, so the break happens while the
        // body is being read and not at connection time.
        setTimeout(() => res.socket?.destroy(), 20);
      },
      'AI 服务连接失败,请稍后重试',
    ],
  ])('%s', async (_n, step, text) => {
    rig = await makeRig();
    rig.steps.push(step);
    expect(await sendFails(rig.agent.send('hi', null, [], () => {}))).toBe(text);
    // A failed round leaves nothing in the archive.
    expect(rig.archives()).toHaveLength(0);
  });

  test.each([
    // a line that never ends: the stream stays open, so only the cap can end the round
    ['a line that never ends', 200, 'text/event-stream', 'data: {"event":"message","answer":"'],
    ['a 30 MB error body', 500, 'text/html', '<html>'],
  ])('hostile body, %s: the round ends without reading it all', async (_n, code, type, prefix) => {
    rig = await makeRig();
    let body: BodyProgress | null = null;
    // The 200 case announces 2^40 bytes, far more than could be sent during a test, so a client
    // that waited for the end would never return.
    const total = code === 200 ? 2 ** 40 : 30_000_000;
    rig.steps.push((_q, res) => (body = sendHugeBody(res, code, total, { type, prefix })));
    const msg = await sendFails(rig.agent.send('hi', null, [], () => {}));
    // The error text is cut at 500 characters: `<html>` takes 6 and the filler the other 494.
    if (code === 200) expect(msg).toBe('AI 服务连接失败,请稍后重试');
    else expect(msg).toBe('HTTP 500 <html>' + 'x'.repeat(494));
    // The client fails first and the server sees the closed connection a little later, so this has
    // to be waited for.
    await waitUntil(() => body!.closed);
    expect(body!.finished).toBe(false);
    expect(body!.written).toBeLessThan(total);
  });

  test('noise lines and broken data lines are skipped without ending the round', async () => {
    rig = await makeRig();
    // Values that parse but are not objects are skipped like broken ones, and so is a `data:` line
    // without the space. Lines ending in CR LF are read, and the piece C after `message_end` still
    // counts, which gives ABC.
    rig.steps.push((_q, res) =>
      sendSse(
        res,
        'event: ping\n\n: comment\ndata: {broken\ndata: [1,2]\ndata: "text"\ndata:  \n' +
          'data: {"event":"agent_thought","answer":"no"}\r\n' +
          'data: {"event":"agent_message","answer":"A"}\r\n\r\n' +
          'data:{"event":"message","answer":"no-space"}\n' +
          sseBody([
            { event: 'workflow_started' },
            { event: 'message', answer: 'B' },
            { event: 'message_end', conversation_id: 'cz' },
          ]) +
          'data: {"event":"message","answer":"C"}\n',
      ),
    );
    const d = collect();
    const r = await rig.agent.send('hi', null, [], d.onDelta);
    expect(d.shown()).toBe('ABC');
    expect(r.text).toBe('ABC');
    expect(rig.agent.conversationId).toBe('cz');
  });

  test('an error event after message_end still moves the conversation handle', async () => {
    rig = await makeRig();
    rig.steps.push(
      events([
        { event: 'message', answer: 'x' },
        { event: 'message_end', conversation_id: 'c9' },
        { event: 'error', message: 'late' },
      ]),
    );
    expect(await sendFails(rig.agent.send('hi', null, [], () => {}))).toBe('late');
    // The handle is taken over when `message_end` arrives, so it stays changed although `send`
    // fails afterwards.
    expect(rig.agent.conversationId).toBe('c9');
  });

  test('an unreachable server', async () => {
    rig = await makeRig();
    // Starting a server and closing it again yields an address on which nothing listens any more.
    const dead = await startTestServer(() => {});
    const url = dead.url;
    await dead.close();
    const agent = new DifyAgent({
      accountUser: 'acc-1',
      signal: rig.link,
      tokenSource: async () => null,
      prefs: rig.prefs,
      agentBaseUrl: url,
      serviceBaseUrl: url,
      fetchFn: nodeFetch,
    });
    expect(await sendFails(agent.send('hi', null, [], () => {}))).toBe('AI 服务连接失败,请稍后重试');
    await expect(agent.uploadImage(new Uint8Array([1]))).rejects.toEqual(
      new LlmException('图片上传失败,请检查网络'),
    );
  });

  test('404 on an open conversation resets the handle, tells the user and retries once', async () => {
    rig = await makeRig();
    rig.agent.conversationId = 'gone';
    const notFound = status(404, '{"code":"not_found","message":"Conversation Not Exists.","status":404}');
    rig.steps.push(notFound, answer(['重新开始了'], 'fresh'));
    const d = collect();
    const r = await rig.agent.send('继续', null, [], d.onDelta);
    // The reset notice goes through the callback but is not part of the returned text.
    expect(d.shown()).toBe('\n(会话已在另一端重置,已自动重新开始)\n重新开始了');
    expect(r.text).toBe('重新开始了');
    const [a, b] = rig.chats().map((c) => c.json as Record<string, unknown>);
    expect(a.conversation_id).toBe('gone');
    expect(b.conversation_id).toBeUndefined();
    // The retry repeats the same query and leaves the conversation id out, so the server opens a
    // new conversation.
    expect(b.query).toBe(a.query);
    expect(rig.agent.conversationId).toBe('fresh');
  });

  test('the retry after a reset fails with its own error; no reset without an open conversation', async () => {
    rig = await makeRig();
    rig.agent.conversationId = 'gone';
    const notFound = status(404, 'Conversation Not Exists.');
    rig.steps.push(notFound, status(500, 'still broken'));
    expect(await sendFails(rig.agent.send('x', null, [], () => {}))).toBe('HTTP 500 still broken');
    rig.steps.push(notFound);
    expect(await sendFails(rig.agent.send('x', null, [], () => {}))).toBe(
      'HTTP 404 Conversation Not Exists.',
    );
    // The first `send` makes two requests, the 404 and its retry. By then the handle is cleared,
    // so the second `send` meets the same 404 without one and stops after a single request.
    expect(rig.chats()).toHaveLength(3);
  });

  test('cancel while streaming stops the round; nothing to cancel when idle', async () => {
    rig = await makeRig();
    expect(rig.agent.cancel()).toBe(false);
    // The response is never ended, so only the cancel can finish this round.
    rig.steps.push((_q, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(sseBody([{ event: 'message', answer: '正在' }]));
    });
    let cancelled: boolean | null = null;
    const p = rig.agent.send('hi', null, [], () => {
      // Cancels from inside the first callback; the null check keeps a later piece from calling it
      // again and overwriting the result.
      if (cancelled === null) cancelled = rig.agent.cancel();
    });
    expect(await sendFails(p)).toBe('已停止本轮回复');
    expect(cancelled).toBe(true);
    expect(rig.agent.activeClient).toBeNull();
    expect(rig.agent.cancel()).toBe(false);
    expect(rig.archives()).toHaveLength(0);
  });
});

describe('time limits', () => {
  afterEach(() => jest.useRealTimers());

  /** A fetch that never answers until aborted, or answers with a body that never ends. */
  const hanging =
    (withBody: boolean): StreamFetch =>
    (_url, init) =>
      new Promise((resolve, reject) => {
        // Once the promise has resolved with a response this rejection has no effect, which is why
        // `read` below listens for the abort on its own.
        const abort = () => reject(new Error('aborted'));
        init.signal.addEventListener('abort', abort);
        if (!withBody) return;
        resolve({
          status: 200,
          text: async () => '',
          body: {
            getReader: () => ({
              read: () =>
                new Promise((_r, rej) =>
                  init.signal.addEventListener('abort', () => rej(new Error('aborted'))),
                ),
              cancel: async () => {},
            }),
          },
        });
      });

  test.each([
    ['no status within 20 s', false, 20_000, 'AI 服务连接超时,请稍后重试'],
    ['round still streaming at 360 s', true, 360_000, 'AI 服务连接失败,请稍后重试'],
  ])('%s', async (_n, withBody, ms, text) => {
    // The fake clock must be in place before `send` sets its timers, or they would run on real
    // time.
    jest.useFakeTimers();
    const agent = new DifyAgent({
      accountUser: 'acc-1',
      signal: new FakeLink(),
      tokenSource: async () => null,
      prefs: new MemoryPrefs(),
      fetchFn: hanging(withBody),
    });
    // The handler is attached before the clock moves, so the rejection is never left unhandled.
    const p = sendFails(agent.send('hi', null, [], () => {}));
    await jest.advanceTimersByTimeAsync(ms - 1);
    // One millisecond before the limit the round is still active, at 19,999 ms and at 359,999 ms.
    // The second row thus also shows that the 20 s limit no longer applies once a status has
    // arrived.
    expect(agent.activeClient).not.toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(await p).toBe(text);
    // Whichever limit ends the round, no timer may remain behind.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('uploadImage', () => {
  // A success without an id gives an empty string and not an error, while status 400 fails even
  // though its body holds an id. A list is valid JSON but not an object, so it gets the plain
  // failure text; a body that does not parse is reported as a network problem.
  test.each<[string, (res: ServerResponse) => void, string | null]>([
    ['id of a JSON object', (res) => sendJson(res, 200, { id: 'f1' }), 'f1'],
    ['object without id', (res) => sendJson(res, 201, { name: 'x' }), ''],
    ['status 400', (res) => sendJson(res, 400, { id: 'f1' }), '图片上传失败'],
    ['a JSON list', (res) => sendJson(res, 200, [1]), '图片上传失败'],
    ['not JSON', (res) => sendJson(res, 200, 'oops'), '图片上传失败,请检查网络'],
  ])('%s', async (_n, reply, out) => {
    rig = await makeRig();
    rig.server.setHandler((_q, res) => reply(res));
    const p = rig.agent.uploadImage(new Uint8Array([1, 2, 3]));
    // The two values tested here are results; any other entry is the message of the expected
    // exception.
    if (out === '' || out === 'f1') expect(await p).toBe(out);
    else await expect(p).rejects.toEqual(new LlmException(out!));
  });
});
