/*
 * Drives VideoDetailController with plain fake players, so loading, switching, retrying and
 * closing can be checked without a real video. setup builds a controller whose dependencies answer
 * at once and record what they were asked; a test overrides only the dependency it wants to fail
 * or hold back. Held answers come from deferred promises, and flush lets the controller's
 * unawaited work run before the state is read.
 */
import { AuthException } from '../../core/network/auth_errors';
import type { VideoItem } from '../../core/network/video_api';
import { VideoDetailController, type VideoDetailDeps } from './video_detail_controller';
import type { OpenedVideo } from './video_player_types';

class FakePlayer {
  released = false;
  paused = 0;
  constructor(readonly url: string) {}
  pause() {
    this.paused++;
  }
  release() {
    this.released = true;
  }
}

/**
 * Hands the settle functions out of the promise, so a test decides when and in which order answers
 * arrive. The Promise executor runs synchronously, so both are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const DETAIL: VideoItem = {
  videoId: 60,
  title: '浮雕',
  cover: '',
  subVideos: [
    { id: 3001, title: '一' },
    { id: 3002, title: '二' },
  ],
};

function setup(over: Partial<VideoDetailDeps<FakePlayer>> = {}) {
  const players: FakePlayer[] = [];
  // null asks for the course's main video, a number for an episode. An override of
  // fetchPlayAddress has to push here itself.
  const asked: (number | null)[] = [];
  const deps: VideoDetailDeps<FakePlayer> = {
    videoId: 60,
    fetchDetail: async () => DETAIL,
    fetchPlayAddress: async (sub) => {
      asked.push(sub);
      return `http://v/${sub ?? 'main'}.webm`;
    },
    openVideo: async (url): Promise<OpenedVideo<FakePlayer>> => {
      const p = new FakePlayer(url);
      players.push(p);
      // A ratio of 0 stands for a stream that reports none; the controller then falls back to
      // 16:9.
      return { player: p, aspectRatio: 0 };
    },
    ...over,
  };
  return { c: new VideoDetailController(deps), players, asked };
}

/**
 * A zero timeout fires after the pending promise callbacks, so awaits on already settled promises
 * have moved on by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('VideoDetailController', () => {
  it('loads the course, plays the main video at 16:9 when the stream reports no ratio', async () => {
    const { c, asked } = setup();
    await c.loadDetail();
    const s = c.getState();
    expect(s).toMatchObject({ phase: 'ready', currentId: 60, detail: DETAIL, aspectRatio: 16 / 9 });
    expect(s.player?.url).toBe('http://v/main.webm');
    expect(asked).toEqual([null]);
  });

  it('keeps one player: switching releases the old one first, a late one is released at once', async () => {
    const gates: ReturnType<typeof deferred<OpenedVideo<FakePlayer>>>[] = [];
    const { c, players } = setup({
      openVideo: (url) => {
        const d = deferred<OpenedVideo<FakePlayer>>();
        gates.push(d);
        const p = new FakePlayer(url);
        players.push(p);
        // Only the first open settles by itself, because loadDetail awaits it. When a later open's
        // timer fires, gates has grown past 1 and the test must resolve that gate by hand.
        void flush().then(() => (gates.length === 1 ? d.resolve({ player: p, aspectRatio: 4 / 3 }) : null));
        return d.promise;
      },
    });
    await c.loadDetail();
    expect(c.getState().aspectRatio).toBe(4 / 3);
    c.selectEntry(3001);
    expect(players[0].released).toBe(true);
    // currentId still names the course: it changes only once the new player is ready.
    expect(c.getState()).toMatchObject({ phase: 'loading', player: null, currentId: 60 });
    await flush();
    c.selectEntry(3002);
    await flush();
    // the earlier choice finishes after the later one was made
    gates[1].resolve({ player: players[1], aspectRatio: 1 });
    gates[2].resolve({ player: players[2], aspectRatio: 1 });
    await flush();
    expect(players[1].released).toBe(true);
    expect(c.getState()).toMatchObject({ phase: 'ready', currentId: 3002, player: players[2] });
    c.selectEntry(3002); // the current entry does nothing
    expect(c.getState().phase).toBe('ready');
    c.selectEntry(60);
    await flush();
    expect(players[2].released).toBe(true);
  });

  it('shows each failure in place and retries the right step', async () => {
    let detailFails = true;
    let address = '';
    let openFails = false;
    const { c, asked } = setup({
      fetchDetail: async () => {
        if (detailFails) throw new AuthException('视频不存在');
        return DETAIL;
      },
      fetchPlayAddress: async (sub) => {
        asked.push(sub);
        return address;
      },
      openVideo: async (url) => {
        if (openFails) throw new Error('decode');
        return { player: new FakePlayer(url), aspectRatio: 2 };
      },
    });
    await c.loadDetail();
    expect(c.getState()).toMatchObject({ phase: 'error', error: '视频不存在', detail: null });
    detailFails = false;
    c.retry();
    await flush();
    expect(c.getState()).toMatchObject({ phase: 'error', error: '获取播放地址失败' });
    address = 'http://v/x.webm';
    openFails = true;
    c.retry();
    await flush();
    expect(c.getState()).toMatchObject({ phase: 'error', error: '视频加载失败，请稍后重试' });
    openFails = false;
    c.retry();
    await flush();
    expect(c.getState().phase).toBe('ready');
    // The failed detail load never got as far as an address; the three attempts after it each
    // asked again for the main video.
    expect(asked).toEqual([null, null, null]);
  });

  it('pauses on leaving the foreground and releases everything on close, late answers included', async () => {
    const late = deferred<string>();
    const { c, players } = setup();
    await c.loadDetail();
    c.pause();
    expect(players[0].paused).toBe(1);
    const d2 = setup({ fetchPlayAddress: () => late.promise });
    void d2.c.loadDetail();
    await flush();
    d2.c.dispose();
    late.resolve('http://v/late.webm');
    await flush();
    // The address came after dispose, so openVideo was not called and there is no player to
    // release.
    expect(d2.players).toHaveLength(0);
    c.dispose();
    expect(players[0].released).toBe(true);
  });
});
