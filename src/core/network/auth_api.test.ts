/*
 * Exercises AuthApi against a real HTTP server on the loopback address, plus its static helpers
 * without any network. A test sets handler before it calls the API; the server reads the whole
 * request, records it in seen and then lets handler answer. The tests compare what the caller got
 * with what the server received. The server is shared by the whole file, while seen starts empty
 * for each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { sendHugeBody, type BodyProgress } from '../ai/agent_test_server';
import { AuthApi } from './auth_api';
import { AuthException, SessionKickedException } from './auth_errors';

/** A local stand-in for the service: each test sets how it answers and reads what it got. */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  rawHeaders: string[];
  body: string;
}
type Handler = (req: Seen, res: http.ServerResponse) => void;

let server: http.Server;
let base: string;
/**
 * Not reset between tests, so a test that reaches the server has to set it before its first
 * request.
 */
let handler: Handler;
let seen: Seen[];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // Waits for the end of the request, so the body in seen is complete before handler runs.
    req.on('end', () => {
      const s = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body,
      };
      seen.push(s);
      handler(s, res);
    });
  });
  // Port 0 lets the system pick a free port, which is read back for base once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Some handlers never finish their answer; close() alone would wait for those connections.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});
beforeEach(() => {
  seen = [];
});

/**
 * A string is sent as it stands, which allows HTML; anything else is turned into JSON.
 */
function answer(status: number, body: unknown, type = 'application/json'): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

/**
 * Returns whatever was thrown without checking its class, so callers that care about the type test
 * it themselves.
 */
async function failureOf(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  throw new Error('expected a failure');
}

