/*
 * Checks how a command plan from the model becomes a note for the conversation and a feed, the
 * receipt text that goes back to the model. The tests work outwards: routing of result data, the
 * canvas re-read, file export, one command with its dialogs, then whole chains. A scripted desktop
 * answers the commands and records them, so a test can also prove that nothing was sent. The host
 * carries the shared state, such as executed labels, image URLs and the timer log; the code under
 * test changes it, so each test builds its own.
 */
import type { JsonObject } from '../network/loose';
import type { DifyAgentInteractions } from './agent_interactions';
import {
  autoVerify,
  executeAndRoute,
  exportOutcome,
  genericFeed,
  routeReceipt,
  runCmdChain,
  type CmdChainHost,
  type ReplyBuffer,
} from './cmd_chain';
import { CmdPlan } from './cmd_extract';
import type { DesktopFeedback, DesktopLink } from './desktop_link';

/**
 * A feedback is an answer from the desktop, even one of kind error; an Error stands for a link
 * that fails and makes the send reject.
 */
type Reply = DesktopFeedback | Error;
type Responder = (command: string, params: JsonObject) => Reply;

/** Answers each command through `respond`; records what was sent. */
class FakeDesktop implements DesktopLink {
  sent: { command: string; params: JsonObject; timeoutMs?: number }[] = [];
  /**
   * Public and replaceable, so a test can change the answers halfway through while keeping the
   * same desktop.
   */
  constructor(public respond: Responder) {}
  async sendCmdAndAwait(
    command: string,
    params: JsonObject = {},
    timeoutMs?: number,
  ): Promise<DesktopFeedback> {
    // Recorded before respond runs, so a responder that reads sent.length sees 1 during the first
    // command. The tool choice tests rely on this order.
    this.sent.push({ command, params, timeoutMs });
    const r = this.respond(command, params);
    if (r instanceof Error) throw r;
    return r;
  }
  get commands(): string[] {
    return this.sent.map((s) => s.command);
  }
}

/**
 * Without an argument data is undefined, and null can be passed on purpose; the batch notes below
 * treat a success without data as done.
 */
const ok = (data?: JsonObject | null): DesktopFeedback => ({
  kind: 'success',
  text: '执行完成',
  id: 'a1',
  data,
});
/**
 * Text and data are set apart because they lead to different paths: an error with data is routed
 * like a result, an error without data fails at once.
 */
const fail = (text: string, data?: JsonObject | null): DesktopFeedback => ({
  kind: 'error',
  text,
  id: 'a1',
  data,
});
/**
 * Has no data, which is what sends it down the immediate failure path.
 */
const TIMEOUT: DesktopFeedback = { kind: 'error', text: '指令执行超时', id: null, data: null };
const TEXT_STATE = { items: [{ text: '张三' }], count: 1 };

/** Desktop that answers the verification read with TEXT_STATE and everything else via `rest`. */
const desktop = (rest: Responder = () => ok({ ok: 1 })) =>
  new FakeDesktop((c, p) => (c === 'aiGetTextState' ? ok(TEXT_STATE) : rest(c, p)));

/**
 * extra is spread last, so a test can replace any default, including the timer callbacks. log is
 * the same array the default callbacks push to, so the order of pause and resume can be read from
 * host.log.
 */
function makeHost(d: DesktopLink, extra: Partial<CmdChainHost> = {}): CmdChainHost & { log: string[] } {
  const log: string[] = [];
  return {
    signal: d,
    executed: [],
    images: [],
    pauseReplyTimer: () => log.push('pause'),
    resumeReplyTimer: () => log.push('resume'),
    log,
    ...extra,
  };
}

/**
 * Leaves the params key out altogether when none are given, so that case differs from an empty
 * object in both the parsed plan and its JSON text.
 */
const plan = (command: string, params?: JsonObject) => {
  const obj: JsonObject = params === undefined ? { command } : { command, params };
  return new CmdPlan(obj, JSON.stringify(obj));
};

/**
 * Compared as a whole string, so a change to the wording in the chain needs the same change here.
 */
const VERIFY_TAIL =
  '。请先核对画布现状与本步意图是否一致(内容/位置/字号/横竖排):一致→用户这句话里还有未完成的任务就继续输出下一个指令块(不要收口),全部任务做完才一句确认;不一致→本步先出 aiAdjustText 修正,修好再继续。';
/**
 * Builds the feed expected after a successful re-read: the note, the canvas state as JSON, then
 * the instructions that tell the model to compare the two.
 */
const verified = (note: string) =>
  '[指令回执] ' + note + '\n[画布现状核对] ' + JSON.stringify(TEXT_STATE) + VERIFY_TAIL;

