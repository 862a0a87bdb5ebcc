import { makeUploadTicket } from '../bucket/policy';
import { migrateDisk, remainingBytes } from './disk_store';
import { fail, ok, text } from './envelope';
import { hubOf } from './hub';
import type { Caller, Route, ServiceModule } from './route';

/** The bucket's public base URL as phones on this machine reach it. */
export function bucketBase(host: string, port: number): string {
  const h = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host;
  return `http://${h}:${port}`;
}

const uploadToken: Route = {
  method: 'POST',
  path: '/Cam/ocr/UploadToken',
  auth: true,
  handler(ctx) {
    const caller = ctx.caller as Caller;
    if (!ctx.settings.bucketPort) return fail('上传服务未启动');
    const scene = text(ctx.body.scene) || 'photo';
    const t = makeUploadTicket({
      secret: ctx.settings.bucketSecret,
      host: bucketBase(ctx.settings.host, ctx.settings.bucketPort),
      userId: caller.userId,
      scene,
      ext: text(ctx.body.ext),
      grp: text(ctx.body.grp),
      now: hubOf(ctx.db).now(),
      // Disk uploads may be as large as the space the account has left.
      ...(scene === 'export' ? { maxBytes: remainingBytes(ctx.db, caller.userId) } : {}),
    });
    return ok({ ...t });
  },
};

export const aiUploadModule: ServiceModule = {
  name: 'ai_upload',
  // Disk tickets are bounded by the account's remaining disk space.
  migrate: migrateDisk,
  routes: [uploadToken],
};
