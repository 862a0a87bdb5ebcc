/*
 * Serves a small built-in shop: a goods list, the details of one item, and the pictures both refer
 * to. Goods hold picture names rather than addresses; the handlers turn the names into URLs under
 * the caller's base URL, and the static route draws the PNG for such a name on first request and
 * keeps it in memory. The colour table ties this together, since it decides which picture names
 * exist.
 */
import { Raster, type Rgba } from '../util/png';
import { fail, ok } from './envelope';
import type { Route, RouteCtx, ServiceModule } from './route';

interface Goods {
  id: number;
  title: string;
  /** Picture name of the list cover; empty when the goods has none. */
  cover: string;
  gallery: string[];
  /** Description as the shop's editor stores it; "{img}" stands for the picture base URL. */
  content: string;
}

// Descriptions are HTML from the shop's rich-text editor, including what such editors let through.
export const GOODS: Goods[] = [
  {
    id: 101,
    title: '金刚石雕刻刀套装（6 支装）',
    cover: 'tools',
    gallery: ['tools', 'tools_side', 'tools_box'],
    content:
      '<p>适用于花岗岩、大理石的 V 型雕刻刀，刃口 <b>30°/60°/90°</b> 各两支。</p>' +
      '<p>柄径 3.175 &amp; 6 mm 两种规格可选。</p>' +
      '<p><img src="{img}/desc_tools.png" alt="刀具尺寸"></p>' +
      '<ul><li>硬质合金基体</li><li>整支真空钎焊</li></ul>',
  },
  {
    id: 102,
    title: '石材雕刻机专用水泵',
    cover: 'pump',
    gallery: [],
    content:
      '<div>流量 3000 L/h，低噪音，适配 1325 型石材雕刻机。</div><br><br><br><br><div>整机质保一年。</div>',
  },
  {
    id: 103,
    title: 'ZADEV 正版授权（单机永久）',
    cover: '',
    gallery: [],
    content: '<p>含一年免费升级与远程培训。</p>',
  },
  {
    id: 104,
    title: '墓碑字库扩展包 · 传统书法',
    cover: 'fonts',
    gallery: ['fonts', 'fonts_sample'],
    content:
      "<p>收录楷、隶、魏碑等 120 款书法字体。</p><IMG class='pic' SRC='{img}/desc_fonts.png'>" +
      '<p>示例代码：&lt;script&gt;alert(1)&lt;/script&gt; 仅为文字。</p>' +
      '<script>alert("x")</script><img src="{img}/missing.png" onerror="alert(2)">',
  },
  {
    id: 105,
    title: '雕刻机主轴冷却液 5L',
    cover: 'coolant',
    gallery: ['coolant'],
    content: '',
  },
];

/**
 * The keys double as the list of pictures that can be served. A name without an entry answers 404,
 * as "missing" in the description of goods 104 does.
 */
const COLORS: Record<string, Rgba> = {
  tools: [70, 96, 140],
  tools_side: [84, 110, 150],
  tools_box: [60, 80, 120],
  pump: [40, 130, 150],
  fonts: [150, 90, 60],
  fonts_sample: [170, 110, 70],
  coolant: [60, 140, 90],
  desc_tools: [90, 100, 120],
  desc_fonts: [140, 100, 80],
};

function picturePng(name: string): Buffer {
  // The name must be a key of `COLORS`, or reading `base[0]` throws; `staticShop` checks this
  // before calling.
  const base = COLORS[name];
  const wide = name.startsWith('desc_');
  const w = wide ? 480 : 360;
  const h = wide ? 240 : 360;
  const r = new Raster(w, h, [base[0], base[1], base[2], 255]);
  // Shifts the dark bar by name length, so pictures differ a little. For "tools" the seed is 5 *
  // 13 = 65, 65 % 20 = 5, and the bar starts at 360 - 12 - 5 = 343.
  const seed = name.length * 13;
  r.fillCircle(w * 0.3, h * 0.4, Math.min(w, h) * 0.18, [255, 255, 255, 110]);
  r.fillRect(w * 0.5, h * 0.3, w * 0.35, h * 0.12, [255, 255, 255, 90]);
  r.fillRect(w * 0.5, h * 0.5, w * 0.25, h * 0.08, [255, 255, 255, 70]);
  r.fillRect(0, h - 12 - (seed % 20), w, 6, [0, 0, 0, 40]);
  return r.toPng();
}

const pictureCache = new Map<string, Buffer>();

function imgBase(ctx: RouteCtx): string {
  return `${ctx.baseUrl}/static/shop`;
}

function pictureUrl(ctx: RouteCtx, name: string): string {
  return `${imgBase(ctx)}/${name}.png`;
}

/**
 * Takes an integer or a string of one to nine digits, so " 101 " gives 101 while "1.5", "-1" and
 * "" give null. A negative number passes, so range checks are left to the caller.
 */
function intOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^\d{1,9}$/.test(v.trim())) return Number(v.trim());
  return null;
}

function goodsList(ctx: RouteCtx) {
  // A missing or null page means page 1.
  const page = intOf(ctx.body.page ?? 1);
  if (page === null || page < 1) return fail('页码无效');
  // The whole catalogue is page 1. Later pages succeed with an empty list instead of failing.
  const list = page === 1 ? GOODS : [];
  return ok({
    list: list.map((g) => ({
      goodsID: g.id,
      title: g.title,
      cover: g.cover ? pictureUrl(ctx, g.cover) : '',
    })),
  });
}

function goodsDetails(ctx: RouteCtx) {
  const id = intOf(ctx.body.goodsID);
  const g = id === null ? undefined : GOODS.find((x) => x.id === id);
  if (!g) return fail('商品不存在');
  // Split and join replaces every "{img}", where `replace` with a string pattern would change just
  // the first.
  return ok({
    GoodsInfo: { goodsID: g.id, title: g.title, content: g.content.split('{img}').join(imgBase(ctx)) },
    SwiperList: g.gallery.map((n) => pictureUrl(ctx, n)),
  });
}

function staticShop(ctx: RouteCtx) {
  const m = /^\/static\/shop\/([a-z_]{1,32})\.png$/.exec(ctx.path);
  // The own-property test matters because "constructor" fits the pattern and is inherited by every
  // plain object; a bare lookup would find it.
  if (!m || !Object.prototype.hasOwnProperty.call(COLORS, m[1])) return fail('文件不存在', 404);
  let png = pictureCache.get(m[1]);
  // Names were checked above, so the cache holds at most one picture per `COLORS` key.
  if (!png) pictureCache.set(m[1], (png = picturePng(m[1])));
  return {
    raw: png,
    contentType: 'image/png',
    headers: { 'Content-Length': String(png.length), 'Cache-Control': 'public, max-age=300' },
  };
}

const routes: Route[] = [
  { method: 'POST', path: '/Api/shop/GoodsList', auth: true, handler: goodsList },
  { method: 'POST', path: '/Api/shop/GoodsDetails', auth: true, handler: goodsDetails },
  { method: 'GET', path: '/static/shop/*', auth: false, handler: staticShop },
];

/**
 * Goods are constants in memory, so there is no table to create.
 */
export const shopModule: ServiceModule = { name: 'shop', migrate: () => {}, routes };
