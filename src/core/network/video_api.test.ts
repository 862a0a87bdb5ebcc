/*
 * Feeds raw answers to the video parsers and checks the typed results. The parser cases pass plain
 * objects; the last one runs fetchVideoList over a stubbed fetch, since the written category order
 * survives only in the answer's text.
 */
import { AuthApi } from './auth_api';
import { fetchVideoList, parseVideoItem, parseVideoList } from './video_api';

const item = (id: number) => ({ videoID: id, title: `t${id}` });

describe('video answers', () => {
  it('skips its own id and ids below 1 among the episodes', () => {
    // The string '7' is read as 7, so the entry with id 7 counts as the course itself; 'x' is
    // dropped as no object.
    const v = parseVideoItem({
      videoID: '7',
      title: '合集',
      descs: null,
      SubVideoList: [{ id: 7, title: 'self' }, { id: 0 }, { id: '8', title: 'two' }, 'x', { id: 9 }],
    });
    expect(v).toEqual({
      videoId: 7,
      title: '合集',
      cover: '',
      descs: undefined,
      subVideos: [
        { id: 8, title: 'two' },
        { id: 9, title: '' },
      ],
    });
    expect(parseVideoItem({ videoID: 1, SubVideoList: { id: 2 } }).subVideos).toEqual([]);
  });

  it('takes 20 items as a full page and 19 as the last one', () => {
    const full = parseVideoList({ list: Array.from({ length: 20 }, (_, i) => item(i + 1)) });
    // The bare 5 is filtered out before counting: 20 raw entries leave 19 items, so hasMore is
    // false.
    const last = parseVideoList({ list: [...Array.from({ length: 19 }, (_, i) => item(i + 1)), 5] });
    expect(full.hasMore).toBe(true);
    expect(last.items).toHaveLength(19);
    expect(last.hasMore).toBe(false);
  });

  it('reads categories in order, a key that is not a number as 0', () => {
    // Without a key order, integer-like keys come first, so x moves behind 3.
    expect(parseVideoList({ CategoryList: { '2': '路径', x: '其他', '3': null } }).categories).toEqual([
      { id: 2, name: '路径' },
      { id: 3, name: '' },
      { id: 0, name: '其他' },
    ]);
    expect(parseVideoList({ CategoryList: ['a'] }).categories).toEqual([]);
  });

  it.each([
    ['result', '{"success":1,"result":{"CategoryList":{"5":"五","1":"一","x":"其他","3":"三"},"list":[]}}'],
    [
      'data',
      '{"success":1,"result":{},"data":{"list":[],"CategoryList":{"5":"五","1":"一","x":"其他","3":"三"}}}',
    ],
  ])('keeps the categories in the order of the answer (payload in %s)', async (_where, body) => {
    const api = new AuthApi({
      baseUrl: 'http://svc.test',
      fetchFn: async () => new Response(body, { status: 200 }),
    });
    // Parsed keys alone would run 1, 3, 5, x; the text restores 5, 1, x, 3.
    const r = await fetchVideoList(api, 'tok', null, 1);
    expect(r.categories.map((c) => c.name)).toEqual(['五', '一', '其他', '三']);
    expect(r.categories.map((c) => c.id)).toEqual([5, 1, 0, 3]);
  });
});
