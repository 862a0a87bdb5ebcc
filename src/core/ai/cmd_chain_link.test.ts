// The chain over the real signal client and a relay on 127.0.0.1 playing the desktop.
import { WebSocket } from 'ws';

import type { JsonObject } from '../network/loose';
import { SignalClient } from '../network/signal_client';
import { FakeClock, TestRelay, type RelayConn } from '../network/signal_test_relay';
import { runCmdChain, type CmdChainHost } from './cmd_chain';
import { CmdPlan } from './cmd_extract';

let relay: TestRelay;
let client: SignalClient;

// The order matters: the relay must be listening before its url can be used, and the client
// connects before it claims the desktop.
beforeEach(async () => {
  relay = await TestRelay.start();
  client = new SignalClient({ url: relay.url, webSocket: WebSocket, clock: new FakeClock() });
  await client.connect({ token: 'tok-1', sessionId: 'sid-1' });
  await client.ensureClaimed();
});

afterEach(async () => {
  client.dispose();
  await relay.stop();
});

const plan = (obj: JsonObject) => new CmdPlan(obj, JSON.stringify(obj));

/** A desktop that answers each command with an ack and one event. */
function desktopAnswers(answer: (command: string, params: JsonObject) => [string, JsonObject]) {
  // Assigning onCmd replaces the earlier handler, so a test can call the helper again to change
  // the answers halfway. The ack repeats the command's id and goes out before the event.
  relay.onCmd = (m: JsonObject, conn: RelayConn) => {
    conn.send({ type: 'ack', id: m.id });
    const [event, data] = answer(String(m.command), (m.params ?? {}) as JsonObject);
    conn.send({ type: 'event', event, data });
  };
}

test('a queue runs command by command on the desktop and ends with the batch receipt', async () => {
  // The first answer has neither note nor error, so its batch note falls back to the command name;
  // the second one supplies its own note.
  desktopAnswers((command) =>
    command === 'aiSetBoardSize'
      ? ['boardSizeSet', { x: 600, y: 400 }]
      : ['aiCmdResult', { ok: 1, note: '已撤销' }],
  );
  const host: CmdChainHost = { signal: client, executed: [], images: [] };
  // Starts with text, so the first note is also set off by a line break in the final buffer.
  const buffer = { text: '好的' };
  const deltas: string[] = [];
  const next = await runCmdChain(
    host,
    plan({ command: 'aiSetBoardSize', params: { w: 600, h: 400 } }),
    [plan({ command: 'aiUndo' })],
    (d) => deltas.push(d),
    buffer,
  );
  expect(next).toBe(
    '[指令回执·批量] 队列全部执行完毕：aiSetBoardSize=aiSetBoardSize 执行成功；aiUndo=已撤销。请基于以上回执向用户做一句收口(只说回执里有的,未验证的细节禁止说)。',
  );
  // Both commands reach the desktop in queue order, and a plan without params is sent with {}.
  expect(relay.latest.received.filter((m) => m.type === 'cmd').map((m) => [m.command, m.params])).toEqual([
    ['aiSetBoardSize', { w: 600, h: 400 }],
    ['aiUndo', {}],
  ]);
  // These labels come from aiCmdHuman and the plan's object, not from the desktop's answers.
  expect(host.executed).toEqual(['设置版面（600×400mm）', '撤销']);
  expect(buffer.text).toBe('好的\n✓ aiSetBoardSize 执行成功\n✓ 已撤销');
});

test('a text entry is verified by re-reading the canvas', async () => {
  desktopAnswers((command) =>
    command === 'aiGetTextState'
      ? ['textLayoutData', { items: [{ text: '张三' }], boardW: 600, boardH: 400 }]
      : ['aiCmdResult', { ok: 1, count: 1 }],
  );
  // No interactions are given, and the plans name no board, so the size dialog plays no part.
  const host: CmdChainHost = { signal: client, executed: [], images: [] };
  const next = await runCmdChain(
    host,
    plan({ command: 'aiAddTextColumns', params: { texts: ['张三'] } }),
    [],
    () => {},
    { text: '' },
  );
  // "ok" wins over "count" in the decision rules, so this result needs no verification.
  expect(next.startsWith('[指令回执] count=1。')).toBe(true);

  // Without ok in the answer the receipt gets as far as the count rule, which sends aiGetTextState
  // and adds its data to the feed.
  desktopAnswers((command) =>
    command === 'aiGetTextState'
      ? ['textLayoutData', { items: [{ text: '张三' }], boardW: 600, boardH: 400 }]
      : ['textLayoutGenerated', { count: 1 }],
  );
  const verified = await runCmdChain(
    host,
    plan({ command: 'aiAddTextColumns', params: { texts: ['张三'] } }),
    [],
    () => {},
    { text: '' },
  );
  expect(verified).toBe(
    '[指令回执] 指令执行成功:已录入 1 条文字\n[画布现状核对] {"items":[{"text":"张三"}],"boardW":600,"boardH":400}。请先核对画布现状与本步意图是否一致(内容/位置/字号/横竖排):一致→用户这句话里还有未完成的任务就继续输出下一个指令块(不要收口),全部任务做完才一句确认;不一致→本步先出 aiAdjustText 修正,修好再继续。',
  );
});
