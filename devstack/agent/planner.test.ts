/*
 * Runs the scripted planner through first requests, receipts of executed commands and images,
 * without a server. Two readers split each answer: `cmds` extracts the commands and `visible`
 * keeps the text left for the user. Tests of several turns go through `talk`, which feeds the
 * state returned by one call into the next, so the order of the calls matters and each `talk()` is
 * a separate conversation. The receipt builders below wrap a note or canvas data in the message
 * text that the planner has to recognise.
 */
import { plan, type PlannerState } from './planner';
import { parseIntents } from './planner_intents';

type Obj = { command: string; params: Record<string, unknown> };

/** Commands as the phone reads them: fenced "cmd" blocks, then bare one-line objects outside them. */
function cmds(answer: string): Obj[] {
  const out: Obj[] = [];
  // Fenced commands are collected while being cut out, so the line scan below can't count them
  // twice. They come first in the result, even if a bare command stood before them.
  const outside = answer.replace(/```cmd\s*([\s\S]*?)```/g, (_m, body: string) => {
    out.push(JSON.parse(body.trim()) as Obj);
    return '';
  });
  for (const line of outside.split('\n'))
    if (line.startsWith('{"command"')) out.push(JSON.parse(line) as Obj);
  return out;
}

/**
 * Removes the thinking block and fenced blocks but leaves bare command lines in place, which is
 * why some expectations below include a `{"command"` line.
 */
const visible = (answer: string) =>
  answer
    .replace(/<think>[\s\S]*?<\/think>/, '')
    .replace(/```[\s\S]*?```/g, '')
    .trim();

/** Runs one conversation through the planner, carrying its state like the server does. */
function talk() {
  // Null only for the first query; after that the planner gets back the state it returned, and
  // with it the steps still to do.
  let state: PlannerState | null = null;
  return (query: string) => {
    const out = plan({ query, state, images: [] });
    state = out.state;
    return out.answer;
  };
}

/**
 * A plain receipt: the note carries the outcome, and the rest is a fixed instruction that the
 * planner must not take for a new request.
 */
const generic = (t: string) =>
  `[指令回执] ${t}。若用户的原始诉求还没全部完成(如选中了还要执行操作、设完参数还要计算),继续输出下一个指令块,不要等用户说话;全部完成后才用一句话向用户确认。`;
const canvas = (data: unknown) =>
  `[画布现状] ${JSON.stringify(data)}。请结合画布现状处理用户刚才的诉求:回执带 summary/stats 的=面板已算好统计,直接照念结论(禁止自己数 JSON);用户在**提问/统计**直接用文字报答案(不出指令块);用户要**修改**才出 aiAdjustText 指令块(只改要动的项);需整体重排才走排版流程。处理后一句收口。`;
/**
 * Joins a receipt and the canvas after the change, so the planner can compare what was asked with
 * what is there.
 */
const verify = (note: string, data: unknown) =>
  `[指令回执] ${note}\n[画布现状核对] ${JSON.stringify(data)}。请先核对画布现状与本步意图是否一致(内容/位置/字号/横竖排):一致→用户这句话里还有未完成的任务就继续输出下一个指令块(不要收口),全部任务做完才一句确认;不一致→本步先出 aiAdjustText 修正,修好再继续。`;

/**
 * Two texts of different size, so a change to the second can't be mistaken for the first. Tests
 * copy this object rather than alter it.
 */
const ITEMS = {
  items: [
    { text: '先考张公讳三之墓', arrange: 'v', fontSize: 60, x: 300, y1: 100, y2: 900, rotation: 0 },
    { text: '公元二〇二四年清明立', arrange: 'v', fontSize: 30, x: 120, y1: 500, y2: 1000, rotation: 0 },
  ],
  count: 2,
  board: { w: 600, h: 1200 },
};

