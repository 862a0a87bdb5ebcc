/*
 * Pins down what phones and desktops can observe from the signal relay: authentication and kicks,
 * claiming a terminal, the routing of commands and answers, online state, and the development
 * controls. Phones log in over HTTP, then authenticate a socket, and must claim a terminal before
 * their commands are accepted; unless a test signs in as the desktop itself, the stack's simulated
 * desktops do the answering. Reading a message takes it out of the socket's `messages`, which lets
 * a test assert that nothing else arrived. The stack is started anew for a test, so changes to
 * terminals and sessions do not carry over.
 */
import {
  cmd,
  DEV_HEADERS,
  login,
  phone,
  post,
  startTestStack,
  TestSocket,
  type Json,
} from '../testing/helpers';

type Stack = Awaited<ReturnType<typeof startTestStack>>;

const DEMO = '13800138000';
const OTHER = '13900139000';
const DESK_A = 'DESK-A1B2C3D4';
const DESK_B = 'DESK-E5F6A7B8';

describe('signal relay', () => {
  let s: Stack;
  const sockets: TestSocket[] = [];
  async function phoneOf(mobile: string) {
    const { token, sessionId } = await login(s.baseUrl, mobile);
    const p = await phone(s.signalUrl, token, sessionId);
    sockets.push(p);
    // Token and session id are attached to the socket so that tests can reuse the token on a
    // second link or expire the session. Calling this twice for one number logs in twice, which
    // displaces the first phone.
    return Object.assign(p, { token, sessionId });
  }
  async function claimed(mobile: string, deviceId = DESK_A) {
    const p = await phoneOf(mobile);
    p.send({ type: 'claim', deviceId });
    expect((await p.nextType('claim')).ok).toBe(1);
    return p;
  }

  beforeEach(async () => {
    s = await startTestStack();
  });
  afterEach(async () => {
    await Promise.all(sockets.splice(0).map((x) => x.close()));
    await s.close();
  });

  it('lets a phone list, claim and drive a terminal while another account sees none of it', async () => {
    const a = await phoneOf(DEMO);
    const b = await phoneOf(OTHER);

    a.send({ type: 'devices' });
    expect(await a.nextType('devices')).toEqual({
      type: 'devices',
      data: [
        { deviceId: DESK_A, deviceName: '雕刻一号机', online: true },
        { deviceId: DESK_B, deviceName: '雕刻二号机', online: true },
      ],
    });
    a.send({ type: 'claim', deviceId: DESK_A });
    expect(await a.nextType('claim')).toMatchObject({ type: 'claim', ok: 1, msg: expect.any(String) });

    const c = cmd('aiSetBoardSize', { w: 800, h: 500 });
    a.send(c);
    expect(await a.nextType('ack')).toEqual({ type: 'ack', id: c.id });
    const ev = await a.next((m) => m.type === 'event');
    // The command takes `w` and `h`, the event reports the same size as `x` and `y`, and the
    // desktop's model holds it as `w` and `h` again: 800 by 500 in the three places.
    expect(ev).toMatchObject({ type: 'event', event: 'boardSizeSet', data: { x: 800, y: 500 } });
    expect(ev.data.error).toBeUndefined();
    expect(s.desktops.get(DESK_A)!.model.board).toEqual({ w: 800, h: 500 });
    expect(s.desktops.get(DESK_B)!.model.board).not.toEqual({ w: 800, h: 500 });

    b.send({ type: 'devices' });
    expect(await b.nextType('devices')).toEqual({ type: 'devices', data: [] });
    b.send({ type: 'claim', deviceId: DESK_A });
    // The refusal says that the terminal does not exist, not that access is denied, so a claim
    // does not confirm that the id is in use.
    expect(await b.nextType('claim')).toMatchObject({ ok: 0, msg: '设备不存在' });
    const bc = cmd('aiSetBoardSize', { w: 1, h: 1 });
    b.send(bc);
    expect(await b.nextType('error')).toMatchObject({ id: bc.id, code: 'NOT_CONTROLLER' });
    expect(s.desktops.get(DESK_A)!.model.board).toEqual({ w: 800, h: 500 });
    // The answers meant for `b` have been read above, so an empty list proves that neither the ack
    // nor the event for `a` was copied to it.
    expect(b.messages).toEqual([]);
  });

  describe('authentication', () => {
    it('answers ping with pong carrying the ts', async () => {
      const a = await phoneOf(DEMO);
      a.send({ type: 'ping', ts: 12345 });
      expect(await a.nextType('pong')).toEqual({ type: 'pong', ts: 12345 });
    });

    it.each([
      ['an unknown token', { token: 'nope' }],
      ['no token', {}],
    ])('refuses %s and closes', async (_n, extra: Json) => {
      const t = await TestSocket.open(s.signalUrl);
      sockets.push(t);
      t.send({ type: 'auth', platform: 'mobile', ...extra });
      expect(await t.nextType('auth')).toMatchObject({ success: 0, msg: expect.any(String) });
      await t.waitClosed();
    });

    it('ignores everything before the auth', async () => {
      const t = await TestSocket.open(s.signalUrl);
      sockets.push(t);
      t.send({ type: 'devices' });
      t.send({ type: 'ping', ts: 1 });
      expect(await t.silentFor(200)).toBe(true);
    });

    it('answers a displaced session with kick, also on a later auth', async () => {
      const a = await phoneOf(DEMO);
      // A bare login is enough to displace the phone; no second socket has to connect.
      await login(s.baseUrl, DEMO);
      expect(await a.nextType('kick')).toEqual({ type: 'kick', msg: '您的账号已在另一台移动端登录' });
      await a.waitClosed();
      const again = await TestSocket.open(s.signalUrl);
      sockets.push(again);
      // The old token gets the kick message instead of the failed auth that an unknown token gets,
      // so a phone that reconnects later still learns why it was signed out.
      again.send({ type: 'auth', token: a.token, platform: 'mobile' });
      expect(await again.nextType('kick')).toMatchObject({ msg: '您的账号已在另一台移动端登录' });
    });

    it('closes the link of a session that expired', async () => {
      const a = await phoneOf(DEMO);
      await post(s.baseUrl, '/__dev/session/expire', { sessionId: a.sessionId });
      await a.waitClosed();
    });

    it('keeps phone and desktop roles apart', async () => {
      const desk = s.desktops.get(DESK_A)!.identity;
      const asPhone = await TestSocket.open(s.signalUrl);
      sockets.push(asPhone);
      // This token is valid, but for a desktop, so the refusal is about the role. The second half
      // tries the reverse: a phone's token with the id of a terminal that its own account can see.
      asPhone.send({ type: 'auth', token: desk.token, platform: 'mobile' });
      expect((await asPhone.nextType('auth')).success).toBe(0);

      const { token } = await login(s.baseUrl, DEMO);
      const asDesk = await TestSocket.open(s.signalUrl);
      sockets.push(asDesk);
      asDesk.send({ type: 'auth', role: 'desktop', token, deviceId: DESK_A });
      expect((await asDesk.nextType('auth')).success).toBe(0);
    });
  });

  describe('controller rules', () => {
    it('refuses commands from a phone that claimed nothing', async () => {
      const a = await phoneOf(DEMO);
      const c = cmd('getTextLayout');
      a.send(c);
      expect(await a.nextType('error')).toMatchObject({
        type: 'error',
        id: c.id,
        code: 'NOT_CONTROLLER',
        msg: expect.any(String),
      });
    });

    it('lets the phone of a new login claim what the displaced phone held', async () => {
      const a = await claimed(DEMO);
      const { token } = await login(s.baseUrl, DEMO);
      expect(await a.nextType('kick')).toBeTruthy();
      const b = await phone(s.signalUrl, token);
      sockets.push(b);
      b.send({ type: 'claim', deviceId: DESK_A });
      expect((await b.nextType('claim')).ok).toBe(1);
      const c = cmd('aiGetBoardSize');
      b.send(c);
      expect((await b.next((m) => m.type === 'event')).event).toBe('boardSize');
    });

    it('takes over between two links of the same session', async () => {
      const a = await claimed(DEMO);
      const b = await phone(s.signalUrl, a.token);
      sockets.push(b);
      b.send({ type: 'claim', deviceId: DESK_A });
      expect((await b.nextType('claim')).ok).toBe(1);
      // The former controller is told of the takeover. Its session is still valid, so the link
      // stays open and its later commands get an error rather than a kick.
      expect(await a.nextType('event')).toEqual({
        type: 'event',
        event: 'controllerChanged',
        data: { deviceId: DESK_A },
      });

      const old = cmd('aiGetBoardSize');
      a.send(old);
      expect(await a.nextType('error')).toMatchObject({ id: old.id, code: 'NOT_CONTROLLER' });
      const c = cmd('aiGetBoardSize');
      b.send(c);
      expect(await b.nextType('ack')).toEqual({ type: 'ack', id: c.id });
      expect(await a.silentFor(200)).toBe(true);
    });

    it('refuses to claim an offline terminal', async () => {
      await post(s.baseUrl, '/__dev/terminal/offline', { deviceId: DESK_B });
      const a = await phoneOf(DEMO);
      a.send({ type: 'devices' });
      // Index 1 relies on the list order, DESK_A before DESK_B. An offline terminal stays listed
      // with `online: false` instead of vanishing.
      expect((await a.nextType('devices')).data[1]).toEqual({
        deviceId: DESK_B,
        deviceName: '雕刻二号机',
        online: false,
      });
      a.send({ type: 'claim', deviceId: DESK_B });
      expect(await a.nextType('claim')).toMatchObject({ ok: 0, msg: '设备不在线' });
    });

    it('reports a terminal going offline and back online', async () => {
      const a = await claimed(DEMO);
      await post(s.baseUrl, '/__dev/terminal/offline', { deviceId: DESK_A });
      expect(await a.nextType('event')).toEqual({
        type: 'event',
        event: 'desktopOffline',
        data: { deviceId: DESK_A },
      });
      const c = cmd('aiGetBoardSize');
      a.send(c);
      // The code is DESKTOP_OFFLINE and not NOT_CONTROLLER because the claim outlives the outage,
      // which is also why the command after the return works without claiming again.
      expect(await a.nextType('error')).toMatchObject({
        id: c.id,
        code: 'DESKTOP_OFFLINE',
        msg: expect.any(String),
      });

      await post(s.baseUrl, '/__dev/terminal/online', { deviceId: DESK_A });
      expect(await a.nextType('event')).toMatchObject({ event: 'desktopOnline', data: { deviceId: DESK_A } });
      const c2 = cmd('aiGetBoardSize');
      a.send(c2);
      expect(await a.nextType('ack')).toEqual({ type: 'ack', id: c2.id });
    });

    it('tells a phone without a claim only when no terminal is left online', async () => {
      const a = await phoneOf(DEMO);
      await post(s.baseUrl, '/__dev/terminal/offline', { deviceId: DESK_B });
      // DESK_A is still online at this point, so nothing is reported. Taking it down as well
      // leaves none, and the event names that last terminal.
      expect(await a.silentFor(200)).toBe(true);
      await post(s.baseUrl, '/__dev/terminal/offline', { deviceId: DESK_A });
      expect(await a.nextType('event')).toMatchObject({
        event: 'desktopOffline',
        data: { deviceId: DESK_A },
      });
    });

    it('passes desktop answers to the controller but not forged relay events', async () => {
      const sim = s.desktops.get(DESK_A)!;
      // The simulated desktop steps aside and the test socket signs in with its token, which gives
      // the test control over the frames sent as DESK_A.
      await sim.goOffline();
      const desk = await TestSocket.open(s.signalUrl);
      sockets.push(desk);
      desk.send({ type: 'auth', role: 'desktop', token: sim.identity.token, deviceId: DESK_A });
      expect((await desk.nextType('auth')).success).toBe(1);
      const a = await claimed(DEMO);
      const c = cmd('aiGetBoardSize', { probe: 1 });
      a.send(c);
      // The desktop sees the command exactly as the phone sent it, id and extra `probe` parameter
      // included.
      expect(await desk.nextType('cmd')).toEqual({ ...c });
      // `controllerChanged` is an event the relay itself produces. It goes out ahead of the ack
      // and the result on one socket, so once the result has arrived a forwarded copy would
      // already be in `a.messages`, and the last check needs no waiting time.
      desk.send({ type: 'event', event: 'controllerChanged', data: {} });
      desk.send({ type: 'ack', id: c.id });
      desk.send({ type: 'result', id: c.id, ok: 1, data: { text: '好' } });
      expect(await a.nextType('ack')).toEqual({ type: 'ack', id: c.id });
      expect(await a.nextType('result')).toEqual({ type: 'result', id: c.id, ok: 1, data: { text: '好' } });
      expect(a.messages.filter((m) => m.type === 'event')).toEqual([]);
    });

    it('answers an unknown command with a plain error for that id', async () => {
      const a = await claimed(DEMO);
      const c = cmd('aiFoo');
      a.send(c);
      // The ack confirms receipt, not that the command is known; the error follows it under the
      // same id.
      await a.nextType('ack');
      expect(await a.nextType('error')).toEqual({
        type: 'error',
        id: c.id,
        code: 'UNKNOWN_COMMAND',
        msg: '未知指令: aiFoo',
      });
    });
  });

  describe('dev controls', () => {
    it('goes silent and comes back', async () => {
      const a = await phoneOf(DEMO);
      await post(s.baseUrl, '/__dev/relay/silent', { silent: true });
      a.send({ type: 'ping', ts: 1 });
      expect(await a.silentFor(300)).toBe(true);
      expect(a.closed).toBe(false);
      await post(s.baseUrl, '/__dev/relay/silent', { silent: false });
      a.send({ type: 'ping', ts: 2 });
      // The first pong to arrive carries 2, so the ping sent during the silence was discarded
      // rather than queued.
      expect(await a.nextType('pong')).toEqual({ type: 'pong', ts: 2 });
    });

    it('drops every socket; the desktops come back by themselves', async () => {
      const a = await phoneOf(DEMO);
      const r = await post(s.baseUrl, '/__dev/relay/drop');
      // Three sockets: this phone and the two simulated desktops.
      expect(r.result.dropped).toBe(3);
      await a.waitClosed();
      const b = await phoneOf(DEMO);
      // Polls up to 30 times with 100 ms between tries, about 3 seconds in all, since the desktops
      // reconnect in their own time. Returning from inside the loop is the pass; running out of
      // tries throws.
      for (let i = 0; i < 30; i++) {
        b.send({ type: 'devices' });
        const d = await b.nextType('devices');
        if (d.data.every((x: Json) => x.online)) return;
        await new Promise((res) => setTimeout(res, 100));
      }
      throw new Error('desktops did not come back');
    });

    it('resets to the seeded state', async () => {
      const a = await claimed(DEMO);
      a.send(cmd('aiSetBoardSize', { w: 100, h: 100 }));
      // The resize must have been carried out before the reset, or the test would not show that a
      // changed board is restored from 100 by 100 to 600 by 900.
      await a.next((m) => m.type === 'event');
      await post(s.baseUrl, '/__dev/reset');
      await a.waitClosed();
      const st = await fetch(`${s.baseUrl}/__dev/desktop/model?deviceId=${DESK_A}`, {
        headers: DEV_HEADERS,
      }).then((x) => x.json());
      expect(st.result.board).toEqual({ w: 600, h: 900 });
      expect(st.result.online).toBe(true);
      // The reset closed the earlier link, so a new login is used to show that the account and its
      // two terminals are there again.
      const b = await phoneOf(DEMO);
      b.send({ type: 'devices' });
      expect((await b.nextType('devices')).data).toHaveLength(2);
    });
  });
});