// The number in a title names the routing row, and lower rows win. Data that fits several rows
// shows this: an error next to ok: 1 still yields the failure note, and a summary next to ok: 1 is
// used instead of the ok text.
describe('routeReceipt', () => {
  test.each<[string, string, JsonObject, string, string]>([
    [
      '1 relation board error',
      'aiOpenTombstoneRel',
      { error: '未识别', summary: 's' },
      '开关系板失败:未识别',
      '',
    ],
    ['1 relation board summary', 'aiOpenTombstoneRel', { summary: '识别 3 人' }, '识别 3 人', ''],
    ['1 relation board note', 'aiOpenTombstoneRel', { note: '已打开' }, '已打开', ''],
    [
      '1 relation board default',
      'aiOpenTombstoneRel',
      {},
      '关系板已在 CAM 端(电脑)打开,请在 CAM 端上核对操作',
      '',
    ],
    [
      '2 error',
      'aiUndo',
      { error: '没有可撤销', ok: 1 },
      '指令执行失败:没有可撤销',
      genericFeed('指令执行失败:没有可撤销'),
    ],
    [
      '6 started',
      'aiPathCalc',
      { started: true },
      '已启动,处理中',
      '[指令回执·启动] 已启动,处理中。这是启动回执不是完成回执——向用户如实说已启动、结果以画布为准(进度可发 aiGetPathList/aiGetReliefList 查),禁止说已完成;用户诉求还有未做步骤就继续输出下一个指令块。',
    ],
    [
      '8 summary',
      'aiGetLayers',
      { summary: '共 3 层', ok: 1 },
      '指令执行成功:共 3 层',
      '[指令回执] 共 3 层。请基于该结果向用户做一句简短确认。',
    ],
    [
      '9 ok with pairs',
      'aiVectorWeld',
      { ok: true, count: 3, name: 'A', list: [1] },
      '指令执行成功:count=3，name=A',
      genericFeed('count=3，name=A'),
    ],
    [
      '9 at most three pairs, objects and nulls skipped',
      'aiX',
      { a: null, ok: '1', b: { x: 1 }, c: 1, d: 'x', e: false, f: 9 },
      '指令执行成功:c=1，d=x，e=false',
      genericFeed('c=1，d=x，e=false'),
    ],
    ['9 ok with note', 'aiX', { ok: 1, note: '已镜像' }, '指令执行成功:已镜像', genericFeed('已镜像')],
    ['9 ok alone', 'aiX', { ok: 1 }, '指令执行成功:完成', genericFeed('完成')],
    [
      '10 board with origin',
      'aiSetBoardSize',
      { board: { w: 600, h: 400.5 }, origin: 'center' },
      '指令执行成功:版面已设为 600×400.5 mm',
      genericFeed('指令执行成功:版面已设为 600×400.5 mm'),
    ],
    ['11 nothing known', 'aiX', { foo: 1 }, '指令执行成功:已完成', genericFeed('已完成')],
  ])('row %s', async (_n, command, data, note, feed) => {
    // The desktop could answer a canvas read, so the empty sent list below proves that these rows
    // build their receipt from the data alone.
    const d = desktop();
    expect(await routeReceipt(makeHost(d), command, data)).toEqual({ note, feed });
    expect(d.sent).toEqual([]);
  });

  // A count of 0 gives way to the length of items, so two items read as 2. With an empty list and
  // count '5', the numeric string is accepted and the note says 5.
  test('3 canvas text read: count, else the list length, and the board', async () => {
    const host = makeHost(desktop());
    const a = await routeReceipt(host, 'aiGetTextState', {
      items: [1, 2],
      count: 0,
      board: { w: 600, h: 400 },
    });
    expect(a.note).toBe('已读取画布:2 条文字(画布 600×400 mm)');
    expect(
      a.feed.startsWith('[画布现状] {"items":[1,2],"count":0,"board":{"w":600,"h":400}}。请结合画布现状'),
    ).toBe(true);
    expect(a.feed.endsWith('需整体重排才走排版流程。处理后一句收口。')).toBe(true);
    expect((await routeReceipt(host, 'aiGetTextState', { items: [], count: '5' })).note).toBe(
      '已读取画布:5 条文字',
    );
  });

  // All rows use the same command, so the shape of the data picks the row. A board without origin
  // is read back here, while the one with origin in the table above is not.
  test.each<[string, JsonObject, string]>([
    [
      '4 adjusted and removed with notes',
      { updated: 2, removed: 1, notes: ['字号偏小'] },
      '指令执行成功:已调整 2 条、已删除 1 条；字号偏小',
    ],
    ['4 removed only', { removed: '3' }, '指令执行成功:已删除 3 条'],
    ['4 zero counts', { updated: 0 }, '指令执行成功:'],
    ['10 board without origin', { board: { w: '600', h: 400 } }, '指令执行成功:版面已设为 600×400 mm'],
    ['12 texts entered', { count: 3 }, '指令执行成功:已录入 3 条文字'],
    [
      '12 with shrunk remarks',
      { count: 2, shrunk: ['张三 缩小', '李四'] },
      '指令执行成功:已录入 2 条文字(张三 缩小；李四)',
    ],
  ])('row %s re-reads the canvas', async (_n, data, note) => {
    // The feed must hold the state from the re-read, and the sent list must show exactly one such
    // read with its own limit of 60 seconds, shorter than the 180 seconds of ordinary commands.
    const d = desktop();
    expect(await routeReceipt(makeHost(d), 'aiAdjustText', data)).toEqual({ note, feed: verified(note) });
    expect(d.sent).toEqual([{ command: 'aiGetTextState', params: {}, timeoutMs: 60_000 }]);
  });

  // This data would also fit the board and ok rows; the note shows that the command name is
  // decided on before them.
  test('5 read commands win over the later rows', async () => {
    const out = await routeReceipt(makeHost(desktop()), 'aiGetBoardSize', { board: { w: 1, h: 2 }, ok: 1 });
    expect(out.note).toBe('已读取版面现状,继续处理中…');
  });
});

