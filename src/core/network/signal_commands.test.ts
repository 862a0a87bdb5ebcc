/*
 * Drives a real client through commands, awaited answers, feedback and dispatch, with a test relay
 * on the other end of a WebSocket. Frames come in by two routes: the relay answers a command
 * through `onCmd`, which covers the socket path, or a helper hands JSON straight to `handleFrame`,
 * which covers the dispatcher alone. Time limits and reconnection run on a fake clock that moves
 * when a test advances it, while socket traffic takes real time and is awaited with `waitFor`.
 * State changes show as soon as a frame is handled, but feedback is delivered later, so tests
 * flush before they check the collected array.
 */
import { WebSocket } from 'ws';

import type { JsonObject } from './loose';
import { SignalAuthException, SignalClient, type SignalFeedback } from './signal_client';
import { FakeClock, TestRelay, settle, waitFor } from './signal_test_relay';

/**
 * The two-phone test logs its second client in with this same session, so both clients act for one
 * account.
 */
const SESSION = { token: 'tok-1', sessionId: 'sid-1' };

let relay: TestRelay;
let clock: FakeClock;
let client: SignalClient;
let feedback: SignalFeedback[];

// The feedback listener goes on before connecting because the stream does not replay earlier
// items. Tests then start connected and in control of a terminal, with the feedback array empty.
beforeEach(async () => {
  relay = await TestRelay.start();
  clock = new FakeClock();
  client = new SignalClient({ url: relay.url, webSocket: WebSocket, clock });
  feedback = [];
  client.feedbackStream.listen((f) => feedback.push(f));
  await client.connect(SESSION);
  await client.ensureClaimed();
});

// The client goes first, so stopping the relay is not seen as a lost link that needs reconnecting.
// `dispose` returns early on a second call, so a test may already have disposed the client itself.
afterEach(async () => {
  client.dispose();
  await relay.stop();
});

/**
 * Looks at the newest connection alone. After a reconnection, or once a second client has
 * connected, commands sent over the older socket are no longer in this list.
 */
function cmds(): JsonObject[] {
  return relay.latest.received.filter((m) => m.type === 'cmd');
}

/**
 * Runs the dispatcher synchronously, so client state can be checked on the next line.
 */
function frame(m: unknown): void {
  client.handleFrame(JSON.stringify(m));
}

/**
 * With `data` left out, `JSON.stringify` drops the undefined key, so the dispatcher sees an event
 * that has no data field.
 */
function event(name: string, data?: unknown): void {
  frame({ type: 'event', event: name, data });
}

/** Lets the asynchronous feedback delivery run. */
const flush = () => new Promise((r) => setImmediate(r));

