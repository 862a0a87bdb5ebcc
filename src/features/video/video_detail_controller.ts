import { AuthException } from '../../core/network/auth_errors';
import type { VideoItem } from '../../core/network/video_api';
import { StateStore } from '../../core/utils/state_store';
import type { OpenedVideo, PlayerHandle } from './video_player_types';

export type DetailPhase = 'loading' | 'ready' | 'error';

export const DEFAULT_ASPECT = 16 / 9;
export const PLAY_FAILED = '视频加载失败，请稍后重试';

export interface VideoDetailState<P> {
  detail: VideoItem | null;
  phase: DetailPhase;
  error: string | null;
  /** The entry in the player: the course id or an episode id. */
  currentId: number;
  player: P | null;
  aspectRatio: number;
}

export interface VideoDetailDeps<P extends PlayerHandle> {
  videoId: number;
  fetchDetail(): Promise<VideoItem>;
  fetchPlayAddress(subId: number | null): Promise<string>;
  openVideo(url: string): Promise<OpenedVideo<P>>;
}

/** One course: its detail, the play address of the chosen entry and at most one player. */
export class VideoDetailController<P extends PlayerHandle> extends StateStore<VideoDetailState<P>> {
  // Each load or episode choice takes a new number; answers for an older one are dropped.
  private generation = 0;
  private player: P | null = null;

  constructor(private readonly deps: VideoDetailDeps<P>) {
    super({
      detail: null,
      phase: 'loading',
      error: null,
      currentId: deps.videoId,
      player: null,
      aspectRatio: DEFAULT_ASPECT,
    });
  }

  async loadDetail(): Promise<void> {
    const mine = ++this.generation;
    this.set({ phase: 'loading', error: null });
    let detail: VideoItem;
    try {
      detail = await this.deps.fetchDetail();
    } catch (e) {
      if (this.alive && mine === this.generation)
        this.set({ phase: 'error', error: e instanceof AuthException ? e.msg : null });
      return;
    }
    if (!this.alive || mine !== this.generation) return;
    this.set({ detail });
    await this.preparePlayer(null);
  }

  async preparePlayer(subId: number | null): Promise<void> {
    const mine = ++this.generation;
    this.disposeControllers();
    this.set({ phase: 'loading', error: null, player: null });
    const current = () => this.alive && mine === this.generation;
    try {
      const url = await this.deps.fetchPlayAddress(subId);
      if (!current()) return;
      if (!url) {
        this.set({ phase: 'error', error: '获取播放地址失败' });
        return;
      }
      const opened = await this.deps.openVideo(url);
      if (!current()) {
        // finished after the screen closed or after a newer choice: not kept
        opened.player.release();
        return;
      }
      this.player = opened.player;
      this.set({
        player: opened.player,
        aspectRatio: opened.aspectRatio > 0 ? opened.aspectRatio : DEFAULT_ASPECT,
        currentId: subId ?? this.deps.videoId,
        phase: 'ready',
      });
    } catch (e) {
      if (current()) this.set({ phase: 'error', error: e instanceof AuthException ? e.msg : PLAY_FAILED });
    }
  }

  retry(): void {
    const { detail, currentId } = this.getState();
    if (!detail) void this.loadDetail();
    else void this.preparePlayer(currentId === this.deps.videoId ? null : currentId);
  }

  /** A row of the series block: the course itself or one of its episodes. */
  selectEntry(id: number): void {
    if (id === this.getState().currentId) return;
    void this.preparePlayer(id === this.deps.videoId ? null : id);
  }

  /** The app left the foreground: playback stops and stays stopped on return. */
  pause(): void {
    try {
      this.player?.pause();
    } catch {
      // a player being released has nothing to pause
    }
  }

  disposeControllers(): void {
    const p = this.player;
    this.player = null;
    if (p) {
      this.set({ player: null });
      try {
        p.release();
      } catch {
        // already released
      }
    }
  }

  override dispose(): void {
    this.generation++;
    this.disposeControllers();
    super.dispose();
  }
}
