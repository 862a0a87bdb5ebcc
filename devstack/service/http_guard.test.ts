/*
 * Runs the REST service on loopback ports and checks which requests it turns away, with which
 * status and at which stage. Raw sockets send what fetch can't, such as a head whose declared body
 * never arrives in full; ordinary calls go through fetch and the helpers. The first suite starts a
 * fresh stack for each test, so a login or a kicked session can't leak into the next one. The
 * second suite builds a bare server itself, because it needs a small cap on buffered bodies and
 * reads that server's own byte counter.
 */
import http from 'node:http';
import net from 'node:net';

import { closeServer, listen } from '../agent/http_util';
import { testSettings } from './ai_test_harness';
import { openDatabase } from './db';
import { DEV_HEADERS, get, login, post, startTestStack } from '../testing/helpers';
import { ok } from './envelope';
import { bodiesInFlight, createServiceServer } from './http';
import type { ServiceModule } from './route';

type Stack = Awaited<ReturnType<typeof startTestStack>>;

const DEMO = '13800138000';

/** Writes raw bytes to the service and collects what comes back until the server closes. */
function rawExchange(port: number, head: string, body = ''): Promise<{ text: string; socket: net.Socket }> {
  // The first resolve wins and fixes `text` as it stood then, so callers can rely on the status
  // line but not on a full body. A close without a complete head also resolves, which makes the
  // caller's status match fail instead of hanging. The caller owns the returned socket and must
  // destroy it.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (d) => {
      text += d.toString('latin1');
      // Resolve on the first complete answer head; the socket may stay open (drained body).
      if (text.includes('\r\n\r\n')) resolve({ text, socket });
    });
    socket.on('error', reject);
    socket.on('close', () => resolve({ text, socket }));
    socket.write(head + body);
  });
}

/** A request with a Host header of our choosing (fetch would send the real one). */
function withHost(port: number, path: string, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path, headers: { Host: host, ...DEV_HEADERS } },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Needs no login, so a request gets straight to body reading, and answers with the count of raw
 * bytes received. Its own 1 MiB limit replaces the default one.
 */
const bigRoute: ServiceModule = {
  name: 'test-big-body',
  migrate: () => {},
  routes: [
    {
      method: 'POST',
      path: '/Cam/test/Big',
      auth: false,
      maxBodyBytes: 1024 * 1024,
      handler: (ctx) => ok({ size: ctx.raw.length }),
    },
  ],
};

