/*
 * Puts the signal relay under strain: oversized frames, a phone that stops reading, upgrade
 * headers from other origins, colliding command ids and desktop sessions that end during use. A
 * fresh stack is started before a test and closed after it, and the opened sockets land in one
 * shared list that the cleanup empties. The answer-routing tests swap a simulated desktop for a
 * plain test socket, so the test itself decides what the desktop says, in which order and under
 * which id.
 */
import { WebSocket } from 'ws';

import { getDesktopSessions } from '../desktop/desktop_sessions';
import { cmd, login, phone, post, startTestStack, TestSocket, type Json } from '../testing/helpers';

type Stack = Awaited<ReturnType<typeof startTestStack>>;

const DEMO = '13800138000';
const DESK_A = 'DESK-A1B2C3D4';
const MiB = 1024 * 1024;

/** Resolves once `pred` holds, checking every 20 ms; fails after `ms`. */
async function until(pred: () => boolean, what: string, ms = 10_000): Promise<void> {
  // The condition is tested before the first sleep, so one that already holds returns at once.
  // `waited` adds up nominal sleeps, not clock time: with the default 10,000 the loop sleeps 501
  // times and throws when `waited` reaches 10,020, which takes longer on a busy machine.
  for (let waited = 0; !pred(); waited += 20) {
    if (waited > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Whether the relay accepts an upgrade carrying these headers. */
function upgradeAccepted(url: string, headers: Record<string, string>): Promise<boolean> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.once('open', () => {
      ws.close();
      resolve(true);
    });
    // With this listener attached, `ws` leaves a refused handshake to the caller instead of
    // raising `error`. Just 403 counts as a refusal; another status, such as 404, resolves to
    // true, so a test that expects false cannot pass on it.
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode === 403 ? false : true));
    ws.once('error', () => resolve(false));
  });
}

