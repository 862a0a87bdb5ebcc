/*
 * Checks how splitLinks cuts message text into plain spans and links. A table fixes the exact
 * spans, a second test joins them back into the input, and a growth test guards the running time.
 */
import { doublingRatio, LINEAR_DOUBLING_MAX, repeatTo } from '../../core/utils/test_support/growth';
import { splitLinks } from './link_spans';

describe('splitLinks', () => {
  test.each([
    ['no link at all', '没有链接的文字', [{ text: '没有链接的文字' }]],
    ['empty text', '', []],
    [
      'full-width parenthesis and full stop stay outside the link',
      '见（https://a.cn/x?q=1）。',
      [{ text: '见（' }, { text: 'https://a.cn/x?q=1', url: 'https://a.cn/x?q=1' }, { text: '）。' }],
    ],
    [
      'trailing ASCII punctuation is cut and kept as plain text',
      '打开 https://a.cn/p!? 看看',
      [{ text: '打开 ' }, { text: 'https://a.cn/p', url: 'https://a.cn/p' }, { text: '!? 看看' }],
    ],
    [
      'closing quotes and book-title marks are cut',
      '“https://a.cn/b》”',
      [{ text: '“' }, { text: 'https://a.cn/b', url: 'https://a.cn/b' }, { text: '》”' }],
    ],
    ['http is not a link', '旧地址 http://a.cn/x', [{ text: '旧地址 http://a.cn/x' }]],
    ['case-insensitive scheme', 'HTTPS://A.CN/X', [{ text: 'HTTPS://A.CN/X', url: 'HTTPS://A.CN/X' }]],
    [
      'two links with plain text between',
      'https://a.cn/1 和 https://b.cn/2，完',
      [
        { text: 'https://a.cn/1', url: 'https://a.cn/1' },
        { text: ' 和 ' },
        { text: 'https://b.cn/2', url: 'https://b.cn/2' },
        { text: '，完' },
      ],
    ],
    [
      'a full-width comma ends the match',
      'https://a.cn/x，https://b.cn',
      [
        { text: 'https://a.cn/x', url: 'https://a.cn/x' },
        { text: '，' },
        { text: 'https://b.cn', url: 'https://b.cn' },
      ],
    ],
  ])('%s', (_name, text, spans) => {
    // toEqual ignores undefined properties, so a plain span may lack url or hold it as undefined.
    expect(splitLinks(text)).toEqual(spans);
  });

  test('the spans always give back the whole text', () => {
    // The bare scheme has nothing after its slashes and stays plain text. In the last sample the
    // link starts in mid-word: x, then the link up to z, then the full stop.
    const texts = [
      'a https://x.cn/a). b',
      '（https://x.cn）https://y.cn!!',
      'https://',
      'xhttps://y.cn/😀z。',
    ];
    // A character lost or doubled where punctuation is cut off would show up here, whatever the
    // span borders are.
    for (const t of texts)
      expect(
        splitLinks(t)
          .map((s) => s.text)
          .join(''),
      ).toBe(t);
  });

  // In the first input the final x stops the trimming at once, although a long run of marks stands
  // before it. A trim that retried from each mark would take quadratic time.
  test.each([
    ['a link whose punctuation run does not end it', (n: number) => 'https://a.cn/' + repeatTo('!', n) + 'x'],
    [
      'many links with punctuation runs',
      (n: number) => repeatTo('https://a.cn/' + '?'.repeat(200) + 'x ', n),
    ],
  ])('grows linearly on %s', (_name, make) => {
    // Compares the cost of an input with that of one twice as long, so the limit concerns growth
    // and not the speed of the machine.
    expect(doublingRatio(make, splitLinks, 16 * 1024)).toBeLessThan(LINEAR_DOUBLING_MAX);
  });
});