describe('autoVerify', () => {
  // Three ways for the re-read to give no usable state. The last has data but kind error, so data
  // alone is not enough.
  test.each<[string, Reply]>([
    ['time-out', TIMEOUT],
    ['empty data', ok({})],
    ['error kind with data', fail('x', { items: [] })],
  ])('falls back to the generic receipt on %s', async (_n, reply) => {
    // The note passes through unchanged: the command itself succeeded, and a failed check
    // afterwards must not turn it into a failure.
    const out = await autoVerify(makeHost(new FakeDesktop(() => reply)), '指令执行成功:已调整 1 条');
    expect(out).toEqual({ note: '指令执行成功:已调整 1 条', feed: genericFeed('指令执行成功:已调整 1 条') });
  });
});

describe('exportOutcome', () => {
  // Four known bytes in base64. The upload hook must receive the same four numbers, which shows
  // that the payload was decoded and not passed on as text.
  const PNG_B64 = Buffer.from([137, 80, 78, 71]).toString('base64');
  const okFeed = (name: string) =>
    '[指令回执·文件] ' +
    name +
    ' 已生成并上传到用户云盘。只回一句话告知用户:文件已存入云盘,点击对话中的文件卡片可跳转云盘查看和下载。禁止发送任何链接或网址,禁止复述卡片、大小或其他任何内容。';
  // what is the note from the data if there is one, otherwise the file name; reason tells a host
  // without an upload hook from an upload that went wrong.
  const failFeed = (what: string, reason: string) =>
    '[指令回执·文件] ' +
    what +
    '。OSS 上传失败(' +
    reason +
    '):文件暂无法在手机端展示。向用户一句话说明即可。';

  // The part before the comma of the data URL has to be cut off before decoding, and the URL
  // returned by the hook ends up in host.images.
  test('an effect image is uploaded and its URL kept for the reply', async () => {
    const calls: [number[], string][] = [];
    const host = makeHost(desktop(), {
      uploadImageHook: async (bytes, ext) => {
        calls.push([Array.from(bytes), ext]);
        return 'http://127.0.0.1:8789/obj/1.jpg';
      },
    });
    const out = await routeReceipt(host, 'aiExportEffect', { dataUrl: 'data:image/png;base64,' + PNG_B64 });
    expect(out).toEqual({ note: '已存入云盘:导出效果图.png', feed: okFeed('导出效果图.png') });
    expect(calls).toEqual([[[137, 80, 78, 71], 'png']]);
    expect(host.images).toEqual(['http://127.0.0.1:8789/obj/1.jpg']);
  });

  test('a PDF file is uploaded with its extension and not listed as an image', async () => {
    const exts: string[] = [];
    const host = makeHost(desktop(), {
      uploadImageHook: async (_b, ext) => {
        exts.push(ext);
        return 'http://127.0.0.1:8789/obj/2.jpg';
      },
    });
    const out = await routeReceipt(host, 'aiExport', {
      fileData: PNG_B64,
      format: 'pdf',
      fileName: '碑文.pdf',
    });
    expect(out.note).toBe('已存入云盘:碑文.pdf');
    expect(exts).toEqual(['pdf']);
    // The upload succeeded, yet the list stays empty: a payload in fileData does not add its URL,
    // unlike the dataUrl payload in the test above.
    expect(host.images).toEqual([]);
    const other = await exportOutcome(host, { format: 'dxf' }, PNG_B64, false);
    expect(other.note).toBe('已存入云盘:导出文件.pdf');
    expect(exts).toEqual(['pdf', 'png']);
  });

  // Columns after the title: host overrides, result data, expected note, and the two parts of the
  // failure feed. In the second row the note from the data replaces the file name in the feed, but
  // the conversation note still shows the file name.
  test.each<[string, Partial<CmdChainHost>, JsonObject, string, string, string]>([
    ['no hook', {}, { fileData: PNG_B64 }, '导出完成:导出文件.pdf(云上传失败)', '导出文件.pdf', '未知'],
    [
      'hook fails',
      { uploadImageHook: () => Promise.reject(new Error('x')) },
      { dataUrl: 'data:,' + PNG_B64, note: '效果图已生成' },
      '导出完成:导出效果图.png(云上传失败)',
      '效果图已生成',
      '网络异常',
    ],
    [
      'hook gives no URL',
      { uploadImageHook: async () => '' },
      { fileData: PNG_B64, fileName: 'a.png' },
      '导出完成:a.png(云上传失败)',
      'a.png',
      '网络异常',
    ],
    [
      'payload is not base64',
      { uploadImageHook: () => Promise.reject(new Error('must not be called')) },
      { fileData: '@@@', fileName: 'b.pdf' },
      '导出完成:b.pdf(云上传失败)',
      'b.pdf',
      '网络异常',
    ],
  ])('upload fails: %s', async (_n, extra, data, note, what, reason) => {
    // A rejecting hook must not reject the routing. The failure becomes an ordinary receipt, so
    // the model can explain it, and no URL is kept.
    const host = makeHost(desktop(), extra);
    expect(await routeReceipt(host, 'aiExport', data)).toEqual({ note, feed: failFeed(what, reason) });
    expect(host.images).toEqual([]);
  });
});

