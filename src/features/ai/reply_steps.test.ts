/*
 * Checks how replyParts splits a reply into prose blocks and step rows, one table row per reply
 * shape.
 */
import { replyParts, type ReplyPart } from './reply_steps';

/**
 * Builders for the expected parts, which keep the table rows short.
 */
const text = (t: string): ReplyPart => ({ kind: 'text', text: t });
const ok = (label: string): ReplyPart => ({ kind: 'step', ok: true, label });
const failed = (label: string): ReplyPart => ({ kind: 'step', ok: false, label });

describe('replyParts', () => {
  // Each row holds the title, the reply and its parts. A success loses its opening words, but a
  // failure keeps them: "指令执行失败:指令执行超时" is the whole label, with or without a leading ✗. Opening
  // words with nothing after them stay prose.
  it.each<[string, string, ReplyPart[]]>([
    ['plain prose stays one block, as it is', '第一行\n\n  第二行 ', [text('第一行\n\n  第二行 ')]],
    ['nothing', '', []],
    [
      'a batch: queue line, marked notes, closing',
      '〔任务挂载〕共 2 条动作逐条执行：设置版面 → 撤销\n✓ 版面已设为 600×400 mm\n✗ aiUndo 执行失败:没有可撤销的操作\n没有全部完成。',
      [
        text('〔任务挂载〕共 2 条动作逐条执行：设置版面 → 撤销'),
        ok('版面已设为 600×400 mm'),
        failed('aiUndo 执行失败:没有可撤销的操作'),
        text('没有全部完成。'),
      ],
    ],
    [
      "a single command's outcome words",
      '好的。\n指令执行成功:版面已设为 600×400 mm\n版面改好了。',
      [text('好的。'), ok('版面已设为 600×400 mm'), text('版面改好了。')],
    ],
    [
      'a single command that failed',
      '指令执行失败:指令执行超时\n\n这一步没有成功。',
      [failed('指令执行失败:指令执行超时'), text('这一步没有成功。')],
    ],
    [
      'a marked failure keeps its words',
      '✗ 指令执行失败:指令执行超时',
      [failed('指令执行失败:指令执行超时')],
    ],
    [
      'marks that are not a note at the line start stay prose',
      '结果 ✓ 正常\n✓没有空格\n指令执行成功:',
      [text('结果 ✓ 正常\n✓没有空格\n指令执行成功:')],
    ],
  ])('%s', (_, reply, parts) => {
    // Compares the full ordered list, so a stray blank block or a swapped row fails too.
    expect(replyParts(reply)).toEqual(parts);
  });
});