describe('sending commands', () => {
  test('the command message: key order, {} params, epoch ts, "c" id, lastCommandId', async () => {
    client.sendCmd('getToolDatabase');
    await waitFor(() => cmds().length === 1, 'cmd');
    const m = cmds()[0];
    // `toEqual` ignores key order, so the order on the wire needs this separate check.
    expect(Object.keys(m)).toEqual(['id', 'type', 'command', 'params', 'ts']);
    // The fake clock stands still here, so the id and `ts` can be predicted exactly. Only the 8
    // hex digits of the tag are random and need a pattern.
    expect(m).toEqual({
      id: expect.stringMatching(new RegExp(`^c${clock.now()}-[0-9a-f]{8}$`)),
      type: 'cmd',
      command: 'getToolDatabase',
      params: {},
      ts: clock.now(),
    });
    expect(client.lastCommandId).toBe(m.id);
  });

  test('ids stay unique within one millisecond, across both kinds, and a given id is kept', async () => {
    // Keeps the relay from answering, so the awaited command below can end only by its limit.
    relay.onCmd = () => {};
    const t = clock.now();
    client.sendCmd('x');
    client.sendCmd('y', { params: { a: 1 }, id: 'mine' });
    const awaited = client.sendCmdAndAwait('z', {}, 1000);
    client.sendCmd('w');
    await waitFor(() => cmds().length === 4, 'four cmds');
    const tag = String(cmds()[0].id).split('-')[1];
    // Both prefixes draw on one counter that steps past the last millisecond used: "x" takes t,
    // "z" takes t + 1 and "w" takes t + 2. "y" brings its own id and uses up no number.
    expect(cmds().map((m) => m.id)).toEqual([`c${t}-${tag}`, 'mine', `a${t + 1}-${tag}`, `c${t + 2}-${tag}`]);
    expect(cmds()[1].params).toEqual({ a: 1 });
    // Runs out the 1000 ms limit, which resolves the awaited command with the time-out feedback
    // and leaves no wait behind.
    clock.advance(1000);
    await awaited;
  });

  // Both clients read the same clock and start their own counters at the same value, so each
  // produces t for "c" and t + 1 for "a". The random tag is all that keeps the four ids apart.
  test('two phones sending in the same millisecond use different ids, each starting with that time', async () => {
    relay.onCmd = () => {};
    const other = new SignalClient({ url: relay.url, webSocket: WebSocket, clock });
    try {
      await other.connect(SESSION);
      await other.ensureClaimed();
      const t = clock.now();
      client.sendCmd('x');
      other.sendCmd('x');
      const awaited = [client.sendCmdAndAwait('y', {}, 1000), other.sendCmdAndAwait('y', {}, 1000)];
      // The two clients use separate connections, so the frames are gathered from all of them and
      // not just the latest one.
      const sent = () => relay.conns.flatMap((c) => c.received).filter((m) => m.type === 'cmd');
      await waitFor(() => sent().length === 4, 'four cmds');
      const ids = sent().map((m) => String(m.id));
      expect(new Set(ids).size).toBe(4);
      expect(ids.filter((id) => id.startsWith('c' + t + '-'))).toHaveLength(2);
      expect(ids.filter((id) => id.startsWith('a' + (t + 1) + '-'))).toHaveLength(2);
      clock.advance(1000);
      await Promise.all(awaited);
    } finally {
      // `afterEach` knows only the shared client, so this one has to be disposed here even when an
      // expectation fails.
      other.dispose();
    }
  });

  test('sending with the link down throws "连接已断开,请重试"; refreshes stay silent', async () => {
    await client.close();
    expect(() => client.sendCmd('x')).toThrow(SignalAuthException);
    expect(() => client.send('{}')).toThrow('连接已断开,请重试');
    // The method is async, so the error that `sendCmd` throws arrives as a rejection. The awaiting
    // flag was already set by then and is taken back before the error is rethrown.
    await expect(client.sendCmdAndAwait('x', {}, 1000)).rejects.toMatchObject({ msg: '连接已断开,请重试' });
    expect(client.awaiting).toBe(false);
    // A refresh checks `isConnected` first and returns without sending, so an exception from any
    // of these five calls would fail the test.
    client.refreshTools();
    client.refreshModels();
    client.refreshPathParams();
    client.refreshTemplates();
    client.refreshTextLayout();
  });

  test('refresh commands send their names without params', async () => {
    client.refreshTools();
    client.refreshModels();
    client.refreshPathParams();
    client.refreshTemplates();
    client.refreshTextLayout();
    await waitFor(() => cmds().length === 5, 'five refreshes');
    expect(cmds().map((m) => [m.command, m.params])).toEqual([
      ['getToolDatabase', {}],
      ['getReliefModels', {}],
      ['getReliefPathParams', {}],
      ['getTemplateDatabase', {}],
      ['getTextLayout', {}],
    ]);
  });
});

