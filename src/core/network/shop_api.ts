/*
 * Fetches the shop's goods list and a single item's detail and reduces the loosely typed answers
 * to fixed shapes. Each fetch posts with the caller's token, unwraps the envelope through
 * AuthApi.payload and hands the result to a parser that does no I/O of its own. Fields the parsers
 * cannot read as text become empty strings, so screens need no undefined checks.
 */
import { AuthApi } from './auth_api';
import { isObject, textOf, toInt, type JsonObject } from './loose';

export interface MallGoods {
  goodsId: number;
  title: string;
  cover: string;
}

export interface MallGoodsDetail {
  title: string;
  /** HTML from the shop's editor; shown only through parseContent. */
  content: string;
  gallery: string[];
}

const LOAD_FAILED = '商品加载失败，请稍后重试';

/**
 * A payload whose list is not an array gives an empty result, and entries that are not objects are
 * dropped.
 */
export function parseGoodsList(p: JsonObject): MallGoods[] {
  if (!Array.isArray(p.list)) return [];
  return p.list.filter(isObject).map((o) => ({
    goodsId: toInt(o.goodsID),
    title: textOf(o.title) ?? '',
    cover: textOf(o.cover) ?? '',
  }));
}

export function parseGoodsDetail(p: JsonObject): MallGoodsDetail {
  const info = isObject(p.GoodsInfo) ? p.GoodsInfo : {};
  const gallery = Array.isArray(p.SwiperList)
    ? p.SwiperList.filter((v) => v !== null && v !== undefined)
        .map((v) => textOf(v) ?? '')
        .filter((u) => u.length > 0)
    : [];
  return { title: textOf(info.title) ?? '', content: textOf(info.content) ?? '', gallery };
}

export async function fetchMallGoodsList(api: AuthApi, token: string): Promise<MallGoods[]> {
  const env = await api.postEnvelope('/Api/shop/GoodsList', { page: 1 }, LOAD_FAILED, { Token: token });
  return parseGoodsList(AuthApi.payload(env));
}

export async function fetchMallGoodsDetail(
  api: AuthApi,
  token: string,
  goodsId: number,
): Promise<MallGoodsDetail> {
  const env = await api.postEnvelope('/Api/shop/GoodsDetails', { goodsID: goodsId }, LOAD_FAILED, {
    Token: token,
  });
  return parseGoodsDetail(AuthApi.payload(env));
}
