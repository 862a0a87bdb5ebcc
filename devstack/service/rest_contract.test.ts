/*
 * Drives the REST service over real HTTP and pins what clients depend on: status codes, envelopes,
 * exact messages and field names. Each test in the main block starts its own stack and closes it
 * afterwards. Time limits are crossed by adding milliseconds to the stack's clock instead of
 * waiting, and values a person would read off a picture, a phone or a screen come from the /__dev
 * routes. The last block starts a stack with dev mode off and expects such a route to be absent.
 */
import { PNG } from 'pngjs';

import { captchaTicket, DEV_HEADERS, get, login, post, startTestStack } from '../testing/helpers';

type Stack = Awaited<ReturnType<typeof startTestStack>>;

const DEMO = '13800138000';
const OTHER = '13900139000';

/**
 * Decodes the payload as well as checking the prefix, because sync.read throws on data that is not
 * a PNG. Base64 contains no comma, so splitting at the comma leaves exactly the payload.
 */
function png(dataUrl: string) {
  expect(dataUrl.startsWith('data:image/png;base64,')).toBe(true);
  return PNG.sync.read(Buffer.from(dataUrl.split(',')[1], 'base64'));
}

describe('REST service', () => {
  let s: Stack;
  beforeEach(async () => {
    s = await startTestStack();
  });
  afterEach(async () => {
    await s.close();
  });

  describe('envelope and CORS', () => {
    it('answers a web-app preflight and tags answers for local origins only', async () => {
      const pre = await fetch(s.baseUrl + '/Cam/auth/Login', {
        method: 'OPTIONS',
        headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
      });
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
      // A browser drops the real request after the preflight if one of its non-simple headers is
      // missing from this list.
      for (const h of ['Platform', 'Session', 'Token', 'Authorization', 'Content-Type'])
        expect(pre.headers.get('access-control-allow-headers')).toContain(h);
      expect(pre.headers.get('access-control-allow-methods')).toContain('DELETE');

      const local = await fetch(s.baseUrl + '/Cam/user/Profile', {
        headers: { Origin: 'http://127.0.0.1:8790' },
      });
      expect(local.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8790');
      const foreign = await fetch(s.baseUrl + '/Cam/user/Profile', {
        headers: { Origin: 'http://evil.example' },
      });
      // The foreign caller still gets an answer; only the header is missing, and without it a
      // browser keeps the page from reading the body.
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    });

    it('answers an oversized body with 413 and its envelope', async () => {
      // The body is a valid JSON string of 33 MiB plus two quotes, 34,603,010 bytes, so its size
      // is the reason for the refusal and not its syntax.
      const r = await fetch(s.baseUrl + '/Cam/userkv/Set', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '"' + 'x'.repeat(33 * 1024 * 1024) + '"',
      });
      expect(r.status).toBe(413);
      expect(await r.json()).toEqual({ success: false, msg: '请求内容过大' });
    });

    it('answers unknown paths and missing tokens with a failure envelope', async () => {
      const r = await fetch(s.baseUrl + '/Cam/nope');
      expect(r.status).toBe(404);
      expect(await r.json()).toEqual({ success: false, msg: expect.any(String) });
      const p = await get(s.baseUrl, '/Cam/user/Profile');
      // The exact match also shows that sessionKicked is absent: a missing token is not reported
      // as a kick.
      expect(p).toEqual({ success: false, msg: '登录已过期，请重新登录' });
    });
  });

  describe('slide captcha', () => {
    it('creates real pictures and never tells the answer', async () => {
      const c = await post(s.baseUrl, '/Cam/captcha/Create');
      expect(c.success).toBe(true);
      // The list of keys is exact, so an extra field in the answer, such as the x to be found,
      // would fail here.
      expect(Object.keys(c.result).sort()).toEqual([
        'bg',
        'captchaId',
        'piece',
        'pieceSize',
        'pieceY',
        'width',
      ]);
      const bg = png(c.result.bg);
      const piece = png(c.result.piece);
      expect([bg.width, bg.height]).toEqual([300, 160]);
      expect([piece.width, piece.height]).toEqual([52, 52]);
      expect(c.result).toMatchObject({ width: 300, pieceSize: 52 });
      expect(c.result.pieceY).toBeGreaterThanOrEqual(0);
      // The 52-pixel piece has to fit inside the 160-pixel picture, so its top edge can be at 108
      // at most.
      expect(c.result.pieceY).toBeLessThanOrEqual(160 - 52);
    });

    // The tolerance is four pixels, inclusive, on either side. With an answer of 120, both 124 and
    // 116 pass while 125 and 90 fail.
    it.each([
      [4, true],
      [-4, true],
      [5, false],
      [-30, false],
    ])('accepts x off by %i: %s', async (delta, accepted) => {
      const c = await post(s.baseUrl, '/Cam/captcha/Create');
      const { x } = (await get(s.baseUrl, `/__dev/captcha/answer?captchaId=${c.result.captchaId}`)).result;
      const v = await post(s.baseUrl, '/Cam/captcha/Verify', { captchaId: c.result.captchaId, x: x + delta });
      expect(v.success).toBe(accepted);
      if (accepted) expect(typeof v.result.ticket).toBe('string');
      else expect(v.msg).toBe('验证失败，请重试');
    });

    it('takes one attempt per puzzle', async () => {
      const c = await post(s.baseUrl, '/Cam/captcha/Create');
      const { x } = (await get(s.baseUrl, `/__dev/captcha/answer?captchaId=${c.result.captchaId}`)).result;
      await post(s.baseUrl, '/Cam/captcha/Verify', { captchaId: c.result.captchaId, x: x + 40 });
      // The first try was 40 pixels off and used the puzzle up, so even the right x is refused
      // now. Each new try needs a new puzzle.
      const again = await post(s.baseUrl, '/Cam/captcha/Verify', { captchaId: c.result.captchaId, x });
      expect(again.success).toBe(false);
    });
  });

  describe('password login', () => {
    it('needs a live ticket', async () => {
      const none = await post(s.baseUrl, '/Cam/auth/Login', {
        mobile: DEMO,
        passwd: 'zadev123',
        platform: 'mobile',
      });
      expect(none).toEqual({ success: false, msg: '请先完成安全验证' });
      const ticket = await captchaTicket(s.baseUrl);
      // Ten minutes later the ticket must be dead. This only bounds its lifetime from above; the
      // exact limit is not pinned here.
      s.clock.t += 600_000;
      const old = await post(s.baseUrl, '/Cam/auth/Login', { mobile: DEMO, passwd: 'zadev123', ticket });
      expect(old.msg).toBe('请先完成安全验证');
    });

    it('signs in with the answer fields the app reads', async () => {
      const ticket = await captchaTicket(s.baseUrl);
      const r = await post(s.baseUrl, '/Cam/auth/Login', {
        mobile: DEMO,
        passwd: 'zadev123',
        platform: 'mobile',
        ticket,
      });
      expect(r.success).toBe(true);
      // The exact match keeps other account fields out of the login answer. The token is 64
      // lowercase hex digits, enough for 32 bytes.
      expect(r.result).toEqual({
        token: expect.stringMatching(/^[0-9a-f]{64}$/),
        sessionId: expect.any(String),
        user: {
          mobile: DEMO,
          display_name: '演示用户',
          avatar: expect.stringMatching(/^\/static\/avatar\//),
        },
      });
      // The same ticket still covers another attempt within its lifetime.
      const again = await post(s.baseUrl, '/Cam/auth/Login', { mobile: DEMO, passwd: 'zadev123', ticket });
      expect(again.success).toBe(true);
    });

    it('refuses a wrong password and spends the ticket', async () => {
      const ticket = await captchaTicket(s.baseUrl);
      const bad = await post(s.baseUrl, '/Cam/auth/Login', { mobile: DEMO, passwd: 'wrong-pass', ticket });
      expect(bad).toEqual({ success: false, msg: '账号或密码错误' });
      // The password is right this time, yet the answer is the captcha message: the failed login
      // spent the ticket. After a successful login the ticket stays usable, as the test above
      // shows.
      const next = await post(s.baseUrl, '/Cam/auth/Login', { mobile: DEMO, passwd: 'zadev123', ticket });
      expect(next.msg).toBe('请先完成安全验证');
      // An unknown number gets the same message as a wrong password, so the answer does not tell
      // which numbers have accounts. It needs its own ticket because the first one is spent.
      const unknown = await post(s.baseUrl, '/Cam/auth/Login', {
        mobile: '13700000000',
        passwd: 'zadev123',
        ticket: await captchaTicket(s.baseUrl),
      });
      expect(unknown.msg).toBe('账号或密码错误');
    });
  });

  describe('SMS code login', () => {
    // Takes token and tokenID from the public answer and the code itself from the dev route, which
    // returns the last code for that number. Calling it twice for one number within a minute fails
    // at the success check unless the clock is moved.
    async function requestCode(mobile = DEMO) {
      const r = await post(s.baseUrl, '/Cam/auth/SendCode', {
        mobile,
        type: 'login',
        ticket: await captchaTicket(s.baseUrl),
      });
      expect(r.success).toBe(true);
      const { code } = (await get(s.baseUrl, `/__dev/sms/last?mobile=${mobile}`)).result;
      return { token: r.result.token as string, tokenID: r.result.tokenID as string, code: code as string };
    }
    // The code is a separate parameter so that a test can send a wrong code, or another number,
    // with a genuine token pair.
    const loginBody = (c: { token: string; tokenID: string }, smsCode: string, mobile = DEMO) => ({
      mobile,
      smsCode,
      smsToken: c.token,
      smsTokenID: c.tokenID,
      platform: 'mobile',
    });

    it('sends a code only with a ticket and prints it to the console', async () => {
      const none = await post(s.baseUrl, '/Cam/auth/SendCode', { mobile: DEMO, type: 'login' });
      expect(none.msg).toBe('请先完成安全验证');
      const c = await requestCode();
      expect(c.code).toMatch(/^\d{6}$/);
      expect(s.log.some((l) => l.includes(DEMO) && l.includes(c.code))).toBe(true);
    });

    it('sends one code per number a minute and five an hour', async () => {
      const send = async (mobile = DEMO) =>
        post(s.baseUrl, '/Cam/auth/SendCode', {
          mobile,
          type: 'login',
          ticket: await captchaTicket(s.baseUrl),
        });
      await requestCode();
      expect(await send()).toEqual({ success: false, msg: '验证码发送过于频繁，请稍后再试' });
      // The minute's wait is counted per number, so a second number is served at once.
      expect((await send(OTHER)).success).toBe(true);
      const answers: boolean[] = [];
      // With the first code at 0 s, these tries fall at 61, 122, 183, 244 and 305 s. Each clears
      // the one-minute gap, but the last would be the sixth code within the hour, so it alone is
      // refused.
      for (let i = 0; i < 5; i++) {
        s.clock.t += 61_000;
        answers.push((await send()).success);
      }
      expect(answers).toEqual([true, true, true, true, false]);
      // The clock now stands at 3,905 s. The newest code sent was at 244 s, 3,661 s ago, so none
      // of the five counts towards the hour any more.
      s.clock.t += 3600_000;
      expect((await send()).success).toBe(true);
    });

    it('accepts the code once', async () => {
      const c = await requestCode();
      const r = await post(s.baseUrl, '/Cam/auth/Login', loginBody(c, c.code));
      expect(r.success).toBe(true);
      expect(r.result.token).toBeTruthy();
      const again = await post(s.baseUrl, '/Cam/auth/Login', loginBody(c, c.code));
      expect(again.success).toBe(false);
    });

    it('expires after five minutes', async () => {
      const c = await requestCode();
      // One millisecond past the limit. The code is correct, so the message has to name expiry and
      // not a wrong code.
      s.clock.t += 5 * 60_000 + 1;
      const r = await post(s.baseUrl, '/Cam/auth/Login', loginBody(c, c.code));
      expect(r).toEqual({ success: false, msg: '验证码已过期，请重新获取' });
    });

    it('burns the code after five wrong attempts', async () => {
      const c = await requestCode();
      // The real code could by chance be 000000, so the wrong one is chosen to differ from it in
      // that case too.
      const wrong = c.code === '000000' ? '111111' : '000000';
      const msgs = [];
      for (let i = 0; i < 5; i++)
        msgs.push((await post(s.baseUrl, '/Cam/auth/Login', loginBody(c, wrong))).msg);
      // The fifth wrong try already gets the too-many message; the limit does not wait for a
      // sixth.
      expect(msgs).toEqual([
        '验证码错误',
        '验证码错误',
        '验证码错误',
        '验证码错误',
        '验证码错误次数过多，请重新获取',
      ]);
      const right = await post(s.baseUrl, '/Cam/auth/Login', loginBody(c, c.code));
      expect(right.success).toBe(false);
    });

    it('ties the code to its number and request', async () => {
      const c = await requestCode();
      // Code and token pair are genuine but were issued for DEMO, so they must not sign in another
      // number.
      const otherNumber = await post(s.baseUrl, '/Cam/auth/Login', loginBody(c, c.code, OTHER));
      expect(otherNumber.success).toBe(false);
      // Here the number, code and tokenID are right and only smsToken is changed, which must be
      // enough to fail.
      const forged = await post(s.baseUrl, '/Cam/auth/Login', { ...loginBody(c, c.code), smsToken: 'x' });
      expect(forged.success).toBe(false);
    });
  });

  describe('profile: valid, kicked, expired', () => {
    it('answers the profile fields and serves the avatar path', async () => {
      const { token } = await login(s.baseUrl, DEMO);
      const p = await get(s.baseUrl, '/Cam/user/Profile', { Token: token });
      expect(p).toEqual({
        success: true,
        msg: 'ok',
        result: { mobile: DEMO, display_name: '演示用户', avatar: expect.stringMatching(/^\//) },
      });
      // The avatar is a path on the service, so the base URL goes in front. The picture is fetched
      // without a Token header.
      const img = await fetch(s.baseUrl + p.result.avatar);
      expect(img.headers.get('content-type')).toBe('image/png');
      expect(PNG.sync.read(Buffer.from(await img.arrayBuffer())).width).toBeGreaterThan(0);
    });

    it('displaces the earlier mobile session on a new mobile login', async () => {
      const first = await login(s.baseUrl, DEMO);
      const second = await login(s.baseUrl, DEMO);
      const old = await get(s.baseUrl, '/Cam/user/Profile', { Token: first.token });
      // A displaced token gets its own message and the sessionKicked flag, which lets a client
      // tell a login elsewhere from plain expiry.
      expect(old).toEqual({ success: false, msg: '您的账号已在另一台移动端登录', sessionKicked: true });
      // A write on another route must report the kick too, so the flag is not special to Profile.
      const kv = await post(
        s.baseUrl,
        '/Cam/userkv/Set',
        { k: 'app_theme', v: 'dark' },
        { Token: first.token },
      );
      expect(kv.sessionKicked).toBe(true);
      expect((await get(s.baseUrl, '/Cam/user/Profile', { Token: second.token })).success).toBe(true);
      // Another account's login displaces nothing here.
      await login(s.baseUrl, OTHER);
      expect((await get(s.baseUrl, '/Cam/user/Profile', { Token: second.token })).success).toBe(true);
    });

    it('tells an expired session apart from a kicked one', async () => {
      const { token, sessionId } = await login(s.baseUrl, DEMO);
      expect((await post(s.baseUrl, '/__dev/session/expire', { sessionId })).success).toBe(true);
      const p = await get(s.baseUrl, '/Cam/user/Profile', { Token: token });
      expect(p).toEqual({ success: false, msg: '登录已过期，请重新登录' });
      expect(p.sessionKicked).toBeUndefined();
    });

    it('kicks a session through the dev API', async () => {
      const { token } = await login(s.baseUrl, DEMO);
      await post(s.baseUrl, '/__dev/session/kick', { token });
      expect((await get(s.baseUrl, '/Cam/user/Profile', { Token: token })).sessionKicked).toBe(true);
    });
  });

  describe('user key-values', () => {
    it('stores per account and lists all', async () => {
      const a = await login(s.baseUrl, DEMO);
      const b = await login(s.baseUrl, OTHER);
      expect((await get(s.baseUrl, '/Cam/userkv/All', { Token: a.token })).result).toEqual({ items: {} });
      const set = await post(s.baseUrl, '/Cam/userkv/Set', { k: 'app_theme', v: 'dark' }, { Token: a.token });
      expect(set.success).toBe(true);
      // Writing the same key again replaces the value: the list below holds one entry, and the
      // other account's list stays empty.
      await post(s.baseUrl, '/Cam/userkv/Set', { k: 'app_theme', v: 'light' }, { Token: a.token });
      expect((await get(s.baseUrl, '/Cam/userkv/All', { Token: a.token })).result.items).toEqual({
        app_theme: 'light',
      });
      expect((await get(s.baseUrl, '/Cam/userkv/All', { Token: b.token })).result.items).toEqual({});
    });

    it('keeps a key named "__proto__" like any other', async () => {
      const a = await login(s.baseUrl, DEMO);
      expect(
        (await post(s.baseUrl, '/Cam/userkv/Set', { k: '__proto__', v: { x: 1 } }, { Token: a.token }))
          .success,
      ).toBe(true);
      // Read as text: a client's own JSON parser must see the key in the answer.
      const text = await (await fetch(s.baseUrl + '/Cam/userkv/All', { headers: { Token: a.token } })).text();
      const items = JSON.parse(text).result.items as object;
      // Assigning to "__proto__" on an ordinary object sets its prototype instead of adding a key,
      // and the entry would then be lost from the JSON. JSON.parse does create it as an own key,
      // so Object.keys shows whether the service sent it.
      expect(Object.keys(items)).toEqual(['__proto__']);
      // The descriptor looks at own properties only. A plain items.__proto__ would return the
      // inherited prototype if the key were missing.
      expect(Object.getOwnPropertyDescriptor(items, '__proto__')?.value).toEqual({ x: 1 });
    });

    it('refuses a missing key', async () => {
      const a = await login(s.baseUrl, DEMO);
      expect((await post(s.baseUrl, '/Cam/userkv/Set', { v: 'x' }, { Token: a.token })).success).toBe(false);
    });
  });

  describe('QR login', () => {
    it('signs the desktop in once when a phone confirms the scene', async () => {
      const st = (await get(s.baseUrl, '/__dev/qr/state')).result;
      expect(st.scene).toMatch(/^[A-Za-z0-9]{32}$/);
      // A desktop scene has no client parameter in its URL; sceneUrl adds one for the web client
      // only.
      expect(st.url).toBe(`${s.baseUrl}/cam/qrlogin?scene=${st.scene}`);
      expect(st).toMatchObject({ state: 'pending', signedIn: false });

      const { token } = await login(s.baseUrl, DEMO);
      const ok = await post(s.baseUrl, '/Cam/auth/QrLoginConfirm', { scene: st.scene }, { Token: token });
      expect(ok.success).toBe(true);
      const after = (await get(s.baseUrl, '/__dev/qr/state')).result;
      // signedIn turns true because confirmScene has stored a session for this scene in the hub,
      // and mobile is looked up from the user id saved on the row.
      expect(after).toMatchObject({ scene: st.scene, state: 'confirmed', signedIn: true, mobile: DEMO });
      // The desktop's new session is its own: the phone stays signed in.
      expect((await get(s.baseUrl, '/Cam/user/Profile', { Token: token })).success).toBe(true);

      // The row is no longer pending, so the same user with the same live token is refused as
      // well.
      const again = await post(s.baseUrl, '/Cam/auth/QrLoginConfirm', { scene: st.scene }, { Token: token });
      expect(again.success).toBe(false);
    });

    // The first scene has the wrong length. The second has the right length and alphabet but no
    // row in the table.
    it.each([
      ['a short scene', 'abc'],
      ['an unknown scene', 'A'.repeat(32)],
    ])('refuses %s', async (_name, scene) => {
      const { token } = await login(s.baseUrl, DEMO);
      const r = await post(s.baseUrl, '/Cam/auth/QrLoginConfirm', { scene }, { Token: token });
      expect(r.success).toBe(false);
      expect(r.msg).toBeTruthy();
    });

    it('refuses an expired scene and needs a token', async () => {
      const st = (await post(s.baseUrl, '/__dev/qr/new', { client: 'web' })).result;
      expect(st.url).toBe(`${s.baseUrl}/cam/qrlogin?scene=${st.scene}&client=web`);
      expect((await post(s.baseUrl, '/Cam/auth/QrLoginConfirm', { scene: st.scene })).success).toBe(false);
      const { token } = await login(s.baseUrl, DEMO);
      // The scene's limit is 300,000 ms and the check is a strict greater-than, so one extra
      // millisecond is the smallest step that makes it stale.
      s.clock.t += 5 * 60_000 + 1;
      expect(
        (await post(s.baseUrl, '/Cam/auth/QrLoginConfirm', { scene: st.scene }, { Token: token })).success,
      ).toBe(false);
    });

    it('shows the QR code as a page and a PNG', async () => {
      const html = await (await fetch(s.baseUrl + '/__dev/qr.html')).text();
      // Read after the page was served, so the match below also shows that opening the page leaves
      // its scene as the current one. The desktop URL has no ampersand, so it appears in the HTML
      // unescaped.
      const st = (await get(s.baseUrl, '/__dev/qr/state')).result;
      expect(html).toContain(st.url);
      expect(html).toContain('<svg');
      const img = await fetch(s.baseUrl + '/__dev/qr.png', { headers: DEV_HEADERS });
      expect(PNG.sync.read(Buffer.from(await img.arrayBuffer())).width).toBeGreaterThan(100);
    });
  });
});

// Stands outside the main block because it needs a stack with other options. The path is the one
// that hands out SMS codes in dev mode, and here it must answer 404 like an unknown path.
describe('dev control API outside dev mode', () => {
  it('is not mounted', async () => {
    const s = await startTestStack({ dev: false, desktops: false });
    try {
      const r = await fetch(s.baseUrl + '/__dev/sms/last?mobile=13800138000');
      expect(r.status).toBe(404);
    } finally {
      // Runs even when the expectation fails, so the stack does not outlive the test.
      await s.close();
    }
  });
});
