import { parseVideoItem, parseVideoList } from './video_api';

const item = (id: number) => ({ videoID: id, title: `t${id}` });

describe('video answers', () => {
  it('skips its own id and ids below 1 among the episodes', () => {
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
    const last = parseVideoList({ list: [...Array.from({ length: 19 }, (_, i) => item(i + 1)), 5] });
    expect(full.hasMore).toBe(true);
    expect(last.items).toHaveLength(19);
    expect(last.hasMore).toBe(false);
  });

  it('reads categories in order, a key that is not a number as 0', () => {
    expect(parseVideoList({ CategoryList: { '2': '路径', x: '其他', '3': null } }).categories).toEqual([
      { id: 2, name: '路径' },
      { id: 3, name: '' },
      { id: 0, name: '其他' },
    ]);
    expect(parseVideoList({ CategoryList: ['a'] }).categories).toEqual([]);
  });
});
