import { createVideoPlayer, type VideoPlayer } from 'expo-video';

import type { OpenedVideo } from './video_player_types';

const INIT_TIMEOUT_MS = 20_000;

/**
 * Creates a player for the URL once the stream's metadata is known. The web player learns
 * nothing until a view shows it, so a detached video element reads the metadata first.
 */
export function openVideo(url: string): Promise<OpenedVideo<VideoPlayer>> {
  return new Promise((resolve, reject) => {
    const probe = document.createElement('video');
    probe.preload = 'metadata';
    probe.muted = true;
    let done = false;
    const finish = (ratio: number | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      probe.onloadedmetadata = null;
      probe.onerror = null;
      probe.removeAttribute('src');
      probe.load();
      if (ratio === null) reject(new Error('video could not be initialised'));
      else resolve({ player: createVideoPlayer(url), aspectRatio: ratio });
    };
    probe.onloadedmetadata = () => finish(probe.videoHeight > 0 ? probe.videoWidth / probe.videoHeight : 0);
    probe.onerror = () => finish(null);
    const timer = setTimeout(() => finish(null), INIT_TIMEOUT_MS);
    probe.src = url;
  });
}