describe('sendCmdAndAwait', () => {
  test('settled by "result" after an "ack"; awaiting while it waits', async () => {
    // The ack carries the right id too, so this shows that the wait skips it by kind and goes on
    // to the result.
    relay.onCmd = (m, conn) => {
      conn.send({ type: 'ack', id: m.id });
      conn.send({ type: 'result', id: m.id, ok: 1, data: { text: '已完成' } });
    };
    const p = client.sendCmdAndAwait('aiDoThing', { k: 1 }, 180_000);
    // Already true without awaiting anything, because an async function runs synchronously up to
    // its first `await`.
    expect(client.awaiting).toBe(true);
    const fb = await p;
    expect(fb).toEqual({ kind: 'success', text: '已完成', id: cmds()[0].id, data: null });
    expect(client.awaiting).toBe(false);
    expect(feedback.map((f) => f.kind)).toEqual(['ack', 'success']);
    // The 180 s limit must be cleared once the answer is in; a timer left running would make this
    // count 2.
    expect(clock.pending).toBe(1); // only the heartbeat is left
  });

  // The event carries no id. The match works because `sendCmd` stores the awaited id as the last
  // command id before the frame goes out, and the dispatcher puts that id on the feedback. Another
  // command sent in between would take over the attribution.
  test('settled by an event attributed to the last command', async () => {
    relay.onCmd = (_m, conn) => conn.send({ type: 'event', event: 'boardSizeSet', data: { x: 600, y: 400 } });
    const fb = await client.sendCmdAndAwait('aiSetBoardSize', { w: 600, h: 400 }, 180_000);
    expect(fb.kind).toBe('success');
    expect(fb.text).toBe('板材尺寸已改为 600×400 mm');
    expect(fb.data).toEqual({ x: 600, y: 400 });
    expect(client.boardSize).toEqual([600, 400]);
  });

  test('a result for another id is not taken: "指令执行超时" after the limit', async () => {
    relay.onCmd = (_m, conn) => conn.send({ type: 'result', id: 'a1', ok: 1 });
    const p = client.sendCmdAndAwait('aiX', {}, 60_000);
    // The foreign result must have arrived before time moves. Otherwise the limit could end the
    // wait first and the test would say nothing about id matching.
    await waitFor(() => feedback.length === 1, 'foreign result');
    // One millisecond short of the 60,000 ms limit, so the wait must still be open; the last step
    // of 1 ms closes it.
    clock.advance(59_999);
    await settle();
    expect(client.awaiting).toBe(true);
    clock.advance(1);
    expect(await p).toEqual({ kind: 'error', text: '指令执行超时', id: null, data: null });
    expect(client.awaiting).toBe(false);
  });

  // The rows fix the precedence: `needPick` turns a false `ok` into a success, `output` wins over
  // `note`, and the string "1" counts as ok. Without any text, a default for success or failure is
  // used.
  test.each([
    [{ ok: false, needPick: true, note: '请选择模型' }, 'success', '请选择模型'],
    [{ ok: 1, output: '输出', note: '备注' }, 'success', '输出'],
    [{ ok: '1' }, 'success', '执行完成'],
    [{ ok: 0, error: '参数错误' }, 'error', '参数错误'],
    [{ ok: 0 }, 'error', '执行失败'],
  ])('aiCmdResult %j while awaiting', async (data, kind, text) => {
    relay.onCmd = (_m, conn) => conn.send({ type: 'event', event: 'aiCmdResult', data });
    const fb = await client.sendCmdAndAwait('aiRun', {}, 180_000);
    expect(fb).toMatchObject({ kind, text, data });
  });

  // A plain `sendCmd` does not set the awaiting flag, and without that flag the event is dropped.
  test('aiCmdResult while nothing is awaited gives no feedback', async () => {
    client.sendCmd('x');
    event('aiCmdResult', { ok: 1 });
    await flush();
    expect(feedback).toEqual([]);
  });

  test('link lost mid-wait: the wait survives a reconnection, the reply on the new link is taken', async () => {
    relay.onCmd = () => {};
    const p = client.sendCmdAndAwait('aiX', {}, 180_000);
    await waitFor(() => cmds().length === 1, 'cmd');
    // Read before the link drops, because `cmds()` looks at the new connection afterwards.
    const id = cmds()[0].id;
    relay.latest.close();
    await waitFor(() => client.status === 'disconnected', 'link lost');
    // The reconnection is timed by the fake clock. Three seconds start it and stay far below the
    // 180 s limit, so the wait cannot have ended by time.
    clock.advance(3_000);
    await waitFor(() => relay.conns.length === 2 && client.claimed, 'reconnected and claimed');
    expect(client.awaiting).toBe(true);
    // Answers are matched by id and not by connection, so a reply to a command sent over the old
    // socket still settles the wait.
    relay.latest.send({ type: 'result', id, ok: 1, data: { text: '迟到的结果' } });
    expect((await p).text).toBe('迟到的结果');
  });

  test('link lost mid-wait and the reconnection fails: "指令执行超时" at once, not after 180 s', async () => {
    relay.onCmd = () => {};
    let settled: SignalFeedback | null = null;
    // Recording the outcome in a variable lets the test check that the wait is still open without
    // blocking on it.
    const p = client.sendCmdAndAwait('aiX', {}, 180_000).then((fb) => (settled = fb));
    await waitFor(() => cmds().length === 1, 'cmd');
    await relay.stop();
    await waitFor(() => client.status !== 'connected', 'link lost');
    await settle();
    // Losing the link does not end the wait by itself; the failed attempt does, when the link
    // reports it and `endAwaits` settles what is still waiting.
    expect(settled).toBeNull();
    clock.advance(3_000);
    await waitFor(() => settled !== null, 'wait settled by the failed attempt');
    expect(await p).toEqual({ kind: 'error', text: '指令执行超时', id: null, data: null });
    expect(client.awaiting).toBe(false);
    relay = await TestRelay.start(); // afterEach stops it
  });

  // Disposing closes the feedback stream, and the wait's close callback settles it with the
  // time-out feedback. The clock is not advanced, so the limit plays no part.
  test('dispose settles a waiting command at once', async () => {
    relay.onCmd = () => {};
    const p = client.sendCmdAndAwait('aiX', {}, 180_000);
    await waitFor(() => cmds().length === 1, 'cmd');
    client.dispose();
    expect((await p).text).toBe('指令执行超时');
  });
});

