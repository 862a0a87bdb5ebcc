/*
 * Pins the exact texts that the receipt builders hand to the model and the user. The small
 * formatters are checked from tables. Lists of consecutive numbers then show which elements
 * slimming keeps and that the caller's data stays unchanged. The read-command cases come last,
 * because their receipts combine a prefix, the slimmed data as JSON and a follow-up instruction.
 */
import { crNote, fmtMm, genericFeed, readRoute, slimReceipt } from './receipts';

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('small receipt helpers', () => {
  test('genericFeed wraps the text with the continuation instruction', () => {
    expect(genericFeed('已完成')).toBe(
      '[指令回执] 已完成。若用户的原始诉求还没全部完成(如选中了还要执行操作、设完参数还要计算),继续输出下一个指令块,不要等用户说话;全部完成后才用一句话向用户确认。',
    );
  });

  test.each<[unknown, string]>([
    [['字号偏小', 2], '；字号偏小；2'],
    [[], ''],
    ['x', ''],
    [undefined, ''],
  ])('crNote of notes %j', (notes, expected) => {
    // A string has a length too, so the 'x' row shows that only a real array counts as notes.
    expect(crNote({ notes })).toBe(expected);
  });

  test.each<[number, string]>([
    [600, '600'],
    [12.5, '12.5'],
    [0, '0'],
    [400.04, '400.0'],
    [-3, '-3'],
  ])('fmtMm(%d) = %s', (x, expected) => {
    // 400.04 is not an integer, so it keeps one decimal even though that rounds to zero: '400.0',
    // not '400'.
    expect(fmtMm(x)).toBe(expected);
  });
});

describe('slimReceipt', () => {
  test('short lists: an equal copy, not the same object', () => {
    const data = { tools: range(40), note: 'n' };
    const slim = slimReceipt(data);
    expect(slim).toEqual(data);
    // The result must be a new object even when nothing is cut, so that a caller can change it
    // without touching the input.
    expect(slim).not.toBe(data);
  });

  test('57 tools are cut to 40 and the note says so', () => {
    const slim = slimReceipt({ tools: range(57), ok: 1 });
    expect(slim.tools).toEqual(range(40));
    expect(slim.slimmed).toEqual({ tools: { total: 57, kept: 40 } });
    expect(slim.note).toBe(
      '清单过长已截断（tools 前40条/共57条）——按名选刀/选中直接发对应指令带 name 关键字,不必再查全量清单',
    );
  });

  test('limits apply in their fixed order; an old note is kept in front; input untouched', () => {
    // `matches` stands before `items` here on purpose: the order in the note must come from the
    // limit table, not from the data. Both lists are one over their limit, while `groups` sits
    // exactly at 30 and must stay whole.
    const data = { matches: range(21), items: range(61), note: '旧备注', groups: range(30) };
    const slim = slimReceipt(data);
    expect(Object.keys(slim.slimmed as object)).toEqual(['items', 'matches']);
    expect(slim.note).toBe(
      '旧备注；清单过长已截断（items 前60条/共61条、matches 前20条/共21条）——按名选刀/选中直接发对应指令带 name 关键字,不必再查全量清单',
    );
    expect((slim.groups as unknown[]).length).toBe(30);
    expect(data.items).toHaveLength(61);
  });

  test('nested paths of list elements are cut to 40 with an indexed entry', () => {
    const long = { name: 'b', paths: range(45) };
    const groups: unknown[] = [{ name: 'a', paths: range(3) }, long, 'x'];
    const data = { layers: groups };
    const slim = slimReceipt(data);
    expect((slim.layers as { paths: number[] }[])[1].paths).toEqual(range(40));
    // Only the element that is cut gets replaced; its neighbours stay the same objects as in the
    // input.
    expect((slim.layers as unknown[])[0]).toBe(groups[0]);
    // The long element itself keeps its 45 paths, since the cut is made on a copy.
    expect(long.paths).toHaveLength(45);
    expect(slim.slimmed).toEqual({ 'layers[1].paths': { total: 45, kept: 40 } });
    expect(slim.note).toContain('（layers[1].paths 前40条/共45条）');
  });
});

describe('readRoute', () => {
  test.each<[string, string, string]>([
    ['aiGetVectorState', '[矢量现状] ', '已读取矢量现状,继续处理中…'],
    ['aiGetObjectTransform', '[对象现状] ', '已读取对象现状,继续处理中…'],
    ['aiGetPathList', '[路径清单] ', '已读取路径清单,继续处理中…'],
    ['aiGetPathParams', '[路径参数] ', '已读取路径参数,继续处理中…'],
    ['aiGetBoardSize', '[版面现状] ', '已读取版面现状,继续处理中…'],
    ['aiGetToolList', '[刀具清单] ', '已读取刀具清单,继续处理中…'],
    ['aiGetReliefList', '[模型清单] ', '已读取模型清单,继续处理中…'],
    ['aiGetImageList', '[图片清单] ', '已读取图片清单,继续处理中…'],
    ['aiGetMeasure', '[测量读数] ', '已读取测量读数,继续处理中…'],
  ])('%s', (command, prefix, note) => {
    const out = readRoute(command, { a: 1 });
    expect(out?.note).toBe(note);
    // The rows check the receipt up to the "。" that ends the JSON; the follow-up wording is
    // compared in full in the next test.
    expect(out?.feed.startsWith(prefix + '{"a":1}。')).toBe(true);
  });

  test('exact follow-up of a board read; other commands have none', () => {
    expect(readRoute('aiGetBoardSize', { board: { w: 1 } })?.feed).toBe(
      '[版面现状] {"board":{"w":1}}。结合版面现状继续用户的诉求。',
    );
    expect(readRoute('aiGetLayers', {})).toBeNull();
    // `toString` is inherited by every plain object, so a bare table lookup would find a function
    // here instead of nothing.
    expect(readRoute('toString', {})).toBeNull();
  });

  test('the data is slimmed before it goes into the receipt', () => {
    // 41 is the smallest count that gets cut, so the marker in the text proves that slimming ran
    // before the JSON was built.
    expect(readRoute('aiGetToolList', { tools: range(41) })?.feed).toContain(
      '"slimmed":{"tools":{"total":41,"kept":40}}',
    );
  });
});
