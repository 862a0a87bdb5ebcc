/*
 * Checks what a reply shows while it is still arriving. A table covers single states, such as a
 * half-written fence. Whole answers are then replayed one character at a time, ending in a
 * comparison with the text shown for a finished reply. The last group guards the running time on
 * lines full of braces.
 */
import { doublingRatio, LINEAR_DOUBLING_MAX, repeatTo } from '../utils/test_support/growth';
import { stripCmdText } from './cmd_extract';
import { streamedText } from './streamed_text';

const BLOCK =
  '```cmd\n{"command":"aiAddTextColumns","params":{"columns":["张三"],"board":{"w":600,"h":400}}}\n```';

describe('the streamed view', () => {
  test.each([
    ['leading blank lines are not shown', '\n\n  \n好的，马上设置。', '好的，马上设置。'],
    ['a complete block is left out', '好的。\n' + BLOCK + '\n已提交。', '好的。\n\n已提交。'],
    ['an unclosed block is held back', '好的。\n```cmd\n{"command":"aiSetBoardSize","par', '好的。'],
    ['a fence opener still being written is held back', '好的。\n``', '好的。'],
    ['so is the start of a tplcompose opener', '好的。```tplc', '好的。'],
    ['another code block is shown as it comes', '示例：```py', '示例：```py'],
    ['a one-line command object being written is held back', '设置中 {"comm', '设置中'],
    [
      'a finished one-line command object is left out',
      '设置 {"command":"aiUndo","params":{}}\n完成',
      '设置 \n完成',
    ],
    ['a brace of ordinary text stays', '集合 {a, b}', '集合 {a, b}'],
    ['only a block so far: nothing yet (the typing dots stay)', '\n```cmd\n{"command":"aiGetTextState"}', ''],
  ])('%s', (_name, raw, shown) => {
    // Ordinary braces survive because what follows them cannot begin the key `"command"`, whereas
    // '{"comm' still can and is held back.
    expect(streamedText(raw)).toBe(shown);
  });

  const answers = [
    '\n好的，我来把板材设为 600×400 mm。\n' + BLOCK + '\n\n设置完成后我会读取画布确认。',
    '先读取画布文字。\n```cmd\n{"command":"aiGetTextState","params":{}}\n```\n然后导出效果图：\n```cmd\n{"command":"aiExportEffect","params":{}}\n```',
    '模板排版：\n```tplcompose\n{"texts":["张三","李四"]}\n```\n稍等。',
    '撤销一步 {"command":"aiUndo","params":{"steps":1}}\n好了。',
  ];

  test.each(answers.map((a, i) => [i, a]))(
    'answer %i: no prefix ever shows a command, and the whole answer shows its final text',
    (_i, answer) => {
      let last = '';
      // Every prefix stands for a moment of the stream, so each fence and each key is seen in all
      // its half-written states.
      for (let n = 1; n <= answer.length; n++) {
        const shown = streamedText(answer.slice(0, n));
        // Rejects a command fence, a command key, and white space at the start of the view.
        expect(shown).not.toMatch(/```(cmd|tplcompose)|"command"|^\s/);
        // what was shown stays shown: the view only grows (blank lines may wait for their text)
        expect(shown.startsWith(last.trimEnd()) || last === '').toBe(true);
        // Kept for the next step, which must extend it; trailing white space is ignored there
        // because the view is trimmed.
        last = shown;
      }
      // Once complete, the live view must equal the finished text, or the reply would jump when
      // the stream ends.
      expect(streamedText(answer)).toBe(stripCmdText(answer));
    },
  );

  // A single line without a break makes every "{" a candidate. In the second row each one is
  // followed by 300 spaces, which would be costly if they were walked again for every brace.
  test.each([
    ['braces each followed by a space', (n: number) => repeatTo('{ ', n)],
    ['braces before long white space', (n: number) => repeatTo('{' + ' '.repeat(300), n)],
  ])('grows linearly on a last line of %s', (_name, make) => {
    expect(doublingRatio(make, streamedText, 16 * 1024)).toBeLessThan(LINEAR_DOUBLING_MAX);
  });
});