describe('scripted model: first answers', () => {
  // Each row is a request and the exact commands expected, in order; the request also serves as
  // the test name. An empty list means an answer in words only.
  it.each<[string, Obj[]]>([
    ['版面设为600×400', [{ command: 'aiSetBoardSize', params: { w: 600, h: 400 } }]],
    ['把画布尺寸改成 60cm x 40cm', [{ command: 'aiSetBoardSize', params: { w: 600, h: 400 } }]],
    ['读取画布文字', [{ command: 'aiGetTextState', params: {} }]],
    [
      '录入碑文：先考张公讳三之墓｜公元二〇二四年清明立，版面600×1200',
      [
        {
          command: 'aiAddTextColumns',
          params: { columns: ['先考张公讳三之墓', '公元二〇二四年清明立'], board: { w: 600, h: 1200 } },
        },
      ],
    ],
    [
      '录入「慈母李氏之墓」「孝男敬立」',
      [{ command: 'aiAddTextColumns', params: { columns: ['慈母李氏之墓', '孝男敬立'] } }],
    ],
    ['把第二条的字号改成80', [{ command: 'aiGetTextState', params: {} }]],
    ['选一把平底刀做浮雕', [{ command: 'aiSelectTool', params: { name: '平底刀', target: 'relief' } }]],
    ['换成「3mm球头刀」', [{ command: 'aiSelectTool', params: { name: '3mm球头刀', target: 'relief' } }]],
    ['打开墓碑关系板', [{ command: 'aiOpenTombstoneRel', params: {} }]],
    ['导出效果图', [{ command: 'aiExportEffect', params: {} }]],
    ['导出PDF', [{ command: 'aiExport', params: { format: 'pdf' } }]],
    ['撤销', [{ command: 'aiUndo', params: {} }]],
    ['撤销三步', [{ command: 'aiUndo', params: { times: 3 } }]],
    ['重做', [{ command: 'aiRedo', params: {} }]],
    ['仿真直接出结果', [{ command: 'aiSimControl', params: { action: 'full' } }]],
    ['暂停仿真', [{ command: 'aiSimControl', params: { action: 'pause' } }]],
    [
      '版面设为600×400，然后仿真直接出结果',
      [
        { command: 'aiSetBoardSize', params: { w: 600, h: 400 } },
        { command: 'aiSimControl', params: { action: 'full' } },
      ],
    ],
    ['今天天气怎么样', []],
  ])('%s', (query, expected) => {
    // Starts without state, so each row tests a first turn. An edit of an existing text therefore
    // yields only the canvas read; the edit follows once the canvas is known.
    const answer = plan({ query, state: null, images: [] }).answer;
    expect(answer.startsWith('<think>')).toBe(true);
    expect(cmds(answer)).toEqual(expected);
    // Even an answer that carries a command, or has none to offer, must leave something for the
    // user to read.
    expect(visible(answer)).not.toBe('');
  });

  it('writes short commands bare and the rest fenced', () => {
    expect(plan({ query: '撤销', state: null, images: [] }).answer).not.toContain('```');
    expect(plan({ query: '导出效果图', state: null, images: [] }).answer).toContain('```cmd\n');
  });

  it('reads the request after the history preamble the phone puts in front', () => {
    // The history holds a board-size request too. Only the export may come out, which shows that
    // the text before the last marker isn't planned again.
    const q = '【对话前情】\n版面设为600×400\n好的,把版面设为 600×400 mm。\n【本次】导出PDF';
    expect(cmds(plan({ query: q, state: null, images: [] }).answer)).toEqual([
      { command: 'aiExport', params: { format: 'pdf' } },
    ]);
  });

  it('keeps the order of the request when several jobs are named', () => {
    // The result follows the position in the sentence, not a fixed order of kinds; the second case
    // puts the undo first for the same reason.
    expect(parseIntents('导出效果图然后导出PDF').map((i) => i.kind)).toEqual(['exportEffect', 'exportPdf']);
    expect(parseIntents('先撤销，再把版面设为600x400').map((i) => i.kind)).toEqual(['undo', 'setBoard']);
  });
});

