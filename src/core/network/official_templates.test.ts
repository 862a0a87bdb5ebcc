/*
 * Runs OfficialTemplateApi against a real HTTP server on the loopback address, so requests and
 * envelopes pass through AuthApi as well. A test sets `answer` before calling; the server sends it
 * as JSON and records the request in `seen`, which is emptied before each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { AuthApi } from './auth_api';
import { OfficialTemplateApi } from './official_templates';

let server: http.Server;
let answer: unknown;
let seen: http.IncomingHttpHeaders[];
let api: OfficialTemplateApi;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // The URL is stored beside the headers under `path`, so one object match can check both.
    seen.push({ ...req.headers, path: req.url });
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(answer));
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  api = new OfficialTemplateApi(
    new AuthApi({ baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
  );
});
afterAll(async () => {
  // Kept-alive connections would otherwise hold back the close callback awaited next.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});
beforeEach(() => {
  seen = [];
});

test('reads the list with the token; ids loosely; non-objects and non-object templates are skipped', async () => {
  answer = {
    success: true,
    result: {
      list: [
        { id: '17', kind: 'plaque', name: '匾', description: '横', version: '3', template: { blocks: [] } },
        { id: 'abc', name: 'x', template: {} },
        { id: 2, name: 'text template', template: '{"blocks":[]}' },
        7,
        'x',
      ],
    },
  };
  const list = await api.fetchOfficialTemplates('tok-9');
  // The id '17' becomes 17 and 'abc' becomes 0; absent texts become '' and an absent version 0.
  // The entry with id 2 is dropped because its template is a string.
  expect(list).toEqual([
    { id: 17, kind: 'plaque', name: '匾', description: '横', version: 3, template: { blocks: [] } },
    { id: 0, kind: '', name: 'x', description: '', version: 0, template: {} },
  ]);
  expect(seen[0]).toMatchObject({ path: '/Cam/template/Official', token: 'tok-9', platform: 'mobile' });
});

test.each([
  [{ success: false }, '官方模板加载失败，请稍后重试'],
  [{ success: false, msg: '' }, '官方模板加载失败，请稍后重试'],
  [{ success: false, msg: '登录已过期' }, '登录已过期'],
])('a failure envelope %j throws "%s"', async (env, text) => {
  // The HTTP status stays 200, so the rejection comes from the envelope alone.
  answer = env;
  await expect(api.fetchOfficialTemplates('t')).rejects.toMatchObject({ msg: text });
});