describe('feedback stream', () => {
  test('items arrive after the handler finished; later listeners miss earlier items', async () => {
    const seenState: number[] = [];
    client.feedbackStream.listen(() => seenState.push(client.textLayout.length));
    event('textLayoutData', { items: [{ text: 'a' }, { text: 'b' }] });
    expect(feedback).toEqual([]);
    // Added after the item was emitted but before it is delivered, and it still gets nothing: who
    // receives an item is decided at emission.
    const late: SignalFeedback[] = [];
    client.feedbackStream.listen((f) => late.push(f));
    await flush();
    expect(feedback.length).toBe(1);
    // The listener sees both layout items, so the state is complete by the time feedback is
    // delivered.
    expect(seenState).toEqual([2]);
    expect(late).toEqual([]);
  });

  test('a cancelled listener gets nothing, a throwing one does not stop others', async () => {
    const got: string[] = [];
    const cancel = client.feedbackStream.listen(() => got.push('cancelled'));
    client.feedbackStream.listen(() => {
      throw new Error('boom');
    });
    frame({ type: 'ack', id: 'c1' });
    // Cancels between emission and delivery. A listener must not be called after it has
    // unsubscribed, even for an item already on its way.
    cancel();
    await flush();
    expect(got).toEqual([]);
    expect(feedback.length).toBe(1);
  });
});

describe('link flags from messages', () => {
  test('"NOT_CONTROLLER" clears claimed only; "DESKTOP_OFFLINE" clears both', async () => {
    let notes = 0;
    client.subscribe(() => notes++);
    frame({ type: 'error', id: 'c5', code: 'NOT_CONTROLLER', msg: '已被其他手机接管' });
    expect(client.claimed).toBe(false);
    expect(client.desktopOnline).toBe(true);
    expect(notes).toBe(1);
    // Restores the claim so that the next error has something to clear.
    frame({ type: 'claim', ok: 1 });
    frame({ type: 'error', code: 'DESKTOP_OFFLINE' });
    expect(client.claimed).toBe(false);
    expect(client.desktopOnline).toBe(false);
    await flush();
    expect(feedback).toEqual([
      { kind: 'error', text: '已被其他手机接管', id: 'c5', data: null },
      { kind: 'error', text: '服务器错误', id: null, data: null },
    ]);
  });

  // Of these four frames, only the kick gives feedback, and it leaves the status at connected. A
  // change of controller takes the claim away but keeps the desktop online.
  test('desktop events and kick', async () => {
    event('controllerChanged');
    expect([client.desktopOnline, client.claimed]).toEqual([true, false]);
    event('desktopOffline');
    expect(client.desktopOnline).toBe(false);
    event('desktopOnline');
    expect(client.desktopOnline).toBe(true);
    frame({ type: 'kick' });
    await flush();
    expect(feedback).toEqual([{ kind: 'error', text: '您的账号已在另一台设备登录', id: null, data: null }]);
    expect(client.status).toBe('connected');
  });

  test('"NOT_CONTROLLER" through the relay', async () => {
    relay.onCmd = (m, conn) =>
      conn.send({ type: 'error', id: m.id, code: 'NOT_CONTROLLER', msg: '无控制权' });
    const fb = await client.sendCmdAndAwait('aiX', {}, 10_000);
    expect(fb).toMatchObject({ kind: 'error', text: '无控制权' });
    expect(client.claimed).toBe(false);
  });
});