describe('executeAndRoute', () => {
  test('a plan without command is not sent', async () => {
    const d = desktop();
    // The mark in front of the message belongs to the note; the feed carries the same message
    // without it.
    const out = await executeAndRoute(makeHost(d), new CmdPlan({}, '{}'));
    expect(out).toEqual({
      note: '✗ 指令缺少 command 字段,未执行',
      feed: genericFeed('指令缺少 command 字段,未执行'),
    });
    expect(d.sent).toEqual([]);
  });

  test('sends with 180 s; a time-out or a bare error fails, an error with data is routed', async () => {
    const d = new FakeDesktop(() => TIMEOUT);
    const host = makeHost(d);
    expect(await executeAndRoute(host, plan('aiUndo', { steps: 1 }))).toEqual({
      note: '✗ 指令执行失败:指令执行超时',
      feed: genericFeed('指令执行失败:指令执行超时'),
    });
    expect(d.sent).toEqual([{ command: 'aiUndo', params: { steps: 1 }, timeoutMs: 180_000 }]);
    // Same kind of feedback, now with data: the error inside the data wins over the feedback text,
    // and the note has no failure mark because the normal routing wrote it.
    d.respond = () => fail('执行失败', { error: '无可撤销' });
    expect((await executeAndRoute(host, plan('aiUndo'))).note).toBe('指令执行失败:无可撤销');
  });

  describe('board confirmation', () => {
    // Mixes a nested list with a plain string, so the preview has to flatten the columns.
    const columns = (board: unknown) =>
      plan('aiAddTextColumns', { board, columns: [['张三', '李四'], '王五'] });

    // The dialog needs a board object with usable sizes. Without one the command goes out unasked
    // instead of being refused.
    test.each<[string, unknown]>([
      ['zero width', { w: 0, h: 400 }],
      ['no board', undefined],
      ['board not an object', [600, 400]],
    ])('no dialog with %s', async (_n, board) => {
      const confirmBoard = jest.fn();
      const d = desktop(() => ok({ count: 2 }));
      await executeAndRoute(makeHost(d, { interactions: { confirmBoard } }), columns(board));
      expect(confirmBoard).not.toHaveBeenCalled();
      // Only the first entry is checked, because the count in the reply makes the routing read the
      // canvas again and adds a second command.
      expect(d.commands[0]).toBe('aiAddTextColumns');
    });

    test('the user changes the height: the command carries the chosen board', async () => {
      const confirmBoard = jest.fn(async () => ({ w: 600, h: 450 }));
      const d = desktop(() => ok({ count: 3 }));
      const host = makeHost(d, {
        interactions: { confirmBoard },
        // host is used inside its own initialiser; this works because the callback runs after the
        // assignment is done.
        pauseReplyTimer: () => host.log.push('pause'),
        resumeReplyTimer: () => host.log.push('resume'),
      });
      const out = await executeAndRoute(host, columns({ w: '600', h: 400 }));
      // The width was sent as the string '600' but reaches the dialog as a number. The count is 2
      // for the two top-level columns, although three names are listed after flattening.
      expect(confirmBoard).toHaveBeenCalledWith(600, 400, '识别到 2 条文字:张三｜李四｜王五');
      expect(host.log).toEqual(['pause', 'resume']);
      expect(d.sent[0].params).toEqual({ board: { w: 600, h: 450 }, columns: [['张三', '李四'], '王五'] });
      expect(out.note).toBe('指令执行成功:已录入 3 条文字');
    });

    // The sizes are compared as numbers, so '600' and 600 count as unchanged and the strings are
    // sent on untouched.
    test('the same size keeps the params as the model wrote them', async () => {
      const d = desktop(() => ok({ count: 1 }));
      const confirmBoard = async () => ({ w: 600, h: 400 });
      await executeAndRoute(makeHost(d, { interactions: { confirmBoard } }), columns({ w: '600', h: '400' }));
      expect(d.sent[0].params.board).toEqual({ w: '600', h: '400' });
    });

    // The 30 names joined with separators come to 109 characters, so the cut at 48 applies.
    // columns is present too, but the count comes from texts.
    test('a long preview is cut to 48 characters plus "…"; n counts the first list', async () => {
      const texts = Array.from({ length: 30 }, (_, i) => '名' + i);
      // null means the user closed the dialog without confirming, which cancels the command before
      // it is sent.
      const confirmBoard = jest.fn(async () => null);
      const d = desktop();
      const out = await executeAndRoute(
        makeHost(d, { interactions: { confirmBoard } }),
        plan('aiAddTextColumns', { board: { w: 600, h: 400 }, texts, columns: 'x' }),
      );
      const full = texts.join('｜');
      expect(confirmBoard).toHaveBeenCalledWith(600, 400, '识别到 30 条文字:' + full.slice(0, 48) + '…');
      expect(out).toEqual({
        note: '[已取消] 排版指令已取消:用户未确认画布尺寸。',
        feed: genericFeed('排版指令已取消:用户未确认画布尺寸。'),
      });
      expect(d.sent).toEqual([]);
    });

    // The timer has to resume even when the dialog throws, otherwise the reply would stay paused;
    // the error itself still reaches the caller.
    test('a failing dialog resumes the timer and ends with its failure', async () => {
      const host = makeHost(desktop(), {
        interactions: { confirmBoard: () => Promise.reject(new Error('dialog gone')) },
      });
      host.pauseReplyTimer = () => host.log.push('pause');
      host.resumeReplyTimer = () => host.log.push('resume');
      await expect(executeAndRoute(host, columns({ w: 600, h: 400 }))).rejects.toThrow('dialog gone');
      expect(host.log).toEqual(['pause', 'resume']);
    });
  });

  describe('tool choice', () => {
    // The desktop's answer when a name fits several tools. One match is not an object and must be
    // dropped before the dialog, and one has no name, so its id has to serve as the label.
    const needPick = (extra: JsonObject = {}) =>
      ok({
        needPick: true,
        keyword: '锥刀',
        matches: [{ id: 't1', name: '30°锥刀' }, 'junk', { id: 't2' }],
        ...extra,
      });

    test('the picked tool is selected and its result routed', async () => {
      // Index 1 is the tool t2, because the list handed over no longer contains the entry that is
      // not an object.
      const pickTool = jest.fn(async (_t: string, c: JsonObject[]) => c[1]);
      // The first send sees a length of 1 and gets the choice; the second sees 2 and gets the
      // success.
      const d = desktop((c) =>
        c === 'aiSelectTool' && d.sent.length > 1 ? ok({ ok: 1, note: '已换刀' }) : needPick(),
      );
      const pause = jest.fn();
      const host = makeHost(d, { interactions: { pickTool }, pauseReplyTimer: pause });
      const out = await executeAndRoute(host, plan('aiSelectTool', { name: '锥刀', target: 'path' }));
      expect(pickTool).toHaveBeenCalledWith('「锥刀」匹配到多把刀具', [
        { id: 't1', name: '30°锥刀' },
        { id: 't2' },
      ]);
      // Unlike the board dialog, the tool choice leaves the reply timer running.
      expect(pause).not.toHaveBeenCalled();
      // The ambiguous name is replaced by the id of the pick, while the target from the plan is
      // kept.
      expect(d.sent[1]).toEqual({
        command: 'aiSelectTool',
        params: { toolId: 't2', target: 'path' },
        timeoutMs: 180_000,
      });
      // The note joins both stages with a line break, but the feed holds just the result of the
      // second command.
      expect(out).toEqual({ note: '已选择「t2」,继续…\n指令执行成功:已换刀', feed: genericFeed('已换刀') });
    });

    test('title from the note; target from the data, else "relief"', async () => {
      const titles: string[] = [];
      // The comma expression records the title and then returns the first candidate as the pick.
      const pickTool = async (t: string, c: JsonObject[]) => (titles.push(t), c[0]);
      let first = true;
      const d = desktop(() => {
        if (!first) return ok({ ok: 1 });
        first = false;
        // This target comes from the desktop's data and beats the 'x' in the plan. The second half
        // of the test has neither, which leaves the default 'relief'.
        return needPick({ note: '请选刀', target: 'relief2' });
      });
      await executeAndRoute(
        makeHost(d, { interactions: { pickTool } }),
        plan('aiSelectTool', { target: 'x' }),
      );
      expect(titles).toEqual(['请选刀']);
      expect(d.sent[1].params).toEqual({ toolId: 't1', target: 'relief2' });

      first = true;
      d.respond = () => {
        if (!first) return ok({ ok: 1 });
        first = false;
        return needPick();
      };
      // Cleared so that index 1 again means the second command of this round.
      d.sent = [];
      await executeAndRoute(makeHost(d, { interactions: { pickTool } }), plan('aiSelectTool'));
      expect(d.sent[1].params).toEqual({ toolId: 't1', target: 'relief' });
    });

    // A host without interactions is treated like a user who cancels, so no tool is picked on the
    // user's behalf.
    test.each<[string, DifyAgentInteractions | null]>([
      ['the user cancels', { pickTool: async () => null }],
      ['no interactions', null],
    ])('%s: nothing more is sent', async (_n, interactions) => {
      const d = desktop(() => needPick());
      const out = await executeAndRoute(makeHost(d, { interactions }), plan('aiSelectTool'));
      expect(out).toEqual({
        note: '已取消刀具选择',
        feed: '[指令回执] 用户在弹窗里取消了刀具选择(候选都没选)。请询问用户想用哪把刀或换个说法,不要自作主张替用户挑一把。',
      });
      expect(d.sent).toHaveLength(1);
    });

    // With nothing to choose from, the data goes through normal routing. The ok row skips the
    // matches array and prints the one plain value left, needPick=true.
    test('an empty match list is not a choice', async () => {
      const pickTool = jest.fn();
      const out = await executeAndRoute(
        makeHost(
          desktop(() => ok({ needPick: true, matches: [], ok: 1 })),
          { interactions: { pickTool } },
        ),
        plan('aiSelectTool'),
      );
      expect(pickTool).not.toHaveBeenCalled();
      expect(out.note).toBe('指令执行成功:needPick=true');
    });

    const tasks = [
      { command: 'aiSetPathTargets' },
      { command: 'aiSelectTool', params: { name: 'a' } },
      { command: 'aiPathCalc' },
      { command: 'aiSelectTool', params: { name: 'b', target: 'vector' } },
      { command: 'aiSelectTool', params: { name: 'c' } },
    ];

    // done is the number of tasks already finished, so the list is sent again from that index and
    // finished steps do not run twice. For 2, tasks 3 to 5 remain and the selection of 'b' takes
    // the picked id but keeps its target 'vector'; the later selection of 'c' stays as it was.
    test.each<[string, unknown, JsonObject[] | null]>([
      [
        'done 2: tasks 3 to 5 re-sent, the first tool selection replaced',
        2,
        [
          { command: 'aiPathCalc' },
          { command: 'aiSelectTool', params: { toolId: 't1', target: 'vector' } },
          { command: 'aiSelectTool', params: { name: 'c' } },
        ],
      ],
      ['done 9 is clamped to 5: nothing re-sent', 9, null],
      [
        'done -1 is clamped to 0',
        -1,
        [
          { command: 'aiSetPathTargets' },
          { command: 'aiSelectTool', params: { toolId: 't1', target: 'relief' } },
          ...tasks.slice(2),
        ],
      ],
    ])('task list: %s', async (_n, done, resent) => {
      // The sent list holds one entry during the first run of the list, so the choice comes once
      // and the second run succeeds.
      const d = desktop(() => (d.sent.length === 1 ? needPick({ done }) : ok({ summary: '全部完成' })));
      const host = makeHost(d, { interactions: { pickTool: async (_t, c) => c[0] } });
      // The array is copied, so a change to the plan's list cannot alter the tasks that the
      // expected values and later rows use.
      const out = await executeAndRoute(host, plan('aiTaskRun', { tasks: [...tasks] }));
      if (resent === null) {
        // Clamping 9 to 5 leaves no task, so no second command goes out. The empty feed gives the
        // model nothing further to act on.
        expect(d.sent).toHaveLength(1);
        expect(out).toEqual({ note: '已选择「30°锥刀」,继续…', feed: '' });
      } else {
        expect(d.sent[1]).toEqual({ command: 'aiTaskRun', params: { tasks: resent }, timeoutMs: 180_000 });
        expect(out).toEqual({
          note: '已选择「30°锥刀」,继续…\n指令执行成功:全部完成',
          feed: '[指令回执] 全部完成。请基于该结果向用户做一句简短确认。',
        });
      }
    });

    test('a re-sent task list that times out is reported as failed', async () => {
      let n = 0;
      // The counter turns the first send into a choice and each later one into a time-out.
      const d = desktop(() => (n++ === 0 ? needPick({ done: 0 }) : TIMEOUT));
      const out = await executeAndRoute(
        makeHost(d, { interactions: { pickTool: async (_t, c) => c[0] } }),
        plan('aiTaskRun', { tasks: [{ command: 'aiSelectTool' }, 'bad'] }),
      );
      // The entry that is not an object is sent as an empty one, so the list keeps its length and
      // the positions still match.
      expect(d.sent[1].params).toEqual({
        tasks: [{ command: 'aiSelectTool', params: { toolId: 't1', target: 'relief' } }, {}],
      });
      expect(out.note).toBe('已选择「30°锥刀」,继续…\n✗ 指令执行失败:指令执行超时');
      expect(out.feed).toBe(genericFeed('指令执行失败:指令执行超时'));
    });

    // The dialog is available here but must stay closed; the desktop's note is reported as a
    // success and the queue can go on.
    test('batch mode never opens the choice', async () => {
      const pickTool = jest.fn();
      const out = await executeAndRoute(
        makeHost(
          desktop(() => needPick({ note: '匹配到 2 把' })),
          { interactions: { pickTool } },
        ),
        plan('aiSelectTool'),
        { batchMode: true },
      );
      expect(pickTool).not.toHaveBeenCalled();
      expect(out).toEqual({ note: '✓ 匹配到 2 把', feed: '' });
    });
  });

  // In batch mode a note from the data is used if present, else a sentence built from the command
  // name. An error in the data counts as failed even when the feedback is of kind success.
  test.each<[string, Reply, string]>([
    ['success with a note', ok({ note: '已撤销一步' }), '✓ 已撤销一步'],
    ['success without note', ok({ ok: 1 }), '✓ aiUndo 执行成功'],
    ['success without data', ok(null), '✓ aiUndo 执行成功'],
    ['error in data', ok({ error: '无可撤销' }), '✗ aiUndo 执行失败:无可撤销'],
    ['error kind with data but no error text', fail('执行失败', { ok: 0 }), '✗ aiUndo 执行失败:执行失败'],
    ['time-out', TIMEOUT, '✗ 指令执行失败:指令执行超时'],
  ])('batch note: %s', async (_n, reply, note) => {
    const out = await executeAndRoute(makeHost(new FakeDesktop(() => reply)), plan('aiUndo'), {
      batchMode: true,
    });
    expect(out.note).toBe(note);
    // The time-out is left out because it fails before the batch note is built and so brings its
    // own feed.
    if (!note.startsWith('✗ 指令执行失败')) expect(out.feed).toBe('');
  });
});

