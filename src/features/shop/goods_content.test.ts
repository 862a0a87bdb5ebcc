import { decodeEntities, parseContent } from './goods_content';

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
    expect(parseContent(html)).toEqual({ images, text });
  });

  it('decodes the six entities one after another', () => {
    expect(decodeEntities('&amp;lt;&nbsp;&quot;&#39;&gt;&copy;')).toBe(`< "'>&copy;`);
  });
});
