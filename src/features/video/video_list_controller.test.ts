/*
 * Checks how VideoListController pages, reports failures and drops outdated answers, using a
 * fetchPage scripted in each test. Calls that the controller starts without awaiting are given a
 * zero timeout to finish before the state is read.
 */
import { AuthException } from '../../core/network/auth_errors';
import type { VideoListResult } from '../../core/network/video_api';
import { VideoListController } from './video_list_controller';

/**
 * 20 items count as a full page, so page(20) promises more while page(3) or page(0) ends the list.
 * Ids run on from first.
 */
const page = (n: number, first = 1, categories = [{ id: 1, name: '入门' }]): VideoListResult => ({
  categories,
  items: Array.from({ length: n }, (_, i) => ({ videoId: first + i, title: '', cover: '', subVideos: [] })),
  hasMore: n >= 20,
});

describe('VideoListController', () => {
  it('pages on reaching 240 px from the end until a short page, one request at a time', async () => {
    const calls: [number | null, number][] = [];
    const answers = [page(20), page(20, 21), page(0, 41, [])];
    const c = new VideoListController({
      fetchPage: async (catid, p) => {
        calls.push([catid, p]);
        // The call is recorded before this lookup, so the nth call gets the nth answer.
        return answers[calls.length - 1];
      },
      toast: () => {},
    });
    await c.loadFirst();
    c.onScroll(700, 1000); // not yet near the end
    expect(calls).toHaveLength(1);
    // 1000 − 240 = 760 is the lowest offset that triggers a load.
    c.onScroll(760, 1000);
    c.onScroll(800, 1000); // already loading
    await new Promise((r) => setTimeout(r, 0));
    expect(c.getState().items).toHaveLength(40);
    c.onScroll(1000, 1000);
    await new Promise((r) => setTimeout(r, 0));
    // The categories survive the third answer's empty list because loadMore never writes them.
    expect(c.getState()).toMatchObject({ page: 3, hasMore: false, categories: [{ id: 1, name: '入门' }] });
    c.onScroll(1000, 1000);
    expect(calls).toEqual([
      [null, 1],
      [null, 2],
      [null, 3],
    ]);
  });

  it('shows a first-page failure in place, a next-page failure as a toast', async () => {
    const toasts: string[] = [];
    let fail = true;
    const c = new VideoListController({
      fetchPage: async (_c, p) => {
        if (fail) throw new AuthException('网络异常，请检查网络连接');
        // Page 1 succeeds and arms the failure for page 2.
        fail = p === 1;
        return page(20);
      },
      toast: (m) => toasts.push(m),
    });
    await c.loadFirst(2);
    expect(c.getState()).toMatchObject({ loading: false, error: '网络异常，请检查网络连接', catid: 2 });
    fail = false;
    await c.loadFirst();
    expect(c.getState()).toMatchObject({ error: null, catid: 2, items: expect.any(Array) });
    await c.loadMore();
    expect(toasts).toEqual(['网络异常，请检查网络连接']);
    expect(c.getState()).toMatchObject({ loadingMore: false, page: 1 });
  });

  it('drops a next page that arrives after a new category was chosen', async () => {
    let release!: (r: VideoListResult) => void;
    const c = new VideoListController({
      // Page 2 hangs until release is called. First-page ids start at the category number, so
      // category 3 yields 3, 4, 5.
      fetchPage: (catid, p) =>
        p === 2 ? new Promise((r) => (release = r)) : Promise.resolve(page(catid === 3 ? 3 : 20, catid ?? 1)),
      toast: () => {},
    });
    await c.loadFirst();
    void c.loadMore();
    await c.loadFirst(3);
    release(page(20, 100));
    await new Promise((r) => setTimeout(r, 0));
    expect(c.getState().items.map((v) => v.videoId)).toEqual([3, 4, 5]);
  });
});
