/*
 * Checks the tolerant parsing of shop answers, the choice of gallery pictures, the pairing of
 * goods into rows, and how the two controllers move between phases. The fetch functions are plain
 * closures given to the constructors, so a test decides whether a load fails, succeeds or stays
 * pending.
 */
import { AuthException } from '../../core/network/auth_errors';
import { parseGoodsDetail, parseGoodsList } from '../../core/network/shop_api';
import { galleryOf, GoodsDetailController, TreasureBoxController } from './shop_controllers';
import { pairs } from './pairs';

describe('shop answers and screens', () => {
  it('reads goods loosely and builds the gallery from the detail, else the cover', () => {
    // Only the object entry survives: the string and the null are dropped, '7' becomes the number
    // 7 and the absent cover becomes an empty string.
    expect(parseGoodsList({ list: [{ goodsID: '7', title: 'A' }, 'x', null] })).toEqual([
      { goodsId: 7, title: 'A', cover: '' },
    ]);
    // A GoodsInfo that is no object gives empty texts; null and '' leave the list, while the
    // number 3 is kept as text.
    const d = parseGoodsDetail({ GoodsInfo: 'no', SwiperList: [null, '', 'http://g/1.png', 3] });
    expect(d).toEqual({ title: '', content: '', gallery: ['http://g/1.png', '3'] });
    const empty = parseGoodsDetail({ GoodsInfo: { title: 'T', content: '<p>x</p>' }, SwiperList: {} });
    expect(galleryOf(empty, 'http://c.png')).toEqual(['http://c.png']);
    expect(galleryOf(empty, '')).toEqual([]);
    expect(galleryOf(d, 'http://c.png')).toEqual(['http://g/1.png', '3']);
  });

  it('lays five goods out as three rows, the last with one card', () => {
    expect(pairs([1, 2, 3, 4, 5])).toEqual([
      [1, 2],
      [3, 4],
      [5, null],
    ]);
  });

  it('shows the service message, or its own text for any other failure, and loads again on retry', async () => {
    let fail: unknown = new AuthException('网络异常，请检查网络连接');
    const box = new TreasureBoxController(async () => {
      if (fail) throw fail;
      return [{ goodsId: 1, title: 'A', cover: '' }];
    });
    await box.load();
    expect(box.getState()).toMatchObject({ phase: 'error', error: '网络异常，请检查网络连接' });
    // A TypeError is no AuthException, so its own text must not reach the screen.
    fail = new TypeError('boom');
    await box.load();
    expect(box.getState().error).toBe('商品加载失败');
    fail = null;
    await box.load();
    expect(box.getState()).toMatchObject({ phase: 'ready', goods: [{ goodsId: 1 }] });
  });

  it('drops a detail that arrives after the screen closed', async () => {
    let answer!: (d: ReturnType<typeof parseGoodsDetail>) => void;
    const c = new GoodsDetailController(() => new Promise((r) => (answer = r)));
    const loading = c.load();
    // No newer load() has started, so the generation still matches and set is called; the state
    // stays put only if the store ignores changes after dispose.
    c.dispose();
    answer({ title: 'late', content: '', gallery: [] });
    await loading;
    expect(c.getState()).toMatchObject({ phase: 'loading', detail: null });
  });
});
