/*
 * Exercises SignalClient over real local sockets while a fake clock drives its timers. Each test
 * gets a fresh relay and clock, shapes the relay's answers through its fields, and then checks the
 * client's state, the frames the relay received and the timers still pending. Socket traffic does
 * not follow the fake clock, so tests wait with waitFor or settle for a frame or state before
 * moving time on. The scenarios run from authentication through heartbeat and reconnection to the
 * device list, claims and the terminal's name.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';

import { SignalAuthException, SignalClient, type SignalStatus } from './signal_client';
import { FakeClock, TestRelay, settle, waitFor } from './signal_test_relay';

const SESSION = { token: 'tok-1', sessionId: 'sid-1' };

/**
 * Read at call time by the helpers and tests, because a test may put a new relay here halfway
 * through; afterEach stops whichever one is current.
 */
let relay: TestRelay;
let clock: FakeClock;
let client: SignalClient;

beforeEach(async () => {
  relay = await TestRelay.start();
  clock = new FakeClock();
});

afterEach(async () => {
  // Disposing before the relay stops keeps the lost link from starting reconnection attempts. Some
  // tests have already disposed the client themselves, so dispose has to bear a second call.
  client?.dispose();
  await relay.stop();
});

/**
 * Stores the client in the shared variable so that afterEach disposes it. A second call within one
 * test would leave the earlier client undisposed.
 */
function makeClient(url = relay.url): SignalClient {
  client = new SignalClient({ url, webSocket: WebSocket, clock });
  return client;
}

/**
 * Logs a status only when it differs from the last one logged, since subscribers are also told of
 * other changes. The status at the time of subscribing is not recorded.
 */
function statusLog(c: SignalClient): SignalStatus[] {
  const log: SignalStatus[] = [];
  c.subscribe(() => {
    if (log[log.length - 1] !== c.status) log.push(c.status);
  });
  return log;
}

