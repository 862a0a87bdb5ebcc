import { AuthApi } from './auth_api';
import { payloadKey } from './envelope';
import { objectKeysInTextOrder } from './json_key_order';
import { isObject, textOf, toInt, type JsonObject } from './loose';

export interface VideoSubItem {
  id: number;
  title: string;
}

export interface VideoItem {
  videoId: number;
  title: string;
  cover: string;
  descs?: string;
  subVideos: VideoSubItem[];
}

export interface VideoCategory {
  id: number;
  name: string;
}

export interface VideoListResult {
  categories: VideoCategory[];
  items: VideoItem[];
  hasMore: boolean;
}

/** The service's page size: a shorter page is the last one. */
export const VIDEO_PAGE_SIZE = 20;

const LOAD_FAILED = '视频加载失败，请稍后重试';

export function parseVideoItem(o: JsonObject): VideoItem {
  const videoId = toInt(o.videoID);
  const subVideos: VideoSubItem[] = [];
  if (Array.isArray(o.SubVideoList)) {
    for (const e of o.SubVideoList) {
      if (!isObject(e)) continue;
      const id = toInt(e.id);
      // The service lists the course itself (and empty slots) among its episodes.
      if (id < 1 || id === videoId) continue;
      subVideos.push({ id, title: textOf(e.title) ?? '' });
    }
  }
  return {
    videoId,
    title: textOf(o.title) ?? '',
    cover: textOf(o.cover) ?? '',
    descs: textOf(o.descs),
    subVideos,
  };
}

/**
 * `keyOrder`: the category keys in the order the answer's text writes them (parsing sorts keys
 * that look like numbers first); keys it does not name follow in the object's own order.
 */
export function parseVideoList(p: JsonObject, keyOrder: readonly string[] | null = null): VideoListResult {
  const categories: VideoCategory[] = [];
  const list = p.CategoryList;
  if (isObject(list)) {
    const keys = Object.keys(list);
    const own = new Set(keys);
    const ordered = keyOrder ? [...new Set([...keyOrder.filter((k) => own.has(k)), ...keys])] : keys;
    for (const key of ordered) categories.push({ id: toInt(key), name: textOf(list[key]) ?? '' });
  }
  const items = Array.isArray(p.list) ? p.list.filter(isObject).map(parseVideoItem) : [];
  return { categories, items, hasMore: items.length >= VIDEO_PAGE_SIZE };
}

export async function fetchVideoList(
  api: AuthApi,
  token: string,
  catid: number | null,
  page: number,
): Promise<VideoListResult> {
  const body: JsonObject = { page };
  if (catid !== null) body.catid = catid;
  const { envelope: env, text } = await api.postEnvelopeWithText('/Api/video/Lists', body, LOAD_FAILED, {
    Token: token,
  });
  return parseVideoList(AuthApi.payload(env), objectKeysInTextOrder(text, [payloadKey(env), 'CategoryList']));
}

export async function fetchVideoDetail(api: AuthApi, token: string, videoId: number): Promise<VideoItem> {
  const env = await api.postEnvelope('/Api/video/Detail', { videoID: videoId }, LOAD_FAILED, {
    Token: token,
  });
  const data = AuthApi.payload(env).videoData;
  return parseVideoItem(isObject(data) ? data : {});
}

/** The play URL of the course (`subId` null) or of one of its episodes; "" when the service has none. */
export async function fetchVideoPlayAddress(
  api: AuthApi,
  token: string,
  subId: number | null,
  videoId: number,
): Promise<string> {
  const body: JsonObject = { videoID: videoId };
  if (subId !== null) body.subVideoID = subId;
  const env = await api.postEnvelope('/Api/video/GetPlayAddress', body, '获取播放地址失败', { Token: token });
  return textOf(AuthApi.payload(env).PlayUrl) ?? '';
}
