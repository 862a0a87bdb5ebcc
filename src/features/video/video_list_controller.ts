/*
 * Holds the paged video list for one category at a time. loadFirst replaces the list and makes
 * older answers void by raising generation; loadMore appends the following page, and onScroll
 * decides when to call it. A failed first page goes into the state, a failed next page only into a
 * toast, so the loaded items stay visible.
 */
import { AuthException } from '../../core/network/auth_errors';
import type { VideoCategory, VideoItem, VideoListResult } from '../../core/network/video_api';
import { StateStore } from '../../core/utils/state_store';

/** How close to the end of the list (px) the next page is asked for. */
export const LOAD_MORE_TRIGGER_PX = 240;

export interface VideoListState {
  categories: VideoCategory[];
  /** 0: no category chosen. */
  catid: number;
  items: VideoItem[];
  /**
   * The last page loaded, 0 before the first answer. A failed loadMore leaves it alone, so the
   * next try asks for the same page.
   */
  page: number;
  hasMore: boolean;
  loading: boolean;
  loadingMore: boolean;
  error: string | null;
}

export interface VideoListDeps {
  fetchPage(catid: number | null, page: number): Promise<VideoListResult>;
  toast(message: string): void;
}

const FALLBACK = '视频加载失败，请稍后重试';

const messageOf = (e: unknown) => (e instanceof AuthException ? e.msg : FALLBACK);

export class VideoListController extends StateStore<VideoListState> {
  // A first page replaces the list: a next page still on its way for the old list is dropped.
  private generation = 0;

  constructor(private readonly deps: VideoListDeps) {
    super({
      categories: [],
      catid: 0,
      items: [],
      page: 0,
      hasMore: true,
      loading: true,
      loadingMore: false,
      error: null,
    });
  }

  private chosen(): number | null {
    const { catid } = this.getState();
    return catid >= 1 ? catid : null;
  }

  async loadFirst(catid?: number): Promise<void> {
    const mine = ++this.generation;
    // loadingMore is reset here because a dropped next page returns without clearing it, which
    // would block further paging. Without an argument the chosen category stays.
    this.set({ loading: true, loadingMore: false, error: null, ...(catid !== undefined ? { catid } : {}) });
    try {
      const r = await this.deps.fetchPage(this.chosen(), 1);
      if (!this.alive || mine !== this.generation) return;
      this.set({
        ...(r.categories.length > 0 ? { categories: r.categories } : {}),
        items: r.items,
        page: 1,
        hasMore: r.hasMore,
        loading: false,
      });
    } catch (e) {
      if (this.alive && mine === this.generation) this.set({ error: messageOf(e), loading: false });
    }
  }

  /** The list's scroll position changed. */
  onScroll(offset: number, maxExtent: number): void {
    const s = this.getState();
    if (offset >= maxExtent - LOAD_MORE_TRIGGER_PX && !s.loadingMore && s.hasMore && !s.loading)
      void this.loadMore();
  }

  async loadMore(): Promise<void> {
    if (this.getState().loadingMore) return;
    // Read, not raised: a next page must not void a first page, only be voided by one.
    const mine = this.generation;
    this.set({ loadingMore: true });
    try {
      const r = await this.deps.fetchPage(this.chosen(), this.getState().page + 1);
      if (!this.alive || mine !== this.generation) return;
      const s = this.getState();
      this.set({ items: [...s.items, ...r.items], page: s.page + 1, hasMore: r.hasMore, loadingMore: false });
    } catch (e) {
      if (!this.alive || mine !== this.generation) return;
      this.set({ loadingMore: false });
      this.deps.toast(messageOf(e));
    }
  }
}
