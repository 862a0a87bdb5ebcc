/*
 * Handles phone sign-in by password or SMS code, the captcha in front of it, and the confirmation
 * of a QR login. The usual order is captcha Create, Verify, then the returned ticket with either
 * SendCode or a password Login; an SMS Login needs no ticket, as its code was sent against one.
 * Both ways of logging in end in loginAnswer, which creates the session. Expected refusals are
 * returned as fail answers with a text, not thrown.
 */
import { findUserByMobile, MOBILE_RE, verifyPassword, type UserRow } from './accounts';
import { createCaptcha, revokeTicket, ticketValid, verifyCaptcha } from './captcha';
import { fail, ok, text } from './envelope';
import { confirmScene, SCENE_LENGTH, QrText } from './qr_login';
import type { RouteCtx, ServiceModule } from './route';
import { createSession, isMobilePlatform } from './sessions';
import { consumeCode, sendCode, sendRefusal } from './sms';

export const AuthText = {
  badMobile: '手机号格式不正确',
  needTicket: '请先完成安全验证',
  unknownMobile: '该手机号尚未注册',
  badPassword: '账号或密码错误',
  badCodeType: '不支持的验证码类型',
  captchaFailed: '验证失败，请重试',
  mobileOnly: '请使用手机端扫码确认',
} as const;

/**
 * The body wins over the header, and blank values count as absent. A repeated header can arrive as
 * an array, of which the first value is used.
 */
function platformOf(ctx: RouteCtx): string {
  const fromBody = text(ctx.body.platform).trim();
  if (fromBody) return fromBody;
  const h = ctx.headers.platform;
  return (Array.isArray(h) ? h[0] : h)?.trim() || 'mobile';
}

function loginAnswer(ctx: RouteCtx, user: UserRow) {
  const s = createSession(ctx.db, user.id, platformOf(ctx));
  return ok(
    {
      token: s.token,
      sessionId: s.sessionId,
      user: { mobile: user.mobile, display_name: user.display_name, avatar: user.avatar },
    },
    '登录成功',
  );
}

function login(ctx: RouteCtx) {
  const mobile = text(ctx.body.mobile).trim();
  if (!MOBILE_RE.test(mobile)) return fail(AuthText.badMobile);
  const smsCode = text(ctx.body.smsCode).trim();
  // The presence of smsTokenID is enough to choose the SMS way, so a blank code is judged by
  // consumeCode and the user is not asked for a captcha ticket.
  if (smsCode || ctx.body.smsTokenID !== undefined) {
    const user = findUserByMobile(ctx.db, mobile);
    if (!user) return fail(AuthText.unknownMobile);
    const err = consumeCode(ctx.db, {
      mobile,
      code: smsCode,
      token: text(ctx.body.smsToken),
      tokenID: text(ctx.body.smsTokenID),
    });
    return err ? fail(err) : loginAnswer(ctx, user);
  }
  const ticket = text(ctx.body.ticket);
  if (!ticketValid(ctx.db, ticket)) return fail(AuthText.needTicket);
  const user = findUserByMobile(ctx.db, mobile);
  // Unlike the other fields the password is not trimmed, because spaces can be part of it.
  const password = typeof ctx.body.passwd === 'string' ? ctx.body.passwd : '';
  // An unknown number, an account without a password and a wrong password get the same answer, so
  // it does not show which one applied.
  if (!user || !user.pw_hash || !verifyPassword(password, user.pw_hash)) {
    // A failed attempt costs the ticket, so the next guess needs a newly solved captcha.
    revokeTicket(ctx.db, ticket);
    return fail(AuthText.badPassword);
  }
  return loginAnswer(ctx, user);
}

function sendLoginCode(ctx: RouteCtx) {
  const mobile = text(ctx.body.mobile).trim();
  if (!MOBILE_RE.test(mobile)) return fail(AuthText.badMobile);
  if (text(ctx.body.type) !== 'login') return fail(AuthText.badCodeType);
  if (!ticketValid(ctx.db, text(ctx.body.ticket))) return fail(AuthText.needTicket);
  // Looked up after the ticket check, so this route tells whether a number is registered only to
  // callers who have solved a captcha.
  if (!findUserByMobile(ctx.db, mobile)) return fail(AuthText.unknownMobile);
  // Has to run before sendCode: a refusal must end the request while no new code has been issued.
  const refusal = sendRefusal(ctx.db, mobile);
  if (refusal) return fail(refusal);
  return ok(sendCode(ctx.db, mobile), '验证码已发送');
}

function verify(ctx: RouteCtx) {
  const x = Number(ctx.body.x);
  // Fractions from dragging are rounded, 12.6 to 13 for instance. Input that is no finite number
  // goes on as NaN, which equals no position.
  const ticket = verifyCaptcha(ctx.db, text(ctx.body.captchaId), Number.isFinite(x) ? Math.round(x) : NaN);
  return ticket ? ok({ ticket }, '验证通过') : fail(AuthText.captchaFailed);
}

function qrConfirm(ctx: RouteCtx) {
  // Non-null because the route is registered with auth: true; without that flag this assertion
  // would no longer hold.
  const caller = ctx.caller!;
  if (!isMobilePlatform(caller.platform)) return fail(AuthText.mobileOnly);
  const scene = text(ctx.body.scene);
  // A scene of the wrong length is turned away before confirmScene is asked, which then ties the
  // scene to the caller's account.
  if (scene.length !== SCENE_LENGTH) return fail(QrText.invalid);
  const err = confirmScene(ctx.db, scene, caller.userId);
  return err ? fail(err) : ok({}, '已确认登录');
}

const QR_LANDING = `<!doctype html><meta charset="utf-8"><title>Ruvez云</title>
<p style="font-family:sans-serif;margin:3em;text-align:center">请使用 Ruvez云 App 的「扫码登录」扫描此二维码。</p>`;

export const authModule: ServiceModule = {
  name: 'auth',
  migrate: () => {},
  routes: [
    { method: 'POST', path: '/Cam/auth/Login', auth: false, handler: login },
    { method: 'POST', path: '/Cam/auth/SendCode', auth: false, handler: sendLoginCode },
    {
      method: 'POST',
      path: '/Cam/captcha/Create',
      auth: false,
      handler: (ctx) => ok({ ...createCaptcha(ctx.db) }),
    },
    { method: 'POST', path: '/Cam/captcha/Verify', auth: false, handler: verify },
    { method: 'POST', path: '/Cam/auth/QrLoginConfirm', auth: true, handler: qrConfirm },
    {
      method: 'GET',
      path: '/cam/qrlogin',
      auth: false,
      // Returns a raw page and not a JSON envelope, since a generic scanner opens this address in
      // a browser.
      handler: () => ({ raw: QR_LANDING, contentType: 'text/html; charset=utf-8' }),
    },
  ],
};
