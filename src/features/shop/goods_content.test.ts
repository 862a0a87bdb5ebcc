/*
 * Tests how goods descriptions are turned into text and picture URLs, from three sides. Fixed
 * examples pin the exact output, generated tag soup compares the scanners with plain regular
 * expressions, and long inputs check that the running time does not grow faster than their length.
 */
import { removeTags } from '../../core/utils/text_scan';
import {
  doublingRatio,
  fuzzTexts,
  LINEAR_DOUBLING_MAX,
  repeatTo,
} from '../../core/utils/test_support/growth';
import { decodeEntities, imageUrls, parseContent } from './goods_content';

describe('parseContent', () => {
  it.each([
    ['two paragraphs with an entity', '<p>A&amp;B</p><p>C</p>', [], 'A&B\nC'],
    ['single quotes', "<img class='x' src='http://h/a.png'>", ['http://h/a.png'], ''],
    ['upper-case IMG and SRC', '<IMG SRC="http://h/b.png" />x', ['http://h/b.png'], 'x'],
    [
      'the last src of a tag',
      '<img data-src="http://h/lazy.png" src="http://h/real.png">',
      ['http://h/real.png'],
      '',
    ],
    ['mixed quotes, duplicates kept', `<img src="u1'><img src='u1">`, ['u1', 'u1'], ''],
    ['four line breaks', 'a<br><br/><BR /><br>b', [], 'a\n\nb'],
    [
      'encoded tags stay text',
      '&lt;b onclick=&quot;x()&quot;&gt;hi&lt;/b&gt;',
      [],
      '<b onclick="x()">hi</b>',
    ],
    ['scripts lose their tags, not their text', '<script>alert(1)</script><p>ok</p>', [], 'alert(1)ok'],
    ['spaces and tabs collapse, lines kept', '<div> a \t b </div>\n<div>c</div>', [], 'a b \n\nc'],
    ['empty', '', [], ''],
    ['only tags', '<p><br></p><div></div>', [], ''],
  ])('%s', (_name, html, images, text) => {
    // In the spaces row, the closing div becomes a line break and the source has one of its own:
    // two in a row, below the three that get shortened, so both stay.
    expect(parseContent(html)).toEqual({ images, text });
  });

  it('decodes the six entities one after another', () => {
    // The first entity takes two steps: "&amp;lt;" becomes "&lt;", which the later step turns into
    // "<". "&copy;" is not among the six and stays.
    expect(decodeEntities('&amp;lt;&nbsp;&quot;&#39;&gt;&copy;')).toBe(`< "'>&copy;`);
  });
});

describe('parseContent on hostile descriptions', () => {
  // The patterns the description is read with, as plain regular expressions (small inputs only).
  const IMG_SRC = /<img[^>]+src=['"]([^'"]+)['"]/gi;
  // Needs at least one character between the brackets, so "<>" stays as text; removeTags called
  // with 1 must agree.
  const ANY_TAG = /<[^>]+>/g;

  it('finds the same images and text as the plain patterns on random tag soup', () => {
    const pieces = [
      '<img',
      '<IMG',
      ' src=',
      'SRC=',
      'data-src=',
      '"',
      "'",
      '>',
      '<',
      'a',
      ' ',
      '</p>',
      '<br>',
      'u/',
    ];
    // matchAll works on a copy of the pattern and a global replace starts from 0, so the shared
    // patterns carry no position from one text to the next.
    for (const html of fuzzTexts(pieces, 3000, 14)) {
      const images = Array.from(html.matchAll(IMG_SRC), (m) => m[1]);
      expect(imageUrls(html)).toEqual(images);
      expect(removeTags(html, 1)).toBe(html.replace(ANY_TAG, ''));
    }
  });

  // Each input repeats a beginning that never becomes a full match; a search that rescanned the
  // rest from every "<" could take time growing with the square of the length.
  it.each([
    ['"<" without ">"', (n: number) => repeatTo('<', n)],
    ['"<img" without ">"', (n: number) => repeatTo('<img ', n)],
    ['"<img src=" without quotes', (n: number) => repeatTo('<img src=', n)],
    ['"<img" tags without src', (n: number) => repeatTo('<img a>', n)],
    ['an opened quote that never closes', (n: number) => '<img src="' + repeatTo('<img src="a', n)],
  ])('grows linearly on %s', (_name, make) => {
    expect(doublingRatio(make, parseContent, 16 * 1024)).toBeLessThan(LINEAR_DOUBLING_MAX);
  });
});
