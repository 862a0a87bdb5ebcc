/*
 * Runs the reasoning filter over replies cut into pieces and checks both the visible text and when
 * it is released. One test tries every way of cutting sample texts into three pieces, so tag
 * handling cannot depend on where a cut falls. The whole-text helpers are checked separately, with
 * a regular expression as the reference on generated input.
 */
import { removeThinkBlocks, stripThink, ThinkFilter } from './think_filter';

/**
 * Returned by `finish` when the stream ends inside a block, in place of the held-back text.
 */
const INTERRUPTED = '\n[提示] 回复在思考阶段被中断,未生成结果。请重试。';

/**
 * Keeps the output of each push apart from that of `finish`, so a row pins when text appears as
 * well as what appears.
 */
function run(pieces: string[]): { outs: string[]; fin: string } {
  const f = new ThinkFilter();
  const outs = pieces.map((p) => f.push(p));
  return { outs, fin: f.finish() };
}

describe('ThinkFilter', () => {
  test.each<[string, string[], string[], string]>([
    ['tags split across pieces', ['<thi', 'nk>abc</th', 'ink>Hello'], ['', '', 'Hello'], ''],
    ['plain text passes at once', ['Hello ', 'world'], ['Hello ', 'world'], ''],
    ['a trailing "<" is held back and released at the end', ['a<'], ['a'], '<'],
    ['a held-back "<th" that turns out not to be a tag', ['x<th', 'e end'], ['x', '<the end'], ''],
    ['text before and after a block', ['before<think>secret</think>after'], ['beforeafter'], ''],
    ['stream ends inside a block', ['ok<think>still thinking'], ['ok'], INTERRUPTED],
    [
      'closing tag split one character at a time',
      ['<think>x<', '/', 't', 'hink', '>', 'y'],
      ['', '', '', '', '', 'y'],
      '',
    ],
    ['two blocks in one piece', ['<think>a</think>1<think>b</think>2'], ['12'], ''],
    ['a closing tag outside a block is ordinary text', ['a</think>b'], ['a</think>b'], ''],
  ])('%s', (_name, pieces, outs, fin) => {
    expect(run(pieces)).toEqual({ outs, fin });
  });

  test('holds back at most 8 characters inside a block and 6 outside', () => {
    const f = new ThinkFilter();
    f.push('<think>' + 'x'.repeat(1000));
    // Inside a block only a possible start of '</think>' matters, so the last 8 of the 1000
    // characters are kept and memory stays bounded.
    expect(f.pending.length).toBe(8);
    const g = new ThinkFilter();
    expect(g.push('abc<think')).toBe('abc');
    // Six characters are one short of the full opening tag; a seventh would either complete it or
    // release the text.
    expect(g.pending).toBe('<think');
  });

  test('any split of a text gives the same visible text as the whole', () => {
    // In the fourth text, removing the block joins '<th' and 'ink>' into a visible '<think>'. That
    // must stay as text, since output is not scanned again.
    const texts = [
      'A<think>r1</think>B<think>r2</think>C',
      '<think>only</think>',
      'x<<think>>y</think>z<',
      '<th<think>x</think>ink>',
      '前<think>思考</think>后<think>未完',
    ];
    for (const t of texts) {
      const whole = run([t]);
      // Joined before comparing, because a cut may change which call releases a piece of text but
      // not the total.
      const expected = whole.outs.join('') + whole.fin;
      for (let a = 0; a <= t.length; a++) {
        // `b` starts at `a` and both reach the ends, so empty pieces are covered too.
        for (let b = a; b <= t.length; b++) {
          const r = run([t.slice(0, a), t.slice(a, b), t.slice(b)]);
          expect(r.outs.join('') + r.fin).toBe(expected);
        }
      }
    }
  });
});

describe('removeThinkBlocks and stripThink', () => {
  const LAZY = /<think>[\s\S]*?<\/think>/g;
  test('removeThinkBlocks matches the lazy regular expression on random texts', () => {
    // Besides whole tags there are fragments that can form one by chance: '<' followed by 'think>'
    // makes an opening tag.
    const alphabet = ['<think>', '</think>', 'a', '\n', '<', 'think>', '</'];
    // A fixed seed produces the same 2000 texts on every run, so a failure can be repeated.
    let seed = 7;
    const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) % alphabet.length;
    for (let n = 0; n < 2000; n++) {
      let s = '';
      const len = n % 12;
      for (let i = 0; i < len; i++) s += alphabet[rnd()];
      expect(removeThinkBlocks(s)).toBe(s.replace(LAZY, ''));
    }
  });

  test.each([
    ['<think>r</think>  answer ', 'answer'],
    ['<think>only reasoning</think>', '<think>only reasoning</think>'],
    ['  plain  ', 'plain'],
  ])('stripThink(%j) = %j', (input, out) => {
    // The second row shows the fallback: when nothing but reasoning is left, the text is returned
    // whole instead of empty.
    expect(stripThink(input)).toBe(out);
  });
});