describe('dispatcher: answers and events', () => {
  // A fixed id passed in by the test, so the table can name the expected id before any command is
  // sent.
  const LAST = 'c-last';

  // [name, frame, expected feedback (id LAST means the last command id), follow-up command]
  const cases: [string, JsonObject, Partial<SignalFeedback> | null, string?][] = [
    ['ack', { type: 'ack', id: 'c1' }, { kind: 'ack', text: '指令已发送', id: 'c1' }],
    ['result ok without text', { type: 'result', id: 'c1', ok: '1' }, { kind: 'success', text: '执行成功' }],
    [
      'result ok data.text',
      { type: 'result', id: 7, ok: true, data: { text: '好' } },
      { text: '好', id: '7' },
    ],
    ['result failed', { type: 'result', id: 'c1', ok: 0, error: '坏' }, { kind: 'error', text: '坏' }],
    ['result failed bare', { type: 'result', ok: 2 }, { kind: 'error', text: '执行失败', id: null }],
    ['error msg', { type: 'error', id: 'c2', code: 'X', msg: 'm' }, { kind: 'error', text: 'm', id: 'c2' }],
    ['pong', { type: 'pong' }, null],
    ['late auth', { type: 'auth', success: 0 }, null],
    ['unknown type', { type: 'zzz' }, null],
    ['no type', { event: 'boardSize' }, null],
    ...(
      [
        ['reliefModelResized', {}, { kind: 'success', text: '尺寸已更新', id: LAST }, 'getReliefModels'],
        ['reliefModelResized', { error: '太大' }, { kind: 'error', text: '太大', id: null }],
        ['reliefPathParamSet', {}, { kind: 'success', text: '参数已更新', id: LAST }, 'getReliefPathParams'],
        ['reliefPathParamSet', { error: '越界' }, { kind: 'error', text: '越界', id: null }],
        ['toolSelected', {}, { kind: 'error', text: '刀具未找到', id: null }],
        [
          'toolSelected',
          { tool: { id: 3 } },
          { kind: 'success', text: '已选择刀具', id: LAST },
          'getToolDatabase',
        ],
        ['boardSize', { x: 0, y: 400 }, { text: '板材尺寸 0×400 mm', id: LAST, data: { x: 0, y: 400 } }],
        ['boardSize', { x: '600', y: 400.5 }, { kind: 'success', text: '板材尺寸 600×400.5 mm' }],
        ['boardSizeSet', { x: 1, y: 2, error: '超出范围' }, { kind: 'error', text: '超出范围', id: LAST }],
        ['boardSizeSet', { x: 1, y: 2, error: 5 }, null],
        ['textLayoutDeleted', { deleted: 2 }, { text: '已删除 2 条文字', id: LAST, data: { deleted: 2 } }],
        ['textLayoutDeleted', {}, { text: '已删除 0 条文字' }],
        ['textLayoutGenerated', { count: '4' }, { kind: 'success', text: '文字板块已生成 4 条', id: LAST }],
        ['textLayoutGenerated', { error: 'x' }, { kind: 'error', text: '生成失败: x', id: LAST, data: null }],
        ['screenshotTaken', { path: 'p' }, { kind: 'success', text: '截图完成', data: { path: 'p' } }],
        ['screenshotTaken', { error: 'e' }, { kind: 'error', text: '截图失败: e', data: null }],
        ['reliefModelList', { list: [] }, null],
        ['unknownEvent', { x: 1 }, null],
      ] as [string, JsonObject, Partial<SignalFeedback> | null, string?][]
    ).map(([name, data, fb, follow]): [string, JsonObject, Partial<SignalFeedback> | null, string?] => [
      'event ' + name + ' ' + JSON.stringify(data),
      { type: 'event', event: name, data },
      fb,
      follow,
    ]),
  ];

  // Named fields let the title use `$name` and keep the optional follow-up readable in the test
  // body.
  const rows = cases.map(([name, m, expected, follow]) => ({ name, m, expected, follow }));

  test.each(rows)('$name', async ({ m, expected, follow }) => {
    relay.onCmd = () => {};
    // Makes LAST the last command id, which the dispatcher gives to events that have no id of
    // their own.
    client.sendCmd('prime', { id: LAST });
    frame(m);
    await flush();
    if (expected === null) {
      expect(feedback).toEqual([]);
    } else {
      expect(feedback.length).toBe(1);
      // A partial match: fields a row leaves out, such as `data` or `id`, are not checked.
      expect(feedback[0]).toMatchObject(expected);
    }
    if (follow) {
      await waitFor(() => cmds().length === 2, 'follow-up refresh');
      expect(cmds()[1].command).toBe(follow);
      // The refresh goes through `sendCmd` and so becomes the last command itself. The feedback
      // for the event still carries LAST, so it was attributed before the refresh was sent.
      expect(client.lastCommandId).toBe(cmds()[1].id);
    } else {
      // A follow-up goes out while the frame is handled, so it would reach the relay before this.
      client.sendCmd('marker');
      await waitFor(() => cmds().some((c) => c.command === 'marker'), 'marker');
      expect(cmds().map((c) => c.command)).toEqual(['prime', 'marker']);
    }
  });

  // A zero or negative side leaves the stored size alone, and so does any `error` value, even the
  // non-text 5. Numeric strings are accepted: "600" is stored as 600.
  test('board size: set only when both sides are above 0', () => {
    event('boardSize', { x: 0, y: 400 });
    expect(client.boardSize).toBeNull();
    event('boardSize', { x: '600', y: 400.5 });
    expect(client.boardSize).toEqual([600, 400.5]);
    event('boardSizeSet', { x: -1, y: 5 });
    expect(client.boardSize).toEqual([600, 400.5]);
    event('boardSizeSet', { x: 1, y: 2, error: 5 });
    expect(client.boardSize).toEqual([600, 400.5]);
  });

  test('textLayoutData: items read loosely, count of every entry, one notification', async () => {
    let notes = 0;
    client.subscribe(() => notes++);
    event('textLayoutData', {
      boardW: '800',
      boardH: 500,
      items: [
        { text: '福', arrange: 'v', fontSize: '40.5', x: 50, y1: '10', y2: 30, rotation: 'bad' },
        { text: '', arrange: 'h' },
        { text: '寿', arrange: 'diag' },
      ],
    });
    // Board size and layout both change in this one frame, yet observers are told once.
    expect(notes).toBe(1);
    expect(client.boardSize).toEqual([800, 500]);
    // The entry with empty text is dropped, the unknown arrangement "diag" becomes "h", and
    // missing or unreadable numbers become 0.
    expect(client.textLayout).toEqual([
      { text: '福', arrange: 'v', fontSize: 40.5, x: 50, y1: 10, y2: 30, rotation: 0 },
      { text: '寿', arrange: 'h', fontSize: 0, x: 0, y1: 0, y2: 0, rotation: 0 },
    ]);
    await flush();
    // Counts the three entries received, not the two that were kept.
    expect(feedback[0]).toMatchObject({ kind: 'success', text: '读取到 3 条文字' });
    // Missing items empty the layout, while missing board sides keep the size already known.
    event('textLayoutData', {});
    expect(client.textLayout).toEqual([]);
    expect(client.boardSize).toEqual([800, 500]);
  });

  test('textLayoutData through the relay answers an awaited getTextLayout', async () => {
    relay.onCmd = (_m, conn) =>
      conn.send({
        type: 'event',
        event: 'textLayoutData',
        data: { boardW: 600, boardH: 400, items: [{ text: '一', arrange: 'hr' }] },
      });
    const fb = await client.sendCmdAndAwait('getTextLayout', {}, 60_000);
    expect(fb.text).toBe('读取到 1 条文字');
    expect(client.textLayout.map((i) => [i.text, i.arrange])).toEqual([['一', 'hr']]);
    expect(client.boardSize).toEqual([600, 400]);
  });

  test('templateList: objects only, texts and content read loosely', () => {
    event('templateList', {
      templates: [
        { id: 1, name: '竖排', content: { a: 1 } },
        'x',
        { description: 'd', kind: 'k', content: [] },
      ],
    });
    // The bare string is skipped, the numeric id becomes text, and content that is an array is
    // replaced by an empty object.
    expect(client.templates).toEqual([
      { id: '1', name: '竖排', description: '', kind: '', content: { a: 1 } },
      { id: '', name: '', description: 'd', kind: 'k', content: {} },
    ]);
    // A value that is not a list clears the templates instead of keeping the old ones.
    event('templateList', { templates: 'nope' });
    expect(client.templates).toEqual([]);
  });

  test('binary frames are decoded as UTF-8', async () => {
    // Sent over the socket because the `frame` helper passes text, which would skip the decoding
    // of binary data.
    relay.latest.sendBinary(JSON.stringify({ type: 'event', event: 'boardSize', data: { x: 3, y: 4 } }));
    await waitFor(() => client.boardSize !== null, 'board size');
    expect(client.boardSize).toEqual([3, 4]);
  });
});
