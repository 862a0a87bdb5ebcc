/*
 * Serves a built-in catalogue of video courses, their cover pictures and the video files. The list
 * and detail handlers describe courses; the play handler checks the requested video against the
 * catalogue and returns a file URL with an expiry time and a signature. The static route
 * recomputes that signature from the name and time in the URL, so it needs no session and no
 * stored state. Signing and checking must therefore use the same secret, text format and clock.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

import { Raster, type Rgba } from '../util/png';
import { fail, ok } from './envelope';
import { hubOf } from './hub';
import { mediaFile, rangedAnswer } from './media_files';
import type { Route, RouteCtx, ServiceModule } from './route';

export const VIDEO_PAGE_SIZE = 20;
const PLAY_URL_TTL_MS = 2 * 60 * 60 * 1000;
/**
 * Names must fit the file pattern in `staticVideo` (lower-case letters, digits, underscores, then
 * ".webm"), or their play URLs answer 404.
 */
const FILES = ['course_intro.webm', 'course_toolpath.webm', 'course_relief.webm'];

export const VIDEO_CATEGORIES: Record<string, string> = {
  '1': '软件入门',
  '2': '刀路编程',
  '3': '浮雕雕刻',
  '4': '机床调试',
};

interface Episode {
  id: number;
  title: string;
}

export interface Course {
  id: number;
  catid: number;
  title: string;
  descs: string | null;
  /** As the service lists a series: the main video itself first, then its episodes. */
  episodes: Episode[];
}

const BASICS = [
  '新建工程与板材尺寸',
  '导入图片与矢量描边',
  '文字排版与字体选择',
  '图层管理与对齐',
  '碑文竖排与落款',
  '边框与花纹素材',
  '模板的保存与调用',
  '刀具库的建立',
  '材料与加工参数',
  '二维轮廓路径',
  '区域清除路径',
  '刀路模拟与检查',
  '导出加工文件',
  '坐标系与对刀',
  '常用快捷键',
  '云盘同步作品',
  '手机端远程操作',
  'AI 助手排版',
  '批量替换文字',
  '墓碑正面整体排版',
  '常见问题答疑',
];

/**
 * Ids are given by position and must stay unique, since `courseById` returns the first match. The
 * 21 basic lessons take 2 to 22 and the toolpath lessons 40 to 45, so the basics can grow to 38
 * entries before they run into 40.
 */
function buildCatalog(): Course[] {
  const list: Course[] = [
    {
      id: 1,
      catid: 1,
      title: 'ZADEV 快速上手（合集）',
      descs: '从安装到第一块碑文的完整流程，适合第一次使用 ZADEV 的用户。',
      // The service lists the main video in its own series and pads with an empty slot.
      episodes: [
        { id: 1, title: 'ZADEV 快速上手（合集）' },
        { id: 1001, title: '安装与激活' },
        { id: 1002, title: '界面与视图' },
        { id: 0, title: '' },
      ],
    },
  ];
  BASICS.forEach((t, i) =>
    list.push({
      id: 2 + i,
      catid: 1,
      title: `入门第 ${i + 1} 课：${t}`,
      descs: i % 3 === 2 ? null : `本课讲解「${t}」的操作步骤与注意事项。`,
      episodes: [],
    }),
  );
  const paths = [
    'V 刀刻字路径',
    '平底刀开粗',
    '球刀精修',
    '多刀具组合加工',
    '分层加工与下刀',
    '刀路优化技巧',
  ];
  paths.forEach((t, i) =>
    list.push({
      id: 40 + i,
      catid: 2,
      title: `刀路编程：${t}`,
      descs: `讲解${t}的参数设置与刀路生成。`,
      episodes: [],
    }),
  );
  list.push(
    {
      id: 60,
      catid: 3,
      title: '浮雕雕刻实战',
      descs: '灰度图生成浮雕、分层精修与抛光路径，配合三段实操演示。',
      episodes: [
        { id: 3001, title: '灰度图生成浮雕' },
        { id: 3002, title: '浮雕分层精修' },
        { id: 3003, title: '抛光路径' },
      ],
    },
    { id: 61, catid: 3, title: '人像浮雕修图要点', descs: null, episodes: [] },
    { id: 62, catid: 3, title: '花卉浮雕素材制作', descs: '用素材库快速拼出花卉浮雕。', episodes: [] },
  );
  return list;
}

/**
 * Built once at load and shared by all requests; handlers must not change it.
 */
export const COURSES: Course[] = buildCatalog();

function courseById(id: number): Course | undefined {
  return COURSES.find((c) => c.id === id);
}

function intOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^\d{1,9}$/.test(v.trim())) return Number(v.trim());
  return null;
}

function coverUrl(ctx: RouteCtx, id: number): string {
  return `${ctx.baseUrl}/static/video/cover/${id}.png`;
}

function itemOf(ctx: RouteCtx, c: Course) {
  return {
    videoID: c.id,
    title: c.title,
    cover: coverUrl(ctx, c.id),
    descs: c.descs,
    SubVideoList: c.episodes.map((e) => ({ id: e.id, title: e.title })),
  };
}

function lists(ctx: RouteCtx) {
  const page = intOf(ctx.body.page ?? 1);
  if (page === null || page < 1) return fail('页码无效');
  // An absent category means all courses, while one that is present but unreadable, null included,
  // is an error. Keeping the two apart is why `catid` is tested again on the next line.
  const catid = ctx.body.catid === undefined ? null : intOf(ctx.body.catid);
  if (ctx.body.catid !== undefined && catid === null) return fail('分类无效');
  const chosen = catid === null ? COURSES : COURSES.filter((c) => c.catid === catid);
  // Pages count from 1. With all 31 courses, page 2 asks for positions 20 to 39 and gets 11; a
  // page past the end gives an empty list.
  const slice = chosen.slice((page - 1) * VIDEO_PAGE_SIZE, page * VIDEO_PAGE_SIZE);
  return ok({ CategoryList: VIDEO_CATEGORIES, list: slice.map((c) => itemOf(ctx, c)) });
}