describe('runCmdChain', () => {
  // Collects the three outputs of a chain: the feed for the next round, the pieces emitted on the
  // way, and the reply text gathered in the buffer. The default buffer is created anew for each
  // call.
  const run = async (
    host: CmdChainHost,
    first: CmdPlan,
    rest: CmdPlan[] = [],
    buffer: ReplyBuffer = { text: '' },
  ) => {
    const deltas: string[] = [];
    const next = await runCmdChain(host, first, rest, (p) => deltas.push(p), buffer);
    return { next, deltas, buffer: buffer.text };
  };

  // With text already in the buffer, the emitted piece and the appended text both start with a
  // line break.
  test('single command: note emitted and appended, label recorded, receipt returned', async () => {
    const host = makeHost(desktop(() => ok({ summary: '已撤销' })));
    const r = await run(host, plan('aiUndo'), [], { text: '好的' });
    expect(r).toEqual({
      next: '[指令回执] 已撤销。请基于该结果向用户做一句简短确认。',
      deltas: ['\n指令执行成功:已撤销'],
      buffer: '好的\n指令执行成功:已撤销',
    });
    expect(host.executed).toEqual(['撤销']);
  });

  // The emitted piece keeps its line break even though the buffer drops it, so the two differ
  // here.
  test('an empty buffer gets the note without a leading line break', async () => {
    const r = await run(makeHost(desktop()), plan('aiSetBoardSize', { w: 600, h: 400 }));
    expect(r.buffer).toBe('指令执行成功:完成');
    expect(r.deltas).toEqual(['\n指令执行成功:完成']);
  });

  describe('relation board', () => {
    // Opening the relation board needs the user's consent. With no way to ask, the chain ends
    // without a note, a label or a command.
    test('without interactions nothing runs', async () => {
      const d = desktop();
      const host = makeHost(d);
      expect(await run(host, plan('aiOpenTombstoneRel'))).toEqual({ next: '', deltas: [], buffer: '' });
      expect(d.sent).toEqual([]);
      expect(host.executed).toEqual([]);
    });

    // An empty next ends the send, so the model gets no receipt for a refusal. The refusal is
    // still recorded as a label, and the timer runs again after the dialog.
    test('refused: nothing runs, the send ends', async () => {
      const d = desktop();
      const host = makeHost(d, { interactions: { confirmRelation: async () => false } });
      host.pauseReplyTimer = () => host.log.push('pause');
      host.resumeReplyTimer = () => host.log.push('resume');
      const r = await run(host, plan('aiOpenTombstoneRel'));
      expect(r).toEqual({
        next: '',
        deltas: ['\n（已忽略,可重新发内容让我识别）'],
        buffer: '（已忽略,可重新发内容让我识别）',
      });
      expect(d.sent).toEqual([]);
      expect(host.executed).toEqual(['开关系板:用户取消']);
      expect(host.log).toEqual(['pause', 'resume']);
    });

    // The relation board rows of the routing give an empty feed, and that is why next is empty
    // after a success as well.
    test('accepted: the board opens and the send ends', async () => {
      const d = desktop(() => ok({ summary: '关系板已打开,3 人' }));
      const host = makeHost(d, { interactions: { confirmRelation: async () => true } });
      const r = await run(host, plan('aiOpenTombstoneRel'));
      expect(r).toEqual({ next: '', deltas: ['\n关系板已打开,3 人'], buffer: '关系板已打开,3 人' });
      expect(host.executed).toEqual(['打开墓碑关系板']);
    });

    test('a failing dialog resumes the timer and propagates', async () => {
      const host = makeHost(desktop(), {
        interactions: { confirmRelation: () => Promise.reject(new Error('boom')) },
      });
      host.pauseReplyTimer = () => host.log.push('pause');
      host.resumeReplyTimer = () => host.log.push('resume');
      await expect(run(host, plan('aiOpenTombstoneRel'))).rejects.toThrow('boom');
      expect(host.log).toEqual(['pause', 'resume']);
    });
  });

  test('batch: all succeed', async () => {
    const d = desktop((c) => (c === 'aiRedo' ? ok({ note: '已重做' }) : ok(null)));
    const host = makeHost(d);
    const r = await run(host, plan('aiUndo'), [plan('aiRedo'), plan('aiViewControl')]);
    // One entry for each command in queue order, using the note without its mark.
    expect(r.next).toBe(
      '[指令回执·批量] 队列全部执行完毕：aiUndo=aiUndo 执行成功；aiRedo=已重做；aiViewControl=aiViewControl 执行成功。请基于以上回执向用户做一句收口(只说回执里有的,未验证的细节禁止说)。',
    );
    expect(r.deltas).toEqual(['\n✓ aiUndo 执行成功', '\n✓ 已重做', '\n✓ aiViewControl 执行成功']);
    // The view command was given no params, so its label shows the default 'fit'.
    expect(host.executed).toEqual(['撤销', '重做', '视图调整（fit）']);
    expect(d.commands).toEqual(['aiUndo', 'aiRedo', 'aiViewControl']);
  });

  test('batch: the second fails, the third never runs', async () => {
    // The feedback is a success, but the error inside its data has to stop the queue.
    const d = desktop((c) => (c === 'aiVectorWeld' ? ok({ error: '没有选中矢量' }) : ok({ ok: 1 })));
    const host = makeHost(d);
    const r = await run(host, plan('aiVectorSelect'), [
      plan('aiVectorWeld'),
      plan('aiVectorOffset', { distance: 2 }),
    ]);
    expect(r.deltas).toEqual(['\n✓ aiVectorSelect 执行成功', '\n✗ aiVectorWeld 执行失败:没有选中矢量']);
    expect(r.next).toBe(
      '[指令回执·批量中断] 已执行: aiVectorSelect✓→aiVectorWeld✗;「aiVectorWeld」失败: aiVectorWeld 执行失败:没有选中矢量;未执行: aiVectorOffset。请向用户如实说明哪步失败、剩余步骤未执行,能补救就出下一个指令块。',
    );
    expect(d.commands).toEqual(['aiVectorSelect', 'aiVectorWeld']);
    // The failed step keeps its label, since the desktop did answer it; the step that never ran
    // has none.
    expect(host.executed).toEqual(['选择矢量', '连接闭合']);
  });

  // A cancelled step counts as done in the summary, and the queue moves on to the next command.
  // Only the path calculation reaches the desktop; its time-out leaves the last two commands
  // listed as not run.
  test('batch: a time-out stops the queue; a cancelled board dialog does not', async () => {
    const d = desktop((c) => (c === 'aiPathCalc' ? TIMEOUT : ok({ count: 1 })));
    const host = makeHost(d, { interactions: { confirmBoard: async () => null } });
    const r = await run(host, plan('aiAddTextColumns', { board: { w: 600, h: 400 }, texts: ['a'] }), [
      plan('aiPathCalc'),
      plan('aiPathSave'),
      plan('aiUndo'),
    ]);
    expect(r.deltas).toEqual([
      '\n[已取消] 排版指令已取消:用户未确认画布尺寸。',
      '\n✗ 指令执行失败:指令执行超时',
    ]);
    expect(r.next).toBe(
      '[指令回执·批量中断] 已执行: aiAddTextColumns✓→aiPathCalc✗;「aiPathCalc」失败: 指令执行失败:指令执行超时;未执行: aiPathSave→aiUndo。请向用户如实说明哪步失败、剩余步骤未执行,能补救就出下一个指令块。',
    );
    expect(d.commands).toEqual(['aiPathCalc']);
  });

  // A broken link is not turned into a note or a feed: the rejection passes through, for a single
  // command as for a batch. No label is recorded, as no answer ever came back.
  test('a link failure ends the chain with the link error', async () => {
    const host = makeHost(new FakeDesktop(() => new Error('连接已断开,请重试')));
    await expect(run(host, plan('aiUndo'))).rejects.toThrow('连接已断开,请重试');
    await expect(run(host, plan('aiUndo'), [plan('aiRedo')])).rejects.toThrow('连接已断开,请重试');
    expect(host.executed).toEqual([]);
  });
});