/**
 * Turns an expected rejection into its message. Calling it without await attaches the handler at
 * once, so a promise that rejects while the test is busy with the clock is not reported as
 * unhandled.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(SignalAuthException);
    return (e as SignalAuthException).msg;
  }
  // Stands outside the try, so the catch above cannot mistake it for the rejection being tested.
  throw new Error('expected a failure');
}

async function closedPortUrl(): Promise<string> {
  // Port 0 lets the system pick a free port. Closing the server again leaves an address where
  // nothing listens, so a connection to it is refused.
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((r) => wss.on('listening', r));
  const port = (wss.address() as { port: number }).port;
  await new Promise((r) => wss.close(r));
  return `ws://127.0.0.1:${port}/CamSignal`;
}

/** A TCP server that accepts connections and never answers the WebSocket handshake. */
async function silentPeer(): Promise<{ url: string; accepted: Socket[]; closed: Socket[]; server: Server }> {
  // Both arrays hold the same Socket objects, which lets a test ask whether one particular
  // accepted socket has closed.
  const accepted: Socket[] = [];
  const closed: Socket[] = [];
  const server = createServer((sock) => {
    accepted.push(sock);
    // An 'error' event without a listener is thrown by Node, so the empty handler keeps a reset
    // connection from ending the test run.
    sock.on('close', () => closed.push(sock)).on('error', () => {});
    // Reads and discards the handshake bytes. Left unread, they would keep the socket from
    // reaching its end, and the 'close' event that tests wait for might not come.
    sock.resume();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return { url: `ws://127.0.0.1:${port}/CamSignal`, accepted, closed, server };
}

describe('connect and authentication', () => {
  test('goes connecting → connected and authenticates first with the session', async () => {
    const c = makeClient();
    // Subscribed before connect so that the 'connecting' step is in the log.
    const log = statusLog(c);
    await c.connect(SESSION);
    expect(log).toEqual(['connecting', 'connected']);
    expect(c.isConnected).toBe(true);
    const first = relay.latest.received[0];
    // toEqual ignores key order, so the order of the keys is checked separately.
    expect(Object.keys(first)).toEqual(['type', 'token', 'platform', 'sessionId']);
    expect(first).toEqual({ type: 'auth', token: 'tok-1', platform: 'mobile', sessionId: 'sid-1' });
  });

  test('leaves out an empty session id', async () => {
    await makeClient().connect({ token: 't', sessionId: '' });
    expect(relay.latest.received[0]).toEqual({ type: 'auth', token: 't', platform: 'mobile' });
  });

  // A null in the last column means that connect must succeed. Only the number 1 and the text "1"
  // do so here; the boolean true is a refusal, unlike a device's online flag, where true counts. A
  // refusal or kick without a msg falls back to a fixed text.
  test.each([
    ['number 1', { type: 'auth', success: 1 }, null],
    ['text "1"', { type: 'auth', success: '1' }, null],
    ['boolean true is a refusal', { type: 'auth', success: true }, '鉴权失败'],
    ['refusal with msg', { type: 'auth', success: true, msg: '令牌无效' }, '令牌无效'],
    ['zero', { type: 'auth', success: 0 }, '鉴权失败'],
    ['kick', { type: 'kick' }, '您的账号已在另一台设备登录'],
    ['kick with msg', { type: 'kick', msg: '已在别处登录' }, '已在别处登录'],
  ])('auth answer: %s', async (_name, answer, refusal) => {
    relay.authAnswer = () => answer;
    const c = makeClient();
    if (refusal === null) {
      await c.connect(SESSION);
      expect(c.status).toBe('connected');
    } else {
      expect(await failure(c.connect(SESSION))).toBe(refusal);
      expect(c.status).toBe('failed');
      // the socket and heartbeat stay as they are
      expect(c.isConnected).toBe(true);
      // The one timer is the heartbeat, so a refusal neither plans a reconnection nor leaves the
      // answer timeout running.
      expect(clock.pending).toBe(1);
    }
  });

  test('ignores non-object and unrelated frames while waiting for the answer', async () => {
    // The devices and claim frames here would set desktopOnline and claimed if they were acted on,
    // and the ack would reach the feedback stream. The checks at the end show that none of them
    // had an effect.
    relay.greeting = [
      'not json',
      '[1,2]',
      { type: 'devices', data: [{ deviceId: 'D', deviceName: 'n', online: 1 }] },
      { type: 'claim', ok: 1 },
      { type: 'ack', id: 'c1' },
    ];
    const c = makeClient();
    const fb: unknown[] = [];
    c.feedbackStream.listen((f) => fb.push(f));
    await c.connect(SESSION);
    await settle();
    expect(c.devices).toEqual([]);
    expect(c.desktopOnline).toBe(false);
    expect(c.claimed).toBe(false);
    expect(fb).toEqual([]);
  });

  test('socket that cannot be opened: failed, described error, nothing scheduled', async () => {
    const c = makeClient(await closedPortUrl());
    const msg = await failure(c.connect(SESSION));
    expect(msg.startsWith('连接云端信令失败:')).toBe(true);
    // The text after the prefix depends on the system's error, so only its presence is checked.
    expect(msg.length).toBeGreaterThan('连接云端信令失败:'.length);
    expect(c.status).toBe('failed');
    // A refused first connection plans no retry, whereas the handshake timeout in the next test
    // does.
    expect(clock.pending).toBe(0);
  });

  test('peer that never answers the handshake: failed after 10 s, reconnection 3 s later', async () => {
    const peer = await silentPeer();
    try {
      const c = makeClient(peer.url);
      const p = failure(c.connect(SESSION));
      await waitFor(() => peer.accepted.length === 1, 'TCP accepted');
      // Stopping one millisecond short and then adding one pins the limit at exactly 10,000 ms.
      clock.advance(9_999);
      await settle();
      expect(c.status).toBe('connecting');
      clock.advance(1);
      expect(await p).toBe('连接云端信令失败:连接超时');
      expect(c.status).toBe('failed');
      // Giving up must also drop the TCP connection, or each retry would leave another one open.
      await waitFor(() => peer.closed.includes(peer.accepted[0]), 'half-open socket dropped');
      expect(clock.hasTimeoutIn(3_000)).toBe(true);
      clock.advance(3_000);
      await waitFor(() => peer.accepted.length === 2, 'second attempt');
      expect(c.status).toBe('connecting');
    } finally {
      // The server's close callback waits for open connections to end, and the second attempt's
      // socket is still open here.
      for (const s of peer.accepted) s.destroy();
      await new Promise((r) => peer.server.close(r));
    }
  });

  test('no answer within 10 s: failed and torn down', async () => {
    relay.authAnswer = () => null;
    const c = makeClient();
    const p = failure(c.connect(SESSION));
    // The auth frame has to arrive before time moves. The handshake has a 10 s limit of its own,
    // and advancing too early would end in that timeout with a different message.
    await waitFor(() => relay.conns.length === 1 && relay.latest.received.length === 1, 'auth frame');
    clock.advance(9_999);
    await settle();
    expect(c.status).toBe('connecting');
    clock.advance(1);
    expect(await p).toBe('鉴权响应超时');
    expect(c.status).toBe('failed');
    expect(c.isConnected).toBe(false);
    // Unlike a handshake timeout, a missing auth answer leaves neither a heartbeat nor a planned
    // reconnection behind.
    expect(clock.pending).toBe(0);
    await waitFor(() => relay.latest.closed, 'socket closed');
  });

  test('server closes during authentication: "连接被服务端关闭", reconnect planned', async () => {
    relay.authAnswer = () => null;
    const c = makeClient();
    const p = failure(c.connect(SESSION));
    await waitFor(() => relay.conns.length === 1 && relay.latest.received.length === 1, 'auth frame');
    relay.latest.close();
    expect(await p).toBe('连接被服务端关闭');
    // A close by the server ends in 'disconnected' rather than 'failed', even when it interrupts
    // authentication.
    expect(c.status).toBe('disconnected');
    expect(clock.pending).toBe(1); // only the reconnect timer
  });

  test('a second connect replaces the first link', async () => {
    const c = makeClient();
    await c.connect(SESSION);
    await c.connect({ token: 'tok-2' });
    expect(relay.conns.length).toBe(2);
    await waitFor(() => relay.conns[0].closed, 'first socket closed');
    expect(c.status).toBe('connected');
    expect(clock.pending).toBe(1); // one heartbeat
  });

  test('close: disconnected, pending queries fail, nothing reconnects', async () => {
    // Keeps the query below unanswered, so that close finds it still pending.
    relay.answerDevices = false;
    const c = makeClient();
    await c.connect(SESSION);
    const q = failure(c.queryDevices());
    await waitFor(() => relay.latest.types().includes('devices'), 'devices request');
    await c.close();
    expect(await q).toBe('连接已断开,请重试');
    expect(c.status).toBe('disconnected');
    expect(clock.pending).toBe(0);
    // Well past the 3 s reconnect delay and the 20 s heartbeat, so a timer that survived close
    // would show up as a second connection.
    clock.advance(60_000);
    await settle();
    expect(relay.conns.length).toBe(1);
  });
});

describe('heartbeat and staleness', () => {
  test('pings every 20 s with the epoch milliseconds', async () => {
    const c = makeClient();
    await c.connect(SESSION);
    clock.advance(20_000);
    // The advance ends exactly on the tick, so the clock now reads the time that the first ping
    // must carry.
    const t1 = clock.now();
    clock.advance(20_000);
    await waitFor(() => relay.latest.types().filter((t) => t === 'ping').length === 2, 'two pings');
    const pings = relay.latest.received.filter((m) => m.type === 'ping');
    expect(pings).toEqual([
      { type: 'ping', ts: t1 },
      { type: 'ping', ts: t1 + 20_000 },
    ]);
  });

  test('server silent for more than 45 s: the next tick reconnects and claims again', async () => {
    // Without ping answers, the last message from the server is the claim answer at the starting
    // time, so the length of the silence equals the time advanced below.
    relay.answerPings = false;
    const c = makeClient();
    await c.connect(SESSION);
    await c.ensureClaimed();
    clock.advance(40_000); // ticks at 20 s and 40 s: still fresh enough
    clock.advance(19_999); // 59.999 s: silent for > 45 s but no tick yet
    await settle();
    expect(relay.conns.length).toBe(1);
    clock.advance(1); // tick at 60 s
    await waitFor(() => relay.conns.length === 2 && c.claimed && c.status === 'connected', 'reclaimed');
    await waitFor(() => relay.conns[0].closed, 'old socket closed');
  });

  test.each([
    [30_000, 1],
    [60_000, 2],
  ])('resumed %i ms after the last message: %i connection(s)', async (gap, conns) => {
    // With pings unanswered, the gap alone decides. 30 s is within the 45 s silence limit, so the
    // link is kept; 60 s exceeds it, so a second connection is made and claimed. Both rows must
    // end connected and claimed.
    relay.answerPings = false;
    const c = makeClient();
    await c.connect(SESSION);
    await c.ensureClaimed();
    clock.jump(gap);
    await c.reconnectIfNeeded();
    expect(relay.conns.length).toBe(conns);
    expect(c.status).toBe('connected');
    expect(c.claimed).toBe(true);
  });

  test('resume after a failed link reconnects', async () => {
    relay.authAnswer = () => ({ type: 'auth', success: 0 });
    const c = makeClient();
    await failure(c.connect(SESSION));
    relay.authAnswer = () => ({ type: 'auth', success: 1 });
    // The checks follow without a waitFor, so reconnectIfNeeded must not resolve before the new
    // link is authenticated and claimed.
    await c.reconnectIfNeeded();
    expect(relay.conns.length).toBe(2);
    expect(c.status).toBe('connected');
    expect(c.claimed).toBe(true);
  });
});

describe('reconnection', () => {
  test('server close: disconnected and offline, reconnect after 3 s claims again', async () => {
    const c = makeClient();
    await c.connect(SESSION);
    await c.ensureClaimed();
    expect(c.desktopOnline && c.claimed).toBe(true);
    relay.latest.close();
    await waitFor(() => c.status === 'disconnected', 'disconnected');
    // Losing the link clears both flags at once, because neither can be known without a server;
    // the claim has to be made again on the new connection.
    expect(c.desktopOnline).toBe(false);
    expect(c.claimed).toBe(false);
    clock.advance(2_999);
    await settle();
    expect(relay.conns.length).toBe(1);
    clock.advance(1);
    await waitFor(() => c.claimed && c.status === 'connected', 'claimed again');
    expect(relay.conns.length).toBe(2);
    // The list is queried before the claim, because the terminal to claim is chosen from it.
    expect(relay.latest.types()).toEqual(['auth', 'devices', 'claim']);
  });

  test('socket error: failed, reconnect after 3 s', async () => {
    const c = makeClient();
    await c.connect(SESSION);
    await c.ensureClaimed();
    relay.latest.breakProtocol();
    // A protocol error ends in 'failed' where an orderly close gives 'disconnected'; both lead to
    // the same reconnection after 3 s.
    await waitFor(() => c.status === 'failed', 'failed');
    expect(c.claimed).toBe(false);
    clock.advance(3_000);
    await waitFor(() => c.claimed && c.status === 'connected', 'claimed again');
  });

  test('no terminal online: retried every 3 s with a fresh socket until one is', async () => {
    relay.devices = [{ deviceId: 'D1', deviceName: 'A', online: 0 }];
    const c = makeClient();
    await c.connect(SESSION);
    expect(await failure(c.ensureClaimed())).toBe('没有在线设备');
    // The failed claim above was the test's own call. Closing the link is what starts the
    // automatic attempts.
    relay.latest.close();
    await waitFor(() => c.status === 'disconnected', 'disconnected');
    // The counter equals the number of connections, the first having been made by connect above.
    // In the condition below, two pending timers are the new link's heartbeat and the next 3 s
    // retry.
    for (let attempt = 2; attempt <= 4; attempt++) {
      clock.advance(3_000);
      // each attempt: a new socket, a devices query, then the next retry planned (the answer
      // must have been read: seeing the query sent is not enough)
      await waitFor(
        () =>
          relay.conns.length === attempt &&
          relay.latest.types().includes('devices') &&
          clock.pending === 2 &&
          clock.hasTimeoutIn(3_000),
        'attempt ' + attempt,
      );
      await waitFor(() => relay.conns.slice(0, -1).every((x) => x.closed), 'older sockets closed');
    }
    // The text '1' counts as online just as the number does.
    relay.devices = [{ deviceId: 'D1', deviceName: 'A', online: '1' }];
    clock.advance(3_000);
    await waitFor(() => c.claimed, 'claimed');
    // One connection by the test, three attempts without an online terminal and the one that
    // claimed make five.
    expect(relay.conns.length).toBe(5);
    // Long enough for ten more retries, so an unchanged count shows that a successful claim ends
    // the cycle.
    clock.advance(30_000);
    await settle();
    expect(relay.conns.length).toBe(5);
  });

  test('server down: connect failures keep retrying every 3 s', async () => {
    const c = makeClient();
    await c.connect(SESSION);
    await c.ensureClaimed();
    await relay.stop();
    // Stopping the relay may reach the client as a close or as an error, so either status is
    // accepted.
    await waitFor(() => c.status !== 'connected', 'link lost');
    clock.advance(3_000);
    // The single timer is the next retry, since a link that never opened has no heartbeat. A
    // refused first connect schedules nothing, but here a working link was lost, so the attempts
    // go on.
    await waitFor(() => c.status === 'failed' && clock.pending === 1, 'retry planned after failed open');
    clock.advance(3_000);
    await waitFor(() => c.status === 'failed' && clock.pending === 1, 'retry planned again');
    relay = await TestRelay.start(); // afterEach stops it
  });

  test('close during a reconnection attempt: the attempt fails and nothing retries', async () => {
    const c = makeClient();
    await c.connect(SESSION);
    // Holds the coming attempt at its devices query, so that close strikes while the attempt is
    // under way rather than between attempts.
    relay.answerDevices = false;
    relay.latest.close();
    await waitFor(() => c.status === 'disconnected', 'disconnected');
    clock.advance(3_000);
    await waitFor(
      () => relay.conns.length === 2 && relay.latest.types().includes('devices'),
      'attempt waits',
    );
    await c.close();
    await settle();
    // The interrupted attempt fails because of close, and that failure must not plan a retry as an
    // ordinary one would.
    expect(clock.pending).toBe(0);
    clock.advance(60_000);
    await settle();
    expect(relay.conns.length).toBe(2);
    expect(c.status).toBe('disconnected');
  });

  test('dispose during a pending reconnect: no further attempt', async () => {
    const c = makeClient();
    await c.connect(SESSION);
    relay.latest.close();
    await waitFor(() => c.status === 'disconnected', 'disconnected');
    expect(clock.pending).toBe(1);
    c.dispose();
    expect(clock.pending).toBe(0);
    clock.advance(60_000);
    await settle();
    expect(relay.conns.length).toBe(1);
    // Disposal is final: a later connect is refused with the closed-link message, whereas after
    // close the client can connect again.
    expect(await failure(c.connect(SESSION))).toBe('连接已断开,请重试');
  });

  test('dispose stops notifications and ends the feedback stream', async () => {
    const c = makeClient();
    await c.connect(SESSION);
    let notified = 0;
    let ended = false;
    c.subscribe(() => notified++);
    c.feedbackStream.listen(
      () => {},
      () => (ended = true),
    );
    c.dispose();
    // Handed straight to the client, since its socket is closing. The same event on a live client
    // makes it ask for the device list again.
    c.handleFrame(JSON.stringify({ type: 'event', event: 'desktopOnline' }));
    await settle();
    expect(notified).toBe(0);
    expect(ended).toBe(true);
    await waitFor(() => relay.latest.closed, 'socket closed');
  });
});

describe('devices and claim', () => {
  test('queryDevices and claim with a closed link fail at once without sending', async () => {
    const c = makeClient();
    expect(await failure(c.queryDevices())).toBe('连接已断开,请重试');
    expect(await failure(c.claim('D'))).toBe('连接已断开,请重试');
    // No connection reached the relay, so the calls failed without opening a link first.
    expect(relay.conns.length).toBe(0);
  });

  test('queryDevices reads the list loosely and sets desktopOnline', async () => {
    relay.devices = [
      { deviceId: 'A', deviceName: '', online: 'yes' },
      5 as never,
      { deviceId: 'B', deviceName: '二号', online: true },
    ];
    const c = makeClient();
    await c.connect(SESSION);
    const list = await c.queryDevices();
    // The entry 5 is skipped because it is not an object. 'yes' does not count as online while
    // true does, and an empty name stays empty in the list.
    expect(list).toEqual([
      { deviceId: 'A', deviceName: '', online: false },
      { deviceId: 'B', deviceName: '二号', online: true },
    ]);
    expect(c.desktopOnline).toBe(true);
    expect(c.deviceName).toBe('二号');
  });

  test.each([
    ['devices', '设备查询超时,请重试'],
    ['claim', '连接设备超时,请重试'],
  ])('no answer to %s within 8 s', async (what, text) => {
    if (what === 'devices') relay.answerDevices = false;
    else relay.claimAnswer = () => null;
    const c = makeClient();
    await c.connect(SESSION);
    // claim is called directly with an id, so that row sends no devices query first and only the
    // claim's own limit is at work.
    const p = failure(what === 'devices' ? c.queryDevices() : c.claim('DESK-1'));
    // The request must have been sent before time moves, so that the 8 s run from a request the
    // relay really received.
    await waitFor(() => relay.latest.types().includes(what), what + ' sent');
    clock.advance(7_999);
    await settle();
    clock.advance(1);
    expect(await p).toBe(text);
  });

  test.each([
    [{ type: 'claim', ok: 0, msg: '已被其他手机控制' }, '已被其他手机控制'],
    [{ type: 'claim', ok: false }, '连接设备失败'],
  ])('refused claim %j', async (answer, text) => {
    relay.claimAnswer = () => answer;
    const c = makeClient();
    await c.connect(SESSION);
    // The server's msg is passed on when there is one; the second row has none and gets the fixed
    // text.
    expect(await failure(c.ensureClaimed())).toBe(text);
    expect(c.claimed).toBe(false);
  });

  test('ensureClaimed claims the first online terminal and then does nothing', async () => {
    relay.devices = [
      { deviceId: 'OFF', deviceName: 'x', online: 0 },
      { deviceId: 'ON1', deviceName: 'y', online: 1 },
      { deviceId: 'ON2', deviceName: 'z', online: 1 },
    ];
    const c = makeClient();
    await c.connect(SESSION);
    await c.ensureClaimed();
    await c.ensureClaimed();
    const claims = relay.latest.received.filter((m) => m.type === 'claim');
    // OFF is passed over as offline and ON1 comes before ON2. A single claim frame shows that the
    // second call sent nothing.
    expect(claims).toEqual([{ type: 'claim', deviceId: 'ON1' }]);
  });

  test('an unsolicited successful claim sets claimed', () => {
    const c = makeClient();
    // Fed in without any connection or request, so the claimed state comes from the frame alone;
    // ok is read loosely, with the text "1" counting as success.
    c.handleFrame('{"type":"claim","ok":"1"}');
    expect(c.claimed).toBe(true);
  });

  // The name is that of the first online terminal, with its id standing in for an empty name. In
  // the second row 甲 is offline, so 乙 is chosen. The result is null when the online terminal has
  // neither name nor id, or when none is online.
  test.each([
    [[{ deviceId: 'A', deviceName: '', online: 1 }], 'A'],
    [
      [
        { deviceId: 'A', deviceName: '甲', online: 0 },
        { deviceId: 'B', deviceName: '乙', online: 1 },
      ],
      '乙',
    ],
    [[{ deviceId: '', deviceName: '', online: 1 }], null],
    [[{ deviceId: 'A', deviceName: '甲', online: 0 }], null],
    [[], null],
  ])('deviceName of %j is %p', (data, name) => {
    const c = makeClient();
    c.handleFrame(JSON.stringify({ type: 'devices', data }));
    expect(c.deviceName).toBe(name);
  });

  test('ensureConnected: needs a session, keeps a good link, reconnects without claiming', async () => {
    const c = makeClient();
    expect(await failure(c.ensureConnected())).toBe('未找到登录会话,请重新登录');
    await c.connect(SESSION);
    await c.ensureConnected();
    expect(relay.conns.length).toBe(1);
    await c.close();
    // close keeps the session, so this opens a second connection with the same token and needs no
    // new connect call.
    await c.ensureConnected();
    expect(relay.conns.length).toBe(2);
    expect(relay.latest.received[0]).toMatchObject({ type: 'auth', token: 'tok-1' });
    // Only the auth frame was sent: ensureConnected restores the link but leaves claiming to
    // ensureClaimed.
    expect(relay.latest.types()).toEqual(['auth']);
  });

  test('a session given at creation is used by ensureConnected', async () => {
    // makeClient has no session option, so the client is built here and assigned to the shared
    // variable for afterEach to dispose.
    client = new SignalClient({ url: relay.url, webSocket: WebSocket, clock, session: SESSION });
    await client.ensureConnected();
    expect(client.status).toBe('connected');
  });
});

describe('the device list follows presence', () => {
  // Counts on the newest connection only. Tests compare with a count taken beforehand, because
  // claiming has already sent a query of its own.
  const devicesAsked = () => relay.latest.received.filter((m) => m.type === 'devices').length;

  // The table is built while tests are being collected, before beforeEach has assigned relay, so
  // each row holds a function that looks relay up when it is called.
  test.each([
    ['"desktopOffline"', () => relay.event('desktopOffline', { deviceId: 'DESK-1' })],
    ['"desktopOnline"', () => relay.event('desktopOnline', { deviceId: 'DESK-2', deviceName: '雕刻二号机' })],
    [
      'a DESKTOP_OFFLINE error',
      () => relay.send({ type: 'error', code: 'DESKTOP_OFFLINE', msg: '桌面端已离线' }),
    ],
  ])('%s asks for the list again and the tiles get the answer', async (_name, happen) => {
    const c = makeClient();
    await c.connect(SESSION);
    await c.ensureClaimed();
    const before = devicesAsked();
    // Set before the event, so the repeated query gets a list in which the claimed terminal has
    // gone offline and another has come online. The events do not carry this list themselves.
    relay.devices = [
      { deviceId: 'DESK-1', deviceName: '雕刻一号机', online: 0 },
      { deviceId: 'DESK-2', deviceName: '雕刻二号机', online: 1 },
    ];
    happen();
    await waitFor(() => c.devices.length === 2, 'the new list');
    expect(devicesAsked()).toBe(before + 1);
    expect(c.devices.map((d) => d.online)).toEqual([false, true]);
  });

  test('a burst of events: one query in flight, then one more for what came during it', async () => {
    const c = makeClient();
    await c.connect(SESSION);
    const before = devicesAsked();
    // Keeps the first query in flight while the rest of the burst arrives.
    relay.answerDevices = false;
    // Sends offline, online, offline, online, offline. The first starts a query and the other four
    // share a single later one, so the total rises by two and not by five.
    for (let i = 0; i < 5; i++) relay.event(i % 2 ? 'desktopOnline' : 'desktopOffline', {});
    await waitFor(() => devicesAsked() === before + 1, 'first query');
    await settle();
    expect(devicesAsked()).toBe(before + 1);
    // Switched on before the held query is answered by hand, because that answer releases the
    // trailing query at once, and this one needs a reply from the relay.
    relay.answerDevices = true;
    relay.send({ type: 'devices', data: relay.devices });
    await waitFor(() => devicesAsked() === before + 2, 'the trailing query');
    await settle();
    expect(devicesAsked()).toBe(before + 2);
  });

  test('an unanswered query stops holding the next ones back after its limit', async () => {
    const c = makeClient();
    await c.connect(SESSION);
    const before = devicesAsked();
    relay.answerDevices = false;
    relay.event('desktopOffline', {});
    await waitFor(() => devicesAsked() === before + 1, 'first query');
    // The held query expires after the same 8 s that queryDevices allows. Without that limit one
    // lost answer would block later refreshes.
    clock.advance(8_000);
    relay.event('desktopOnline', {});
    await waitFor(() => devicesAsked() === before + 2, 'a new query');
  });
});

describe('claims made by the link itself', () => {
  const A = { deviceId: 'DESK-A', deviceName: '雕刻一号机', online: 1 };
  const B = { deviceId: 'DESK-B', deviceName: '雕刻二号机', online: 1 };

  // The listener is registered before the first connect, so a report about the claim made by
  // ensureClaimed would also land in seen.
  async function controlling(devices: (typeof A)[]) {
    relay.devices = devices;
    const c = makeClient();
    const seen: string[] = [];
    c.onTerminalSwitched((d) => seen.push(d.deviceName));
    await c.connect(SESSION);
    await c.ensureClaimed();
    return { c, seen };
  }

  async function dropAndRecover(c: SignalClient) {
    const conns = relay.conns.length;
    relay.latest.close();
    await waitFor(() => c.status === 'disconnected', 'dropped');
    clock.advance(3_000);
    // The connection count is checked as well as claimed, so that a flag left from the old link
    // cannot satisfy the wait.
    await waitFor(() => relay.conns.length > conns && c.claimed, 'claimed again');
    // Gives a switch report time to arrive, which matters to the test that expects none.
    await settle();
  }

  test('recovering onto another terminal names the one now controlled', async () => {
    // With A offline, B is claimed first. Once both are online, the recovery claims the first
    // online entry, which is A, and not the terminal held before, so control moves from B to A and
    // A's name is reported.
    const { c, seen } = await controlling([{ ...A, online: 0 }, B]);
    relay.devices = [A, B];
    await dropAndRecover(c);
    expect(relay.latest.received.find((m) => m.type === 'claim')).toEqual({
      type: 'claim',
      deviceId: 'DESK-A',
    });
    expect(seen).toEqual(['雕刻一号机']);
  });

  test('recovering onto the same terminal, or a claim the user asked for, says nothing', async () => {
    const { c, seen } = await controlling([A, B]);
    await dropAndRecover(c);
    expect(seen).toEqual([]);
    // a connect started from the screen is not the link's own doing
    relay.devices = [{ ...A, online: 0 }, B];
    // Control does move here, from A to B, but through calls made by the test in the user's place,
    // so seen must stay empty.
    await c.connect(SESSION);
    await c.ensureClaimed();
    expect(seen).toEqual([]);
  });
});

describe('deviceName', () => {
  test('names the controlled terminal while it is online, even when another comes first', async () => {
    relay.devices = [
      { deviceId: 'A', deviceName: '雕刻一号机', online: 0 },
      { deviceId: 'B', deviceName: '雕刻二号机', online: 1 },
    ];
    const c = makeClient();
    await c.connect(SESSION);
    await c.ensureClaimed();
    expect(c.deviceName).toBe('雕刻二号机');
    relay.devices = [
      { deviceId: 'A', deviceName: '雕刻一号机', online: 1 },
      { deviceId: 'B', deviceName: '雕刻二号机', online: 1 },
    ];
    relay.event('desktopOnline', { deviceId: 'A' });
    // Waits until the list shows A online. Checked earlier, the name would be B's simply because B
    // was the only terminal online.
    await waitFor(() => c.devices[0]?.online === true, 'the new list');
    // The first online entry is now A, so this result comes from B being the claimed terminal.
    expect(c.deviceName).toBe('雕刻二号机');
    // not controlling any more: the first online terminal, as before
    relay.event('controllerChanged', {});
    await waitFor(() => !c.claimed, 'released');
    expect(c.deviceName).toBe('雕刻一号机');
  });
});