function detail(ctx: RouteCtx) {
  const id = intOf(ctx.body.videoID);
  const c = id === null ? undefined : courseById(id);
  if (!c) return fail('视频不存在');
  return ok({ videoData: itemOf(ctx, c) });
}

/**
 * The signature covers both name and expiry, so changing either in the URL invalidates it. The
 * ":video" suffix gives these links a key different from the bare bucket secret.
 */
function sign(secret: string, name: string, exp: number): string {
  return createHmac('sha256', secret + ':video')
    .update(`${name}:${exp}`)
    .digest('hex');
}

/**
 * Many videos share the few files: id 60 gives 60 % 3 = 0, the first file, and 3001 gives 1, the
 * second. The id must not be negative, or the index falls outside the array.
 */
function fileFor(id: number): string {
  return FILES[id % FILES.length];
}

function playAddress(ctx: RouteCtx) {
  const id = intOf(ctx.body.videoID);
  const c = id === null ? undefined : courseById(id);
  if (!c) return fail('视频不存在');
  let target = c.id;
  if (ctx.body.subVideoID !== undefined) {
    const sub = intOf(ctx.body.subVideoID);
    // The course's own id is accepted even when its episode list is empty. The `sub < 1` test
    // keeps out the padding slot with id 0 in course 1, which the episode search would otherwise
    // match.
    if (sub === null || sub < 1 || !(sub === c.id || c.episodes.some((e) => e.id === sub)))
      return fail('视频不存在');
    target = sub;
  }
  const name = fileFor(target);
  // The clock is the hub's, in milliseconds, and `staticVideo` compares against the same one.
  const exp = hubOf(ctx.db).now() + PLAY_URL_TTL_MS;
  const sig = sign(ctx.settings.bucketSecret, name, exp);
  return ok({ PlayUrl: `${ctx.baseUrl}/static/video/file/${name}?exp=${exp}&sig=${sig}` });
}

const PALETTE: Rgba[] = [
  [58, 110, 165],
  [72, 140, 110],
  [150, 100, 70],
  [110, 90, 160],
];

function coverPng(id: number): Buffer {
  const c = courseById(id);
  // The course's category picks the colour, so courses of one category share it: category 1 takes
  // index 1, and category 4 wraps to 0.
  const base = PALETTE[(c?.catid ?? 0) % PALETTE.length];
  const r = new Raster(320, 180, [base[0], base[1], base[2], 255]);
  // Stripe opacity varies with the id but stays between 18 and 47: id 2 gives 18 + 14 % 30 = 32
  // for the first stripe.
  for (let i = 0; i < 6; i++) r.fillRect(0, i * 30, 320, 15, [255, 255, 255, 18 + ((id * 7 + i * 11) % 30)]);
  // The bar starts between 24 and 184, so at 120 wide it ends by 304, inside the 320-pixel
  // picture.
  r.fillRect(24 + (id % 5) * 40, 120, 120, 8, [255, 255, 255, 140]);
  r.fillRect(24 + (id % 5) * 40, 136, 80, 8, [255, 255, 255, 100]);
  return r.toPng();
}

const coverCache = new Map<number, Buffer>();

function staticVideo(ctx: RouteCtx) {
  const cover = /^\/static\/video\/cover\/(\d{1,9})\.png$/.exec(ctx.path);
  if (cover) {
    const id = Number(cover[1]);
    // Unknown ids are refused before the cache is touched, which bounds it to one picture per
    // course.
    if (!courseById(id)) return fail('文件不存在', 404);
    let png = coverCache.get(id);
    if (!png) coverCache.set(id, (png = coverPng(id)));
    return { raw: png, contentType: 'image/png', headers: { 'Content-Length': String(png.length) } };
  }
  const file = /^\/static\/video\/file\/([a-z0-9_]+\.webm)$/.exec(ctx.path);
  if (!file) return fail('文件不存在', 404);
  const name = file[1];
  const exp = Number(ctx.query.get('exp') ?? '');
  const sig = ctx.query.get('sig') ?? '';
  const want = Buffer.from(sign(ctx.settings.bucketSecret, name, exp));
  const got = Buffer.from(sig);
  // The length test must come before `timingSafeEqual`, which throws on buffers of unequal length.
  // An `exp` that is not a number becomes NaN and is refused here.
  if (!Number.isSafeInteger(exp) || got.length !== want.length || !timingSafeEqual(got, want))
    return fail('播放地址无效', 403);
  // Checked after the signature, so "expired" is reported for links that were really issued, and
  // an altered time counts as invalid. A link still works at the exact millisecond of `exp`.
  if (exp < hubOf(ctx.db).now()) return fail('播放地址已过期', 403);
  const bytes = mediaFile(name);
  if (!bytes) return fail('文件不存在', 404);
  return rangedAnswer(ctx, bytes, 'video/webm');
}

const routes: Route[] = [
  { method: 'POST', path: '/Api/video/Lists', auth: true, handler: lists },
  { method: 'POST', path: '/Api/video/Detail', auth: true, handler: detail },
  { method: 'POST', path: '/Api/video/GetPlayAddress', auth: true, handler: playAddress },
  { method: 'GET', path: '/static/video/*', auth: false, handler: staticVideo },
];

export const videoModule: ServiceModule = { name: 'video', migrate: () => {}, routes };
