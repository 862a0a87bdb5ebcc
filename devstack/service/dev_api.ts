/*
 * Offers HTTP routes under /__dev/ for steering a running stack: reading the last SMS and captcha
 * answers, ending sessions, switching terminals and the relay, holding or failing agent replies,
 * and showing a QR login. Handlers take what they need from the hub of the request's database,
 * either directly or through the DevControls object stored there. The routes need no login, and
 * the exported module marks each of them as dev, which is how the service can tell them apart.
 */
import QRCode from 'qrcode';

import { captchaAnswer } from './captcha';
import { DEV_HEADER, DEV_HEADER_VALUE } from './dev_guard';
import { fail, ok, text } from './envelope';
import { hubOf, type DevControls } from './hub';
import type { Route, RouteCtx, RouteResult, ServiceModule } from './route';
import { expireSession, kickSession, type SessionRef } from './sessions';

/**
 * Looks the controls up on each request instead of at load time, because they are attached to the
 * hub separately. Without them the handler throws, which reports a setup mistake rather than a bad
 * request.
 */
function controls(ctx: RouteCtx): DevControls {
  const c = hubOf(ctx.db).controls;
  if (!c) throw new Error('dev controls are not wired');
  return c;
}

/**
 * Empty fields become undefined, so the session functions see a value that was left out and not an
 * empty token or id to search for.
 */
function sessionRef(ctx: RouteCtx): SessionRef {
  return { token: text(ctx.body.token) || undefined, sessionId: text(ctx.body.sessionId) || undefined };
}

/**
 * Shared by the offline and online routes. The control's falsy result means that no simulated
 * terminal has this id.
 */
async function terminal(ctx: RouteCtx, online: boolean): Promise<RouteResult> {
  const deviceId = text(ctx.body.deviceId);
  return (await controls(ctx).setTerminalOnline(deviceId, online))
    ? ok({ deviceId, online })
    : fail('没有这个模拟终端');
}

