/*
 * Serves the caller's profile, a per-user key-value store and generated avatar pictures. Values
 * are kept as JSON text: the setter serializes and the listing parses, so any JSON value comes
 * back with its type.
 */
import { getUser } from './accounts';
import { fail, ok, text } from './envelope';
import { hubOf } from './hub';
import type { RouteCtx, ServiceModule } from './route';
import { Raster } from '../util/png';

const KV_KEY_MAX = 64;
const KV_VALUE_MAX = 8 * 1024;

function profile(ctx: RouteCtx) {
  // The route is declared with `auth: true`, which is what makes the non-null `caller` hold here.
  const user = getUser(ctx.db, ctx.caller!.userId)!;
  return ok({ mobile: user.mobile, display_name: user.display_name, avatar: user.avatar });
}

function kvAll(ctx: RouteCtx) {
  const rows = ctx.db
    .prepare('SELECT k, v FROM userkv WHERE user_id = ? ORDER BY k')
    .all(ctx.caller!.userId) as {
    k: string;
    v: string;
  }[];
  // No prototype: a key such as "__proto__" is an ordinary entry.
  const items: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  // One row that is not valid JSON would make the whole listing throw, so writers must store
  // serialized values as `kvSet` does.
  for (const r of rows) items[r.k] = JSON.parse(r.v);
  return ok({ items });
}

function kvSet(ctx: RouteCtx) {
  const k = text(ctx.body.k);
  if (!k || k.length > KV_KEY_MAX || typeof ctx.body.k !== 'string') return fail('参数名无效');
  if (!('v' in ctx.body)) return fail('缺少参数值');
  const v = JSON.stringify(ctx.body.v ?? null);
  // The limit applies to the JSON text, quotes and escapes included: a plain string of 8190
  // characters becomes 8192 and just fits.
  if (v.length > KV_VALUE_MAX) return fail('参数值过长');
  // Setting an existing key overwrites its value and time instead of adding a row.
  ctx.db
    .prepare(
      `INSERT INTO userkv (user_id, k, v, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, k) DO UPDATE SET v = excluded.v, updated_at = excluded.updated_at`,
    )
    .run(ctx.caller!.userId, k, v, hubOf(ctx.db).now());
  return ok({}, '已保存');
}

/** A plain coloured square per user id: enough for the app's avatar loading. */
function avatar(ctx: RouteCtx) {
  const m = /^\/static\/avatar\/(\d{1,9})\.png$/.exec(ctx.path);
  if (!m) return fail('文件不存在', 404);
  const id = Number(m[1]);
  // The remainders keep the channels in range: id 3 gives red 40 + 210 % 180 = 70 and blue 200 -
  // 150 % 150 = 200.
  const r = new Raster(96, 96, [40 + ((id * 70) % 180), 120, 200 - ((id * 50) % 150), 255]);
  r.fillCircle(48, 38, 18, [255, 255, 255, 230]);
  r.fillRect(20, 62, 56, 34, [255, 255, 255, 230]);
  return { raw: r.toPng(), contentType: 'image/png' };
}

export const userModule: ServiceModule = {
  name: 'user',
  migrate: () => {},
  routes: [
    { method: 'GET', path: '/Cam/user/Profile', auth: true, handler: profile },
    { method: 'GET', path: '/Cam/userkv/All', auth: true, handler: kvAll },
    { method: 'POST', path: '/Cam/userkv/Set', auth: true, handler: kvSet },
    { method: 'GET', path: '/static/avatar/*', auth: false, handler: avatar },
  ],
};