describe('REST service under abuse', () => {
  let s: Stack;
  let port: number;
  beforeEach(async () => {
    // The 300 ms request time-out keeps the trickling-body test short.
    s = await startTestStack({ desktops: false, requestTimeoutMs: 300, extraModules: [bigRoute] });
    port = s.settings.servicePort;
  });
  afterEach(async () => {
    await s.close();
  });

  describe('bodies', () => {
    it('refuses an oversized declared length before any of the body arrives', async () => {
      const { text, socket } = await rawExchange(
        port,
        'POST /Cam/auth/Login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          'Content-Length: 31457280\r\n\r\n',
      );
      socket.destroy();
      expect(text).toMatch(/^HTTP\/1\.1 413 /);
    });

    it('authenticates from the headers: an anonymous body is never waited for', async () => {
      // Five of the 200000 declared bytes are sent, so a service that read the body first would
      // sit waiting for the rest. The 200 is the failure envelope for a missing session. The
      // declared length must stay within the route's limit, because that check runs before the
      // session check and would answer 413.
      const { text, socket } = await rawExchange(
        port,
        'POST /Cam/userkv/Set HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          'Content-Length: 200000\r\n\r\n',
        '{"k":',
      );
      socket.destroy();
      expect(text).toMatch(/^HTTP\/1\.1 200 /);
    });

    it('caps a chunked body at the route limit while it streams in', async () => {
      const { token } = await login(s.baseUrl, DEMO);
      // A stream body carries no Content-Length, so the declared-length check sees 0 and the
      // running count in `readBody` has to enforce the limit. Fetch demands `duplex: 'half'` for
      // such a body.
      const chunked = (size: number) =>
        fetch(s.baseUrl + '/Cam/userkv/Set', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Token: token },
          body: new Blob([JSON.stringify({ k: 'note', v: 'x'.repeat(size) })]).stream(),
          duplex: 'half',
        } as RequestInit);
      const big = await chunked(400 * 1024);
      expect(big.status).toBe(413);
      expect(await big.json()).toEqual({ success: false, msg: '请求内容过大' });
      expect((await (await chunked(1000)).json()).success).toBe(true);
    });

    it('takes a bigger body on a route that declares one', async () => {
      // 700 * 1024 characters plus 11 of JSON around them make 716811 bytes, below the route's
      // 1048576.
      const body = JSON.stringify({ data: 'x'.repeat(700 * 1024) });
      const r = await post(s.baseUrl, '/Cam/test/Big', JSON.parse(body));
      expect(r).toMatchObject({ success: true, result: { size: body.length } });
      // One byte above the limit; the comparison is strict, so exactly 1048576 bytes would still
      // pass.
      const tooBig = await fetch(s.baseUrl + '/Cam/test/Big', {
        method: 'POST',
        body: 'x'.repeat(1024 * 1024 + 1),
      });
      expect(tooBig.status).toBe(413);
    });

    it('drops a client that trickles its body past the request time-out', async () => {
      const socket = net.connect(port, '127.0.0.1');
      let text = '';
      socket.on('data', (d) => (text += d.toString('latin1')));
      // Waiting for the close, not just for the answer, proves that the connection is really
      // dropped.
      const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      socket.write(
        'POST /Cam/auth/Login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          'Content-Length: 100\r\n\r\n{"mobile":',
      );
      await closed;
      expect(text).toMatch(/^HTTP\/1\.1 408 /);
    });
  });

  describe('host names', () => {
    it.each([
      ['127.0.0.1', true],
      ['localhost', true],
      ['[::1]', true],
      ['rebound.example', false],
      ['127.0.0.1.nip.io', false],
    ])('Host %s answered: %s', async (name, answered) => {
      const r = await withHost(port, '/__dev/captcha/answer?captchaId=x', `${name}:${port}`);
      if (answered) expect(r.status).toBe(200);
      else {
        expect(r.status).toBe(421);
        expect(r.body).not.toContain('"x"');
      }
    });
  });

  describe('dev API', () => {
    it('needs the dev header: a cross-site form post does not kick a session', async () => {
      const { token } = await login(s.baseUrl, DEMO);
      // Browsers send a text/plain POST across origins without a preflight, so the missing dev
      // header is what must stop it. The token is a live one, and the profile call afterwards
      // shows that its session survived.
      const forged = await fetch(s.baseUrl + '/__dev/session/kick', {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain', Origin: 'http://evil.example' },
        body: JSON.stringify({ token }),
      });
      expect(forged.status).toBe(403);
      expect((await get(s.baseUrl, '/Cam/user/Profile', { Token: token })).success).toBe(true);

      const sms = await fetch(s.baseUrl + '/__dev/sms/last?mobile=' + DEMO);
      expect(sms.status).toBe(403);
      expect(await sms.json()).toEqual({ success: false, msg: expect.stringContaining('X-Devstack-Dev') });
    });

    it('refuses every preflight and sends no CORS headers, even to local origins', async () => {
      const pre = await fetch(s.baseUrl + '/__dev/session/kick', {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:8081',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'x-devstack-dev',
        },
      });
      expect(pre.status).toBe(403);
      expect(pre.headers.get('access-control-allow-origin')).toBeNull();
      const r = await fetch(s.baseUrl + '/__dev/qr/state', {
        headers: { Origin: 'http://localhost:8081', ...DEV_HEADERS },
      });
      expect(r.status).toBe(200);
      expect(r.headers.get('access-control-allow-origin')).toBeNull();
    });

    it('shows the QR page to a browser without the header, but changes nothing without it', async () => {
      expect((await fetch(s.baseUrl + '/__dev/qr.html')).status).toBe(200);
      expect((await fetch(s.baseUrl + '/__dev/qr/new', { method: 'POST' })).status).toBe(403);
      expect((await post(s.baseUrl, '/__dev/qr/new', {})).success).toBe(true);
    });
  });
});

describe('bodies in flight', () => {
  it('turns new bodies away while the total buffered passes the cap, and frees it after', async () => {
    const db = openDatabase(':memory:');
    // The cap is 819200 bytes: 600000 held plus 300000 new exceeds it, while the first body's full
    // 700000 fits. Both bodies are under the route's own limit, so the refusal is 503 and not 413.
    const server = createServiceServer(db, testSettings(), [bigRoute], { maxBodiesInFlight: 800 * 1024 });
    const port = await listen(server, '127.0.0.1', 0);
    try {
      const socket = net.connect(port, '127.0.0.1');
      let answer = '';
      socket.on('data', (d) => (answer += d.toString('latin1')));
      socket.write(
        'POST /Cam/test/Big HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          'Content-Length: 700000\r\n\r\n' +
          'x'.repeat(600_000),
      );
      // The second request must not start until the first 600000 bytes are counted, or it could
      // fit under the cap. Gives up after roughly five seconds.
      for (let i = 0; bodiesInFlight(server) < 600_000; i++) {
        if (i > 500) throw new Error('the first body never arrived');
        await new Promise((r) => setTimeout(r, 10));
      }
      const busy = await fetch(`http://127.0.0.1:${port}/Cam/test/Big`, {
        method: 'POST',
        body: 'y'.repeat(300_000),
      });
      expect(busy.status).toBe(503);
      expect((await busy.json()).success).toBe(false);

      // Registered before the last bytes go out, so the answer can't be missed. The earlier data
      // listener runs first, so `answer` already includes the current chunk.
      const done = new Promise<void>((resolve) =>
        socket.on('data', () => answer.includes('"size"') && resolve()),
      );
      socket.end('x'.repeat(100_000));
      await done;
      expect(answer).toContain('"size":700000');
      // `readBody` gives its bytes back before the handler runs, so the count is already zero once
      // the answer arrives.
      expect(bodiesInFlight(server)).toBe(0);
      const after = await fetch(`http://127.0.0.1:${port}/Cam/test/Big`, {
        method: 'POST',
        body: 'y'.repeat(300_000),
      });
      expect(after.status).toBe(200);
    } finally {
      await closeServer(server);
      db.close();
    }
  });
});