describe('ensureSuccess', () => {
  // 1, "1" and true count as success, but the string "true" does not. A null text means that no
  // error is expected.
  test.each([
    [{ success: 1 }, null],
    [{ success: '1' }, null],
    [{ success: true }, null],
    [{ success: 'true' }, '兜底'],
    [{ success: 0, msg: '密码错误' }, '密码错误'],
    [{ success: false, msg: '' }, '兜底'],
    [{ success: '0' }, '兜底'],
    [{}, '兜底'],
  ])('%j → %s', (env, text) => {
    if (text === null) {
      expect(() => AuthApi.ensureSuccess(env, '兜底')).not.toThrow();
    } else {
      let err: unknown;
      // Caught by hand so that both the class and the message of the same error can be checked.
      try {
        AuthApi.ensureSuccess(env, '兜底');
      } catch (e) {
        err = e;
      }
      expect(err).toBeInstanceOf(AuthException);
      expect((err as AuthException).msg).toBe(text);
    }
  });

  // The kicked flag wins even over success: true.
  test.each([
    [{ success: true, sessionKicked: true, msg: '在别处登录' }, '在别处登录'],
    [{ success: false, sessionKicked: true }, '您的账号已在另一台设备登录'],
  ])('kicked %j → SessionKickedException, not an AuthException', (env, text) => {
    let err: unknown;
    try {
      AuthApi.ensureSuccess(env, '兜底');
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(SessionKickedException);
    // The two classes must stay unrelated: a caller that catches AuthException would otherwise
    // take a kicked session for an ordinary failure.
    expect(err).not.toBeInstanceOf(AuthException);
    expect((err as SessionKickedException).msg).toBe(text);
  });
});

describe('payload choice', () => {
  // A result with fields beats data; an empty object, a list or a string is passed over. With
  // nothing usable in either the payload is {}, not null.
  test.each([
    [{ result: {}, data: { x: 1 } }, { x: 1 }],
    [{ result: { x: 1 }, data: { y: 2 } }, { x: 1 }],
    [{ result: [1, 2], data: { y: 2 } }, { y: 2 }],
    [{ result: [1, 2] }, {}],
    [{ result: 'text', data: 'text' }, {}],
    [{}, {}],
  ])('%j → %j', (env, expected) => {
    expect(AuthApi.payload(env)).toEqual(expected);
  });
});

describe('loose readers', () => {
  // Numbers are cut towards zero, so -12.9 gives -12. A string must be a whole number: "12.5"
  // gives 0, not 12.
  test.each([
    [12, 12],
    [12.9, 12],
    [-12.9, -12],
    ['42', 42],
    ['12.5', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    ['', 0],
  ])('toInt(%p) = %p', (v, n) => {
    expect(AuthApi.toInt(v)).toBe(n);
  });

  test.each([
    ['3.5', 3.5],
    [2, 2],
    ['abc', 0],
    [null, 0],
    ['1e3', 1000],
  ])('toDouble(%p) = %p', (v, n) => {
    expect(AuthApi.toDouble(v)).toBe(n);
  });

  // Only a path with a leading slash gets the base URL in front; a relative path without one is
  // returned unchanged.
  test.each([
    ['/avatar/u1.png', 'https://svc.example/avatar/u1.png'],
    ['avatar/u1.png', 'avatar/u1.png'],
    ['https://cdn.example/u1.png', 'https://cdn.example/u1.png'],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('resolveAvatar(%p) = %p', (v, out) => {
    expect(new AuthApi({ baseUrl: 'https://svc.example' }).resolveAvatar(v)).toBe(out);
  });

  const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  // The data-URL prefix is optional, and malformed base64 yields an empty array instead of an
  // error.
  test.each([
    ['data:image/png;base64,iVBORw0KGgo=', PNG_HEAD],
    ['iVBORw0KGgo=', PNG_HEAD],
    ['data:image/png;base64,@@@', []],
    ['not base64!', []],
  ])('dataUrlToBytes(%p)', (v, bytes) => {
    expect(Array.from(AuthApi.dataUrlToBytes(v))).toEqual(bytes);
  });
});

describe('post over HTTP', () => {
  test('headers in order, Session only when set, caller header replaces the default', async () => {
    handler = answer(200, { success: 1 });
    const api = new AuthApi({ baseUrl: base });
    await api.post('/Cam/x', { a: 1 });
    // Set between two calls on the same object, which shows that the session is read at each
    // request and not fixed at construction.
    api.sessionId = 'sid-9';
    await api.post('/Cam/x', { a: 2 }, { Token: 't', 'content-type': 'text/plain' });

    expect(seen[0].headers.session).toBeUndefined();
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers.platform).toBe('mobile');
    expect(JSON.parse(seen[0].body)).toEqual({ a: 1 });
    // rawHeaders alternates names and values, so the even positions are the names in the order
    // they were sent. They are put in lower case because the sender's casing is kept there.
    const names = seen[1].rawHeaders.filter((_, i) => i % 2 === 0).map((h) => h.toLowerCase());
    // Other headers, such as those the HTTP client adds, are filtered out; only the relative order
    // of these three is fixed.
    expect(names.filter((h) => ['platform', 'session', 'token'].includes(h))).toEqual([
      'platform',
      'session',
      'token',
    ]);
    expect(seen[1].headers.session).toBe('sid-9');
    expect(seen[1].headers['content-type']).toBe('text/plain');
  });

  // A bad status outweighs a good envelope: the 500 row carries success: 1 and still fails. A 200
  // answer must hold a JSON object, so a list is refused as well.
  test.each([
    ['HTTP 500 with JSON', answer(500, { success: 1 }), '登录服务异常，请稍后重试'],
    ['HTTP 200 with HTML', answer(200, '<html>ok</html>', 'text/html'), '服务响应异常，请稍后重试'],
    ['a JSON list', answer(200, [1, 2]), '服务响应异常，请稍后重试'],
  ])('%s → AuthException', async (_name, h, text) => {
    handler = h;
    const err = await failureOf(new AuthApi({ baseUrl: base }).post('/Cam/x', {}));
    expect(err).toBeInstanceOf(AuthException);
    expect((err as AuthException).msg).toBe(text);
  });

  test('a non-2xx answer is judged by its status alone: a body that never ends does not matter', async () => {
    handler = (_req, res) => {
      res.writeHead(502, { 'Content-Type': 'application/json' });
      // Half an object and no end(): a client that waited for the body would run into its 300 ms
      // limit and report the time-out text instead.
      res.write('{"success":');
    };
    const api = new AuthApi({ baseUrl: base });
    const err = await failureOf(api.post('/Cam/x', {}, {}, 300));
    expect((err as AuthException).msg).toBe('登录服务异常，请稍后重试');
    const getErr = await failureOf(api.getJson('/Cam/x'));
    // getJson has its own text for a bad status, different from the one post uses.
    expect((getErr as AuthException).msg).toBe('服务异常，请稍后重试');
  });

  test('no answer within the time-out → the time-out text', async () => {
    handler = () => {}; // never answers
    const err = await failureOf(new AuthApi({ baseUrl: base }).post('/Cam/x', {}, {}, 150));
    expect((err as AuthException).msg).toBe('请求超时，请检查网络后重试');
  });

  test('connection refused → the network text', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused at once.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const err = await failureOf(new AuthApi({ baseUrl: `http://127.0.0.1:${port}` }).post('/Cam/x', {}));
    expect((err as AuthException).msg).toBe('网络异常，请检查网络连接');
  });
});

describe('getJson over HTTP', () => {
  test('Token only when given, no content type; non-2xx has its own text', async () => {
    handler = answer(200, { success: 1 });
    const api = new AuthApi({ baseUrl: base });
    await api.getJson('/Cam/userkv/All?x=1', 'tok');
    await api.getJson('/Cam/userkv/All');
    expect(seen[0].method).toBe('GET');
    // The query string has to arrive unchanged as part of the path.
    expect(seen[0].url).toBe('/Cam/userkv/All?x=1');
    expect(seen[0].headers.token).toBe('tok');
    expect(seen[0].headers['content-type']).toBeUndefined();
    expect(seen[1].headers.token).toBeUndefined();

    handler = answer(404, { success: 1 });
    const err = await failureOf(api.getJson('/Cam/none'));
    expect((err as AuthException).msg).toBe('服务异常，请稍后重试');
  });
});

describe('validateSession', () => {
  // Unlike post, validateSession looks into the body of a 500 answer: a JSON envelope that reports
  // failure means expired, while an HTML page is a network error even with status 200.
  test.each([
    ['HTTP 500 with a failure envelope', answer(500, { success: false }), { status: 'expired' }],
    ['HTTP 200 with HTML', answer(200, '<html></html>', 'text/html'), { status: 'networkError' }],
    [
      'kicked with a message',
      answer(200, { success: false, sessionKicked: true, msg: '已在别处登录' }),
      { status: 'kicked', msg: '已在别处登录' },
    ],
    [
      'kicked without a message',
      answer(200, { sessionKicked: true }),
      { status: 'kicked', msg: '您的账号已在另一台移动端登录' },
    ],
    [
      'payload fields first',
      answer(200, {
        success: 1,
        result: { mobile: 13900139000, display_name: '小李', avatar: '/a.png' },
        user: { mobile: '1', name: 'x' },
      }),
      { status: 'valid', mobile: '13900139000', displayName: '小李' },
    ],
    [
      'falls back to the user object',
      answer(200, {
        success: true,
        user: { mobile: '13800138000', name: '老王', avatar: 'https://cdn/a.png' },
      }),
      { status: 'valid', mobile: '13800138000', displayName: '老王', avatar: 'https://cdn/a.png' },
    ],
    ['nothing in the profile', answer(200, { success: '1' }), { status: 'valid' }],
  ])('%s', async (_name, h, expected) => {
    handler = h;
    const r = await new AuthApi({ baseUrl: base }).validateSession('tok');
    expect(r).toMatchObject(expected);
    // The avatar has no place in the table: the rows are built before beforeAll has run, when base
    // is not yet known.
    if (expected.status === 'valid' && _name === 'payload fields first')
      expect(r.avatar).toBe(base + '/a.png');
    // toMatchObject ignores extra fields, so their absence needs checks of its own.
    if (_name === 'nothing in the profile') {
      expect(r.mobile).toBeUndefined();
      expect(r.displayName).toBeUndefined();
      expect(r.avatar).toBeUndefined();
    }
    expect(seen[0].url).toBe('/Cam/user/Profile');
    expect(seen[0].headers.token).toBe('tok');
  });

  test('a 30 MB error body is not read whole: network error, download stopped', async () => {
    let body: BodyProgress | null = null;
    // The assignment also keeps the progress object, which the test reads after the call has
    // returned.
    handler = (_q, res) => (body = sendHugeBody(res, 500, 30_000_000, { type: 'text/html' }));
    const r = await new AuthApi({ baseUrl: base }).validateSession('tok');
    expect(r).toEqual({ status: 'networkError' });
    // The server may see the closed connection only after the client has its result, so this waits
    // up to about 2 seconds.
    for (let i = 0; i < 400 && !body!.closed; i++) await new Promise((res) => setTimeout(res, 5));
    expect(body!.closed).toBe(true);
    expect(body!.finished).toBe(false);
  });

  test('an unreachable service is a network error, never a throw', async () => {
    // The test relies on nothing listening on port 1.
    const r = await new AuthApi({ baseUrl: 'http://127.0.0.1:1' }).validateSession('tok');
    expect(r).toEqual({ status: 'networkError' });
  });
});

describe('the login result', () => {
  // The last column is the token the caller must get, or null when the login has to fail.
  test.each<[string, Record<string, unknown>, string | null]>([
    ['an empty top-level token gives way to the payload one', { token: '', data: { token: 'P' } }, 'P'],
    ['the top-level token comes first', { token: 'T', result: { token: 'P' } }, 'T'],
    ['a payload token alone', { result: { token: 'P', sessionId: 's1' } }, 'P'],
    ['no token anywhere', { token: '', data: { token: '' } }, null],
  ])('%s', async (_name, fields, token) => {
    // The row's fields come last and sit beside success at the top level, so a row can supply a
    // top-level token, a payload or both.
    handler = answer(200, { success: 1, msg: '', ...fields });
    const login = new AuthApi({ baseUrl: base }).loginByCode('13800138000', '123456', 's', 'i');
    if (token === null) {
      // A success envelope is not enough: without a token the login fails with a text of its own.
      expect((await failureOf(login)) as AuthException).toMatchObject({ msg: '登录失败，请稍后重试' });
    } else {
      expect((await login).token).toBe(token);
    }
  });
});