/**
 * Replaces each character with its numeric entity, for example < with &#60; and a double quote
 * with &#34;, so the result fits both element text and quoted attributes.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

async function qrHtml(ctx: RouteCtx): Promise<RouteResult> {
  // Only the /__dev/qr/new route passes true. This page reloads itself every three seconds, so it
  // must keep showing the current scene instead of asking for a new one on each load.
  const s = controls(ctx).qrScene(false);
  const svg = await QRCode.toString(s.url, { type: 'svg', margin: 2, width: 260 });
  // Any state other than confirmed and pending is shown as expired.
  const status =
    s.state === 'confirmed'
      ? `已登录:${escapeHtml(String(s.mobile ?? ''))}`
      : s.state === 'pending'
        ? '等待扫码'
        : '已过期';
  // The SVG is inserted as it is because it is markup, while the address, state and mobile are
  // escaped. The button's request carries the dev header itself, since a plain form or link could
  // not send one.
  const html = `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="refresh" content="3">
<title>ZADEV 扫码登录(模拟)</title></head>
<body style="font-family:sans-serif;text-align:center;margin-top:2em">
<h2>桌面端 ZADEV 扫码登录(模拟)</h2>
<div>${svg}</div>
<p id="status" data-state="${escapeHtml(String(s.state))}">${status}</p>
<p><code id="url">${escapeHtml(s.url)}</code></p>
<button id="new" type="button">换一个二维码</button>
<script>
document.getElementById('new').onclick = () =>
  fetch('/__dev/qr/new', { method: 'POST', headers: { '${DEV_HEADER}': '${DEV_HEADER_VALUE}' } })
    .then(() => location.reload());
</script>
</body></html>`;
  return { raw: html, contentType: 'text/html; charset=utf-8' };
}

const routes: Route[] = [
  {
    method: 'GET',
    path: '/__dev/sms/last',
    auth: false,
    handler: (ctx) => {
      const m = hubOf(ctx.db).smsOutbox.get(ctx.query.get('mobile') ?? '');
      return m ? ok({ ...m }) : fail('这个手机号还没有发过验证码');
    },
  },
  {
    method: 'GET',
    path: '/__dev/captcha/answer',
    auth: false,
    handler: (ctx) => {
      const x = captchaAnswer(ctx.db, ctx.query.get('captchaId') ?? '');
      // The test is against null and not for truthiness, so every number counts as an answer.
      return x === null ? fail('没有这个验证码') : ok({ x });
    },
  },
  { method: 'POST', path: '/__dev/terminal/offline', auth: false, handler: (ctx) => terminal(ctx, false) },
  { method: 'POST', path: '/__dev/terminal/online', auth: false, handler: (ctx) => terminal(ctx, true) },
  {
    method: 'POST',
    path: '/__dev/session/kick',
    auth: false,
    handler: (ctx) =>
      kickSession(ctx.db, sessionRef(ctx), text(ctx.body.msg) || undefined) ? ok() : fail('没有这个有效会话'),
  },
  {
    method: 'POST',
    path: '/__dev/session/expire',
    auth: false,
    handler: (ctx) => (expireSession(ctx.db, sessionRef(ctx)) ? ok() : fail('没有这个有效会话')),
  },
  {
    method: 'POST',
    path: '/__dev/relay/drop',
    auth: false,
    handler: (ctx) => {
      // Anything but the two known names is passed on as undefined, the same as leaving the field
      // out; a misspelt name is therefore not reported.
      const only = text(ctx.body.only);
      const n = controls(ctx).dropSockets(only === 'phones' || only === 'desktops' ? only : undefined);
      return ok({ dropped: n });
    },
  },
  {
    method: 'POST',
    path: '/__dev/relay/silent',
    auth: false,
    handler: (ctx) => {
      // Only the JSON value false switches silence off. A missing field, 0 or the string 'false'
      // all switch it on.
      const silent = ctx.body.silent !== false;
      controls(ctx).setRelaySilent(silent);
      return ok({ silent });
    },
  },
  {
    method: 'GET',
    path: '/__dev/relay/state',
    auth: false,
    handler: (ctx) => ok(controls(ctx).relayState()),
  },
  {
    method: 'GET',
    path: '/__dev/desktop/model',
    auth: false,
    handler: (ctx) => {
      const m = controls(ctx).desktopModel(ctx.query.get('deviceId') ?? '');
      return m ? ok(m) : fail('没有这个模拟终端');
    },
  },
  {
    method: 'POST',
    path: '/__dev/agent/hold',
    auth: false,
    handler: (ctx) => {
      const after = ctx.body.afterText;
      // An empty marker text is refused, since an empty string is found in every text.
      if (typeof after !== 'string' || after === '') return fail('afterText 须为非空文字');
      hubOf(ctx.db).streamHold.hold(after);
      return ok({ afterText: after });
    },
  },
  {
    method: 'POST',
    path: '/__dev/agent/release',
    auth: false,
    handler: (ctx) => {
      hubOf(ctx.db).streamHold.release();
      return ok({});
    },
  },
  {
    method: 'POST',
    path: '/__dev/agent/fail-next',
    auth: false,
    handler: (ctx) => {
      // A missing count means 1, and numeric text such as '3' is converted. Values like 2.5, -1,
      // 101 or 'abc' are refused.
      const n = Number(ctx.body.count ?? 1);
      if (!Number.isInteger(n) || n < 0 || n > 100) return fail('count 应为 0 到 100 的整数');
      // The number replaces what was left from an earlier call and is not added to it, so a count
      // of 0 cancels pending failures.
      hubOf(ctx.db).agentFailuresLeft = n;
      return ok({ count: n });
    },
  },
  {
    method: 'POST',
    path: '/__dev/reset',
    auth: false,
    handler: async (ctx) => {
      // Awaited so that the answer is sent only after the reset has finished, and a caller can
      // start its next step at once.
      await controls(ctx).reset();
      return ok({}, '已重置');
    },
  },
  {
    method: 'GET',
    path: '/__dev/qr/state',
    auth: false,
    // When there is no state to report yet, the current scene is returned in its place.
    handler: (ctx) => ok(controls(ctx).qrState() ?? controls(ctx).qrScene(false)),
  },
  {
    method: 'POST',
    path: '/__dev/qr/new',
    auth: false,
    handler: (ctx) => {
      // Every client value other than 'web' is treated as 'desktop'.
      const s = controls(ctx).qrScene(true, text(ctx.body.client) === 'web' ? 'web' : 'desktop');
      return ok(s);
    },
  },
  { method: 'GET', path: '/__dev/qr.html', auth: false, browserPage: true, handler: qrHtml },
  {
    method: 'GET',
    path: '/__dev/qr.png',
    auth: false,
    browserPage: true,
    // Encodes the same current scene as the HTML page, as a bare image.
    handler: async (ctx) => ({
      raw: await QRCode.toBuffer(controls(ctx).qrScene(false).url, { type: 'png', margin: 2, width: 320 }),
      contentType: 'image/png',
    }),
  },
];

/** The dev control API: mounted only in dev mode, answered only on loopback and with the dev header. */
export const devModule: ServiceModule = {
  name: 'dev',
  // This module has no tables of its own; its routes work on the hub and on tables of other
  // modules.
  migrate: () => {},
  routes: routes.map((r) => ({ ...r, dev: true })),
};