describe('signal relay under abuse', () => {
  let s: Stack;
  const sockets: TestSocket[] = [];
  async function phoneOf(mobile: string) {
    const { token, sessionId } = await login(s.baseUrl, mobile);
    const p = await phone(s.signalUrl, token, sessionId);
    sockets.push(p);
    return Object.assign(p, { token });
  }
  /** Another phone link of the same session (a second login would displace the first). */
  async function secondLink(first: { token: string }) {
    const p = await phone(s.signalUrl, first.token);
    sockets.push(p);
    return p;
  }
  const phoneCount = () => s.relay.connections().filter((c) => c.role === 'phone').length;

  beforeEach(async () => {
    s = await startTestStack();
  });
  afterEach(async () => {
    await Promise.all(sockets.splice(0).map((x) => x.close()));
    await s.close();
  });

  it('echoes only a numeric ping time', async () => {
    const p = await phoneOf(DEMO);
    // A string of 65,536 characters is not a time, so the pong must carry some number instead of
    // sending the text back.
    p.send({ type: 'ping', ts: 'x'.repeat(64 * 1024) });
    const pong = await p.nextType('pong');
    expect(typeof pong.ts).toBe('number');
    p.send({ type: 'ping', ts: 1234.5 });
    expect(await p.nextType('pong')).toEqual({ type: 'pong', ts: 1234.5 });
  });

  it('closes the socket of a phone that stops reading once its backlog passes 1 MiB', async () => {
    const p = await phoneOf(DEMO);
    const other = await secondLink(p);
    expect(phoneCount()).toBe(2);
    p.ws.pause();
    // Each answer is small; the kernel's socket buffers fill first, then the relay's backlog.
    const request = JSON.stringify({ type: 'devices' });
    // At most 400 rounds of 500 requests, 200,000 in total, are sent, ending early once the relay
    // has dropped a phone. The 5 ms pause lets the event loop move the data and process the close;
    // a loop of plain sends would not see the count change.
    for (let i = 0; i < 400 && phoneCount() === 2; i++) {
      for (let j = 0; j < 500; j++) p.ws.send(request);
      await new Promise((r) => setTimeout(r, 5));
    }
    await until(() => phoneCount() === 1, 'the stalled phone to be dropped');
    // A paused socket does not read up to the end of its stream, so without resuming first its
    // close could go unnoticed.
    p.ws.resume();
    await p.waitClosed(10_000);
    // The phone that reads is untouched.
    other.send({ type: 'devices' });
    expect((await other.nextType('devices')).data).toHaveLength(2);
    // Tens of thousands of answers must pile up first: CPU work that a loaded machine stretches.
  }, 120_000);

  it('refuses upgrades from foreign pages and foreign host names', async () => {
    const port = new URL(s.signalUrl).port;
    expect(await upgradeAccepted(s.signalUrl, {})).toBe(true);
    expect(await upgradeAccepted(s.signalUrl, { Origin: 'http://127.0.0.1:9163' })).toBe(true);
    expect(await upgradeAccepted(s.signalUrl, { Origin: 'http://localhost:8081' })).toBe(true);
    expect(await upgradeAccepted(s.signalUrl, { Origin: 'http://evil.example' })).toBe(false);
    expect(await upgradeAccepted(s.signalUrl, { Origin: 'null' })).toBe(false);
    // The connection still goes to the relay's real address and port; just the name in the header
    // differs. No Origin is sent, so the refusal rests on Host alone.
    expect(await upgradeAccepted(s.signalUrl, { Host: `rebound.example:${port}` })).toBe(false);
    expect(await upgradeAccepted(s.signalUrl, { Host: `localhost:${port}` })).toBe(true);
  });

  describe('answers of a desktop', () => {
    /** A test socket standing in for terminal A's desktop, with the simulated one taken offline. */
    async function fakeDesktop(): Promise<TestSocket> {
      await post(s.baseUrl, '/__dev/terminal/offline', { deviceId: DESK_A });
      const me = getDesktopSessions(s.db).find((d) => d.deviceId === DESK_A)!;
      const d = await TestSocket.open(s.signalUrl);
      sockets.push(d);
      d.send({ type: 'auth', role: 'desktop', token: me.token, deviceId: DESK_A });
      expect((await d.nextType('auth')).success).toBe(1);
      return d;
    }
    async function claim(p: TestSocket) {
      p.send({ type: 'claim', deviceId: DESK_A });
      expect((await p.nextType('claim')).ok).toBe(1);
    }

    it('go to the phone that sent the command, whoever controls the terminal by then', async () => {
      const desk = await fakeDesktop();
      const a = await phoneOf(DEMO);
      const b = await secondLink(a);
      await claim(a);
      const ca = cmd('aiGetBoardSize');
      a.send(ca);
      // The desktop must hold this command before `b` claims: messages on separate sockets have no
      // fixed order, and a command arriving after the takeover would be refused.
      expect((await desk.nextType('cmd')).id).toBe(ca.id);

      await claim(b);
      const cb = cmd('aiGetBoardSize');
      b.send(cb);
      expect((await desk.nextType('cmd')).id).toBe(cb.id);

      // Both phones' answers are interleaved after `b` has taken over. Entries 0 and 2 carry
      // `ca.id` and belong to `a`, though it no longer controls the terminal; entries 1 and 3
      // belong to `b`.
      const answers: Json[] = [
        { type: 'ack', id: ca.id },
        { type: 'ack', id: cb.id },
        { type: 'event', event: 'boardSizeSet', id: ca.id, data: { w: 1 } },
        { type: 'result', id: cb.id, ok: 1 },
      ];
      for (const m of answers) desk.send(m);
      expect(await a.next((m) => m.id === ca.id && m.type === 'ack')).toEqual(answers[0]);
      expect(await a.next((m) => m.id === ca.id && m.type === 'event')).toEqual(answers[2]);
      expect(await b.next((m) => m.id === cb.id && m.type === 'ack')).toEqual(answers[1]);
      expect(await b.next((m) => m.id === cb.id && m.type === 'result')).toEqual(answers[3]);
      expect(await a.silentFor(150, (m) => m.id === cb.id)).toBe(true);
      expect(await b.silentFor(150, (m) => m.id === ca.id)).toBe(true);
    });

    it('keep to their own phone when two phones send the same command id at once', async () => {
      const desk = await fakeDesktop();
      const a = await phoneOf(DEMO);
      const b = await secondLink(a);
      const same = cmd('aiGetBoardSize');
      await claim(a);
      a.send(same);
      const forA = await desk.nextType('cmd');
      await claim(b);
      b.send({ ...same });
      // `forB.id` has to differ from `same.id`: the first command is still unanswered, and the
      // reversed answers below could not otherwise be told apart. The phones see `same.id` in both
      // cases, so the relay translates it back.
      const forB = await desk.nextType('cmd');
      expect(forA.id).toBe(same.id);
      // The desktop answers each command under the id it was given, the later one first.
      for (const [c, text] of [
        [forB, 'for b'],
        [forA, 'for a'],
      ] as const) {
        desk.send({ type: 'ack', id: c.id });
        desk.send({ type: 'result', id: c.id, ok: 1, data: { text } });
      }
      for (const [p, text] of [
        [a, 'for a'],
        [b, 'for b'],
      ] as const) {
        expect(await p.nextType('ack')).toEqual({ type: 'ack', id: same.id });
        expect(await p.nextType('result')).toEqual({ type: 'result', id: same.id, ok: 1, data: { text } });
        expect(await p.silentFor(150, (m) => m.type === 'result')).toBe(true);
      }
      // A phone's own id that happens to look like the relay's is still its own.
      b.send({ ...same, id: forB.id });
      const again = await desk.nextType('cmd');
      // The desktop replies under whatever id it received, and `b` must get back the `forB.id` it
      // chose, so an id is mapped per command and not recognised by its look.
      desk.send({ type: 'result', id: again.id, ok: 1, data: { text: 'again' } });
      expect(await b.nextType('result')).toMatchObject({ id: forB.id, data: { text: 'again' } });
    });

    it('pass frames up to the relay limit both ways without dropping either side', async () => {
      const desk = await fakeDesktop();
      const a = await phoneOf(DEMO);
      await claim(a);
      const c = cmd('aiGetBoardSize', { pad: 'c'.repeat(1.5 * MiB) });
      a.send(c);
      expect(((await desk.nextType('cmd')).params as Json).pad).toHaveLength(1.5 * MiB);
      // 1.1 MiB is not a whole number (1,153,433.6), hence the rounding up to 1,153,434. Both
      // sizes exceed the 1 MiB backlog at which a stalled phone is dropped, so one large frame
      // must not be mistaken for a phone that stopped reading.
      for (const size of [Math.ceil(1.1 * MiB), 5 * MiB]) {
        desk.send({ type: 'result', id: c.id, ok: 1, data: 'r'.repeat(size) });
        expect((await a.nextType('result', 10_000)).data).toHaveLength(size);
      }
      expect(a.closed || desk.closed).toBe(false);
      a.send({ type: 'devices' });
      expect((await a.nextType('devices')).data).toHaveLength(2);
    });

    it('are dropped when their phone is gone, and answers without a known id go to the controller', async () => {
      const desk = await fakeDesktop();
      const a = await phoneOf(DEMO);
      const b = await secondLink(a);
      await claim(a);
      const ca = cmd('aiGetBoardSize');
      a.send(ca);
      await desk.nextType('cmd');
      // `b` controls the terminal before `a` leaves, so the late result has a possible wrong
      // receiver; it must be discarded, not handed to the current controller.
      await claim(b);
      await a.close();
      desk.send({ type: 'result', id: ca.id, ok: 1 });
      desk.send({ type: 'event', event: 'textLayoutData', data: { items: [] } });
      // The event was sent after the result on the same socket, so its arrival shows that the
      // relay has already dealt with the result.
      expect(await b.nextType('event')).toMatchObject({ event: 'textLayoutData' });
      expect(await b.silentFor(150, (m) => m.id === ca.id)).toBe(true);
    });
  });

  it('keeps a simulated desktop online through a command over 1 MiB', async () => {
    const a = await phoneOf(DEMO);
    a.send({ type: 'claim', deviceId: DESK_A });
    expect((await a.nextType('claim')).ok).toBe(1);
    const big = cmd('aiGetBoardSize', { pad: 'c'.repeat(1.5 * MiB) });
    a.send(big);
    expect(await a.nextType('ack', 10_000)).toEqual({ type: 'ack', id: big.id });
    expect((await a.next((m) => m.id === big.id && m.type === 'event')).event).toBe('boardSize');
    // A desktop that dropped and quickly reconnected would be online again below; listening for
    // the offline event rules that out.
    expect(await a.silentFor(200, (m) => m.event === 'desktopOffline')).toBe(true);
    expect(s.relay.isDesktopOnline(DESK_A)).toBe(true);
  });

  it.each([
    ['kicked', '/__dev/session/kick'],
    ['expired', '/__dev/session/expire'],
  ])('a simulated desktop whose session was %s signs in again and returns', async (_why, path) => {
    const a = await phoneOf(DEMO);
    a.send({ type: 'claim', deviceId: DESK_A });
    expect((await a.nextType('claim')).ok).toBe(1);
    const before = getDesktopSessions(s.db).find((d) => d.deviceId === DESK_A)!;
    expect((await post(s.baseUrl, path, { sessionId: before.sessionId })).success).toBe(true);
    // Matching either event takes whichever comes first, so this also checks that offline precedes
    // online. Waiting for offline alone would not notice an early online event.
    expect(await a.next((m) => m.event === 'desktopOffline' || m.event === 'desktopOnline')).toMatchObject({
      event: 'desktopOffline',
    });
    expect(await a.next((m) => m.event === 'desktopOnline', 10_000)).toMatchObject({
      data: { deviceId: DESK_A },
    });
    const after = getDesktopSessions(s.db).find((d) => d.deviceId === DESK_A)!;
    expect(after.sessionId).not.toBe(before.sessionId);
    expect(after.online).toBe(true);
    const c = cmd('aiGetBoardSize');
    // No new claim is sent: control of the terminal outlasts the desktop's change of session.
    a.send(c);
    expect(await a.nextType('ack')).toEqual({ type: 'ack', id: c.id });
  });
});