describe('scripted model: receipts', () => {
  it('says a task once: a short "好的。" before acting, one closing sentence that does not repeat the note', () => {
    const say = talk();
    // Nothing but the acknowledgement is left, since this command is fenced and so removed by
    // `visible`.
    expect(visible(say('版面设为600×400'))).toBe('好的。');
    const a = say(generic('指令执行成功:版面已设为 600×400 mm'));
    expect(cmds(a)).toEqual([]);
    expect(visible(a)).toBe('版面改好了。');
  });

  it('says nothing between the steps of a task but their news, and closes it once', () => {
    const say = talk();
    // The undo command is written bare and stays in the visible text, hence a pattern instead of
    // an exact match.
    expect(visible(say('先撤销，再导出效果图'))).toMatch(/^好的。\n\{"command":"aiUndo"/);
    const b = say(generic('指令执行成功:已撤销上一步'));
    expect(visible(b)).toBe('接着导出效果图。');
    expect(cmds(b)).toEqual([{ command: 'aiExportEffect', params: {} }]);

    const read = talk();
    // The answer isn't needed here, but the call is: it sets up the two steps that the receipts
    // below work through.
    read('读取画布文字然后撤销');
    const c = read(canvas(ITEMS));
    // what was read is news: it is said before the next step
    expect(visible(c)).toMatch(/^画布上共有 2 条文字.*\n接着撤销上一步。\n\{"command"/s);
    // The canvas read counts as a step, so the closing sentence speaks of 2.
    expect(visible(read(generic('指令执行成功:已撤销上一步')))).toBe('好了,2 步都做完了。');
  });

  it('reports a failure honestly and stops', () => {
    const say = talk();
    say('导出效果图然后导出PDF');
    const a = say(generic('指令执行失败:指令执行超时'));
    // The PDF export was still to come; a failed step must not be followed by the next command.
    expect(cmds(a)).toEqual([]);
    expect(visible(a)).toBe('这一步没有成功:指令执行超时。');
  });

  it('answers a canvas read in words', () => {
    const say = talk();
    say('画布上有哪些字');
    const a = say(canvas(ITEMS));
    expect(cmds(a)).toEqual([]);
    expect(visible(a)).toContain('画布上共有 2 条文字(画布 600×1200 mm)');
    expect(visible(a)).toContain('1.「先考张公讳三之墓」竖排 字号 60');
  });

  it('adjusts a text after reading the canvas, then checks the result', () => {
    const say = talk();
    say('把第二条的字号改成80');
    const b = say(canvas(ITEMS));
    // The request says the second text, while `index` counts from 0, so it becomes 1. Only the
    // changed property is sent.
    expect(cmds(b)).toEqual([{ command: 'aiAdjustText', params: { items: [{ index: 1, fontSize: 80 }] } }]);
    // The canvas as it should look afterwards: the first item is untouched and the second differs
    // only in `fontSize`, 80 instead of 30.
    const changed = { ...ITEMS, items: [ITEMS.items[0], { ...ITEMS.items[1], fontSize: 80 }] };
    const c = say(verify('指令执行成功:已调整 1 条', changed));
    expect(cmds(c)).toEqual([]);
    expect(visible(c)).toBe('改好了,核对画布无误。');

    // The same change not reflected on the canvas is reported, not claimed.
    const again = talk();
    again('把第二条的字号改成80');
    again(canvas(ITEMS));
    // The receipt claims success but the canvas still shows size 30, so the planner has to go by
    // the canvas.
    expect(visible(again(verify('指令执行成功:已调整 1 条', ITEMS)))).toContain('没有按要求变化');
  });

  it('does not invent a target that is not on the canvas', () => {
    const say = talk();
    say('把「王五」改成「赵六」');
    const a = say(canvas(ITEMS));
    expect(cmds(a)).toEqual([]);
    expect(visible(a)).toContain('画布上没有找到「王五」');
  });

  it('goes on with the next step after each receipt', () => {
    const say = talk();
    expect(cmds(say('导出效果图然后导出PDF'))[0].command).toBe('aiExportEffect');
    // A file receipt forbids links and repeated details, yet the second step is still open: the
    // answer has to go on with the PDF export.
    const b = say(
      '[指令回执·文件] 导出效果图.png 已生成并上传到用户云盘。只回一句话告知用户:文件已存入云盘,点击对话中的文件卡片可跳转云盘查看和下载。禁止发送任何链接或网址,禁止复述卡片、大小或其他任何内容。',
    );
    expect(cmds(b)).toEqual([{ command: 'aiExport', params: { format: 'pdf' } }]);
    expect(b).not.toMatch(/https?:/);
    // The file was made but not uploaded. With no steps left, the answer only has to report the
    // failed upload.
    const c = say(
      '[指令回执·文件] 导出文件.pdf。OSS 上传失败(网络异常):文件暂无法在手机端展示。向用户一句话说明即可。',
    );
    expect(cmds(c)).toEqual([]);
    expect(visible(c)).toContain('上传云盘失败');
  });

  it('sums up a queue, and names the failed step of an interrupted one', () => {
    const say = talk();
    // Both commands go out in one answer, so a single batch receipt comes back for them instead of
    // one receipt each.
    say('版面设为600×400，然后仿真直接出结果');
    const done = say(
      '[指令回执·批量] 队列全部执行完毕：aiSetBoardSize=版面已设为 600×400 mm；aiSimControl=aiSimControl 执行成功。请基于以上回执向用户做一句收口(只说回执里有的,未验证的细节禁止说)。',
    );
    expect(visible(done)).toBe('好了,2 个动作都做完了。');

    const fail = talk();
    fail('撤销然后重做，再仿真直接出结果');
    const f = fail(
      '[指令回执·批量中断] 已执行: aiUndo✓→aiRedo✗;「aiRedo」失败: aiRedo 执行失败:没有可重做的步骤;未执行: aiSimControl。请向用户如实说明哪步失败、剩余步骤未执行,能补救就出下一个指令块。',
    );
    expect(cmds(f)).toEqual([]);
    // The done, failed and unexecuted commands are all named from the receipt, and no command
    // follows, although the receipt invites a remedy.
    expect(visible(f)).toBe('已完成 aiUndo;aiRedo 没有成功:没有可重做的步骤,后面的 aiSimControl 没有执行。');
  });

  it('understands the layout correction and switches to the relation board', () => {
    const say = talk();
    const a = say('用模板排版碑文');
    // This block has its own fence label, so `cmds` doesn't see it as a command and the list below
    // is empty.
    expect(a).toContain('```tplcompose\n');
    expect(cmds(a)).toEqual([]);
    // The correction is no new user request: the planner has to recall from its state that a
    // layout was asked for and answer it by the new route.
    const b = say(
      '[排版路线更新] 碑文排版请改用 aiOpenTombstoneRel(识别关系并打开关系板)与 aiTombstoneLayout(本地排版引擎落版)两条指令完成,不要再输出 tplcompose 标记块。请按新路线重新输出指令块。',
    );
    expect(b).not.toContain('tplcompose\n');
    expect(cmds(b)).toEqual([{ command: 'aiOpenTombstoneRel', params: {} }]);
  });

  it('asks instead of choosing when the user cancelled the tool choice', () => {
    const say = talk();
    say('选一把平底刀');
    const a = say(
      '[指令回执] 用户在弹窗里取消了刀具选择(候选都没选)。请询问用户想用哪把刀或换个说法,不要自作主张替用户挑一把。',
    );
    // No command may follow, because any tool sent now would be a choice the user has just
    // declined to make.
    expect(cmds(a)).toEqual([]);
    expect(visible(a)).toContain('你想用哪一把');
  });

  it('answers receipts without a plan (a fresh conversation) with a closing sentence only', () => {
    // With no state there is no step to continue, so the receipt's own note supplies the closing
    // words.
    const a = plan({ query: generic('指令执行成功:已完成'), state: null, images: [] }).answer;
    expect(cmds(a)).toEqual([]);
    expect(visible(a)).toBe('好了,已完成。');
    const b = plan({
      query: '[版面现状] {"board":{"w":600,"h":400}}。结合版面现状继续用户的诉求。',
      state: null,
      images: [],
    }).answer;
    expect(visible(b)).toBe('当前画布 600×400 mm。');
  });
});

describe('scripted model: images', () => {
  it('describes only what the file shows and says what it cannot do', () => {
    // The expected sentence repeats the given format and size; the planner gets these facts and no
    // picture content to describe.
    const a = plan({
      query: '请看这张图片',
      state: null,
      images: [{ info: { format: 'JPEG', width: 1280, height: 960, bytes: 200_000 } }],
    }).answer;
    expect(visible(a)).toContain('这张图片是 JPEG 格式,1280×960 像素');
    expect(cmds(a)).toEqual([]);
    // Here `info` is null and `problem` says why. The answer has to give that reason and also say
    // that reading text isn't possible.
    const ocr = plan({
      query: '识别图里的文字',
      state: null,
      images: [{ info: null, problem: '下载失败' }],
    }).answer;
    expect(visible(ocr)).toContain('读取不到(下载失败)');
    expect(visible(ocr)).toContain('没有文字识别能力');
  });

  it('returns an empty answer when asked to, so that the image retry can be exercised', () => {
    // Fully empty, without even the thinking block that the other first answers begin with.
    expect(plan({ query: '空回复', state: null, images: [] }).answer).toBe('');
  });
});
