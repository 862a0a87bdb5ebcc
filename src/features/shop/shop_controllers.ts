/*
 * Holds the screen state of the goods list and of one goods detail, with the fetching passed in by
 * the caller. A load() goes from loading to ready or error, and a generation counter lets only the
 * latest call publish its outcome. A failed fetch ends up as text in the state rather than as a
 * rejection, so callers may leave load() unawaited.
 */
import { AuthException } from '../../core/network/auth_errors';
import type { MallGoods, MallGoodsDetail } from '../../core/network/shop_api';
import { StateStore } from '../../core/utils/state_store';

export type Phase = 'loading' | 'ready' | 'error';

export const SHOP_LOAD_FAILED = '商品加载失败';

/**
 * An AuthException with an empty msg also gets the general text.
 */
const messageOf = (e: unknown) => (e instanceof AuthException && e.msg ? e.msg : SHOP_LOAD_FAILED);

export interface TreasureBoxState {
  phase: Phase;
  error: string;
  goods: MallGoods[];
}

export class TreasureBoxController extends StateStore<TreasureBoxState> {
  private generation = 0;

  constructor(private readonly fetchList: () => Promise<MallGoods[]>) {
    super({ phase: 'loading', error: '', goods: [] });
  }

  async load(): Promise<void> {
    // If a second load starts while the first waits, the counter is 2 and the first one's mine is
    // 1, so its late result or error is discarded.
    const mine = ++this.generation;
    this.set({ phase: 'loading', error: '' });
    try {
      const goods = await this.fetchList();
      if (mine === this.generation) this.set({ phase: 'ready', goods });
    } catch (e) {
      if (mine === this.generation) this.set({ phase: 'error', error: messageOf(e) });
    }
  }
}

export interface GoodsDetailState {
  phase: Phase;
  error: string;
  detail: MallGoodsDetail | null;
  pageIndex: number;
}

export class GoodsDetailController extends StateStore<GoodsDetailState> {
  private generation = 0;

  constructor(private readonly fetchDetail: () => Promise<MallGoodsDetail>) {
    super({ phase: 'loading', error: '', detail: null, pageIndex: 0 });
  }

  async load(): Promise<void> {
    const mine = ++this.generation;
    this.set({ phase: 'loading', error: '' });
    try {
      const detail = await this.fetchDetail();
      // The page index goes back to 0 because the old one could lie past the end of a shorter
      // gallery.
      if (mine === this.generation) this.set({ phase: 'ready', detail, pageIndex: 0 });
    } catch (e) {
      if (mine === this.generation) this.set({ phase: 'error', error: messageOf(e) });
    }
  }

  setPage(index: number): void {
    // Reporting the page already held changes nothing in the store.
    if (index !== this.getState().pageIndex) this.set({ pageIndex: index });
  }
}

/** The gallery's pictures: the detail's own, else the list's cover alone, else none. */
export function galleryOf(detail: MallGoodsDetail, cover: string): string[] {
  if (detail.gallery.length > 0) return detail.gallery;
  return cover ? [cover] : [];
}
