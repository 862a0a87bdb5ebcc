/*
 * Opens an expo-video player and settles once, on ready, error or timeout. On success the caller
 * owns the player and must release it; on failure it is released here before the rejection.
 */
import { createVideoPlayer, type VideoPlayer } from 'expo-video';

import type { OpenedVideo } from './video_player_types';

const INIT_TIMEOUT_MS = 20_000;

/** Creates a player for the URL and waits until the stream's metadata is known. */
export function openVideo(url: string): Promise<OpenedVideo<VideoPlayer>> {
  const player = createVideoPlayer(url);
  return new Promise((resolve, reject) => {
    let done = false;
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      sub.remove();
      if (!ok) {
        player.release();
        reject(new Error('video could not be initialised'));
        return;
      }
      const size = player.videoTrack?.size ?? player.availableVideoTracks[0]?.size;
      // 1920 × 1080 gives about 1.78; 0 tells the caller the size is unknown.
      const ratio = size && size.height > 0 ? size.width / size.height : 0;
      resolve({ player, aspectRatio: ratio });
    };
    const sub = player.addListener('statusChange', ({ status }) => {
      if (status === 'readyToPlay') finish(true);
      else if (status === 'error') finish(false);
    });
    const timer = setTimeout(() => finish(false), INIT_TIMEOUT_MS);
    // Covers a status reached before the listener was added. It has to come last, since finish
    // uses both sub and timer.
    if (player.status === 'readyToPlay') finish(true);
    else if (player.status === 'error') finish(false);
  });
}
