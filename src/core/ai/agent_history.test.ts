/*
 * Runs the agent's history, sync, archive and clearing operations through `DifyAgent` against a
 * real HTTP server, so both the exact requests and the resulting agent state can be checked. Every
 * test starts with a new server and an empty `routes` table. A test puts its handlers into the
 * table, calls the agent, then reads the recorded requests back through `seen`. The service and
 * the agent server share one base URL here, so a path alone tells which side a request was meant
 * for. Handlers must be in place before the agent call, because an unrouted path is answered with
 * a 404 and an empty object.
 */
import type { ServerResponse } from 'node:http';

import { MemoryPrefs } from '../platform/memory_prefs';
import { choosePeer, type DifySyncState } from './agent_history';
import { sendJson, startTestServer, type SeenRequest, type TestServer } from './agent_test_server';
import type { DesktopLink } from './desktop_link';
import { DifyAgent } from './dify_agent';
import type { StreamFetch } from './stream_fetch_types';

const nodeFetch: StreamFetch = (url, init) => fetch(url, init);
/**
 * The constructor wants a desktop link, but no test here sends a command, so a fixed error reply
 * is enough.
 */
const noLink: DesktopLink = {
  sendCmdAndAwait: async () => ({ kind: 'error', text: 'no desktop' }),
};

type Route = (req: SeenRequest, res: ServerResponse) => void;

let server: TestServer;
let routes: Record<string, Route>;

beforeEach(async () => {
  routes = {};
  server = await startTestServer((req, res) => {
    // Keys are paths without the query, so one handler serves every page of a listing; the handler
    // reads the query from `req.url` itself.
    const route = routes[req.url.split('?')[0]];
    if (route) return route(req, res);
    // Deletions carry the conversation id in the path and match no fixed key, so they fall through
    // to one handler stored under `DELETE`.
    if (req.method === 'DELETE' && routes.DELETE) return routes.DELETE(req, res);
    sendJson(res, 404, {});
  });
});

afterEach(async () => {
  await server.close();
});

/**
 * The terminal id goes into the prefs bare and appears in requests with a `cam-` prefix, as in
 * `cam-aaaa0000bbbb`. An empty `accountUser` is kept, since `??` replaces only null and undefined;
 * that is how a test gets an agent without an account.
 */
function agentWith(opts: { accountUser?: string; token?: string | null; terminal?: string } = {}): DifyAgent {
  const prefs = new MemoryPrefs();
  prefs.data.set('ai_terminal_id', opts.terminal ?? 'aaaa0000bbbb');
  return new DifyAgent({
    accountUser: opts.accountUser ?? 'acc-13800138000',
    signal: noLink,
    // Compared with undefined rather than defaulted with `??`, so that an explicit null reaches
    // the agent as a missing token.
    tokenSource: async () => (opts.token === undefined ? 'tok' : opts.token),
    prefs,
    serviceBaseUrl: server.url,
    agentBaseUrl: server.url,
    agentApiKey: 'app-key',
    fetchFn: nodeFetch,
  });
}

/**
 * Matches the whole path, so `seen('/v1/conversations')` counts listing requests and leaves out
 * deletions, whose path goes on with an id.
 */
const seen = (path: string) => server.requests.filter((r) => r.url.split('?')[0] === path);

describe('syncOnce', () => {
  test('delivers rows above the cursor only; the cursor only grows', async () => {
    const agent = agentWith();
    agent.lastRowId = 5;
    // With the cursor at 5, row 5 is skipped, 7 is delivered and moves the cursor to 7, and 6 is
    // then skipped as too low. The string id '8' is read as a number and moves the cursor to 8,
    // but its empty content yields no turn.
    let rows: unknown[] = [
      { id: 5, role: 'user', content: 'old' },
      { id: 7, role: 'user', content: '新的' },
      { id: 6, role: 'assistant', content: 'between' },
      { id: '8', role: 'system', content: '' },
    ];
    // The handler reads `rows` when a request arrives, so assigning a new array later changes the
    // next reply.
    routes['/Cam/ai/AiTerminalSync'] = (_q, res) =>
      sendJson(res, 200, { result: { terminal: 'cam-x', rows } });
    const got: DifySyncState[] = [];
    agent.onSync = (s) => got.push(s);
    const s1 = await agent.syncOnce();
    expect(s1?.turns).toEqual([{ role: 'user', content: '新的' }]);
    expect(agent.lastRowId).toBe(8);
    expect(got).toEqual([s1]);
    expect(agent.lastSyncMs).toBeGreaterThanOrEqual(0);
    // Compared as raw text, which also fixes the key order and shows that `after_id` is the cursor
    // from before the reply.
    expect(seen('/Cam/ai/AiTerminalSync')[0].text).toBe('{"terminal_id":"cam-aaaa0000bbbb","after_id":5}');
    expect(seen('/Cam/ai/AiTerminalSync')[0].headers.token).toBe('tok');

    // A stale reply (lower ids) and a stale archive reply never move the cursor back.
    rows = [
      { id: 3, role: 'assistant', content: 'stale' },
      { id: 9, role: 'system', content: '系统' },
    ];
    const s2 = await agent.syncOnce();
    // Row 3 lies below the cursor 8 and is dropped. Row 9 comes out as an assistant turn because
    // any role other than 'user' is mapped to that.
    expect(s2?.turns).toEqual([{ role: 'assistant', content: '系统' }]);
    expect(agent.lastRowId).toBe(9);
    // A `last_id` of 4 is not above the cursor 9, so the archive neither moves the cursor nor
    // records an echo.
    routes['/Cam/ai/ChatArchive'] = (_q, res) => sendJson(res, 200, { result: { last_id: 4 } });
    await agent.archive({
      answer: 'a',
      conversationId: 'c',
      imageUrl: null,
      elapsedMs: 1,
      query: 'q',
      cacheHitTokens: 0,
      promptTokens: 0,
      completionTokens: 0,
    });
    expect(agent.lastRowId).toBe(9);
    // The third sync gets rows 3 and 9 again and delivers nothing; it is made for its `after_id`,
    // which must be 9.
    await agent.syncOnce();
    expect(seen('/Cam/ai/AiTerminalSync').map((r) => (r.json as { after_id: number }).after_id)).toEqual([
      5, 8, 9,
    ]);
  });

  // The first case carries a row with id 50: the cursor must still be 0 afterwards, so `terminal`
  // has to be checked before any row is handled.
  test.each<[string, (res: ServerResponse) => void]>([
    ['no "terminal"', (res) => sendJson(res, 200, { result: { rows: [{ id: 50, content: 'x' }] } })],
    ['empty "terminal"', (res) => sendJson(res, 200, { result: { terminal: '', rows: [] } })],
    ['no "result"', (res) => sendJson(res, 200, { rows: [] })],
    ['not JSON', (res) => sendJson(res, 200, '<html>')],
    ['broken connection', (res) => res.socket?.destroy()],
  ])('%s gives none and no onSync', async (_n, reply) => {
    const agent = agentWith();
    routes['/Cam/ai/AiTerminalSync'] = (_q, res) => reply(res);
    agent.onSync = () => {
      throw new Error('must not be called');
    };
    expect(await agent.syncOnce()).toBeNull();
    expect(agent.lastRowId).toBe(0);
    // The duration is written only once a reply has been accepted, so a failed sync leaves the
    // starting value -1.
    expect(agent.lastSyncMs).toBe(-1);
  });

  test('state fields and a throwing onSync', async () => {
    const agent = agentWith();
    // The reply has no `rows` at all, which counts as an empty list. The agent's own entry is
    // passed over when the peer is picked, and `online` is accepted as the number 1 or the string
    // '1'.
    routes['/Cam/ai/AiTerminalSync'] = (_q, res) =>
      sendJson(res, 200, {
        result: {
          terminal: 'cam-aaaa0000bbbb',
          active_terminal: 'DESK-1',
          terminals: [
            { terminal_id: 'cam-aaaa0000bbbb', tname: 'me', online: 1 },
            { terminal_id: 'DESK-1', tname: '雕刻一号机', online: '1' },
          ],
        },
      });
    // A fault in the hook is swallowed inside `syncOnce`, so the caller still gets the full state.
    agent.onSync = () => {
      throw new Error('screen fault');
    };
    expect(await agent.syncOnce()).toEqual({
      activeTerminal: 'DESK-1',
      turns: [],
      peerTerminalId: 'DESK-1',
      peerName: '雕刻一号机',
    });
  });

  // In the first case A is taken as the first candidate, B is online but has no name and changes
  // nothing, and C is online and named, so it replaces A and ends the walk.
  test.each<[string, unknown, { id: string; name: string }]>([
    [
      'a later online named terminal replaces the first',
      [
        { terminal_id: 'A', tname: 'PC-1', online: 0 },
        { terminal_id: 'B', tname: '', online: 1 },
        { terminal_id: 'C', tname: 'PC-3', online: 1 },
      ],
      { id: 'C', name: 'PC-3' },
    ],
    [
      'without one the first stays',
      [
        { terminal_id: 'A', tname: 'PC-1', online: 0 },
        { terminal_id: 'B', tname: '', online: 1 },
      ],
      { id: 'A', name: 'PC-1' },
    ],
    ['empty list', [], { id: '', name: '' }],
    ['not a list', 'x', { id: '', name: '' }],
    [
      'own and unnamed-id entries are skipped; the walk stops at the first online named one',
      [
        { terminal_id: 'me', tname: 'self', online: 1 },
        { terminal_id: '', tname: 'ghost', online: 1 },
        { terminal_id: 'D', tname: 'PC-4', online: 1 },
        { terminal_id: 'E', tname: 'PC-5', online: 1 },
      ],
      { id: 'D', name: 'PC-4' },
    ],
  ])('peer: %s', (_n, terminals, out) => {
    expect(choosePeer(terminals, 'me')).toEqual(out);
  });
});

describe('fetchServerHistory and fetchHistoryRows', () => {
  // One reply serves the tests below. It mixes number and string ids, an empty content, a session
  // without the `dify-` prefix and an entry that is no object, which is filtered out before any
  // field is read.
  const rows = [
    { id: 3, role: 'user', content: '问', terminal_id: 'acc-13800138000', session_id: 'dify-abc' },
    { id: '12', role: 'system', content: '答', terminal_id: 'cam-aaaa0000bbbb', session_id: 'dify-mine' },
    { id: 4, role: 'assistant', content: '', terminal_id: 'acc-13800138000', session_id: 'other-x' },
    'not a row',
  ];
  // Runs after the outer `beforeEach`, which has just replaced `routes`; set any earlier, this
  // handler would be lost.
  beforeEach(() => {
    routes['/Cam/ai/ChatHistory'] = (_q, res) => sendJson(res, 200, { result: { rows } });
  });

  test('turns, cursor, and the handle of an account user', async () => {
    const agent = agentWith();
    expect(await agent.fetchServerHistory()).toEqual([
      { role: 'user', content: '问' },
      { role: 'assistant', content: '答' },
    ]);
    // Row 4 comes after row 12 but cannot lower the cursor. Its empty content also keeps it out of
    // the turns.
    expect(agent.lastRowId).toBe(12);
    // With an account, a row counts when its terminal id starts with `acc-`. Row 3 gives 'abc';
    // row 12 has a `cam-` id and does not overwrite it.
    expect(agent.conversationId).toBe('abc');
    expect(seen('/Cam/ai/ChatHistory')[0].url).toBe('/Cam/ai/ChatHistory?limit=80');
  });

  // Here the row's terminal id must equal the agent's own. Row 12 matches the default terminal and
  // gives 'mine', while the second agent matches no row and keeps an empty handle.
  test('without an account only this installation’s rows set the handle', async () => {
    const agent = agentWith({ accountUser: '' });
    await agent.fetchServerHistory();
    expect(agent.conversationId).toBe('mine');
    const other = agentWith({ accountUser: '', terminal: 'ffff0000ffff' });
    await other.fetchServerHistory();
    expect(other.conversationId).toBe('');
  });

  test('context rows are the contents of the latest 12, roles ignored', async () => {
    const agent = agentWith();
    // Unlike the turns above, the empty content of row 4 stays in the list as an empty string.
    expect(await agent.fetchHistoryRows()).toEqual(['问', '答', '']);
    expect(seen('/Cam/ai/ChatHistory')[0].url).toBe('/Cam/ai/ChatHistory?limit=12');
  });

  test('no token: no request and empty results everywhere', async () => {
    for (const token of [null, '']) {
      const agent = agentWith({ token });
      expect(await agent.fetchServerHistory()).toEqual([]);
      expect(await agent.fetchHistoryRows()).toEqual([]);
      expect(await agent.syncOnce()).toBeNull();
      expect(await agent.fetchTokenUsage()).toBeNull();
      await agent.clearServerHistory();
    }
    // not even the agent server's conversations are touched without a signed-in user
    expect(server.requests.map((r) => r.url)).toEqual([]);
  });
});

describe('archive and usage', () => {
  test('archive body in order, image URL only when given', async () => {
    const agent = agentWith({ accountUser: '' });
    // The id is sent as a string and must end up as the number 31 in the echoes below.
    routes['/Cam/ai/ChatArchive'] = (_q, res) => sendJson(res, 200, { result: { last_id: '31' } });
    await agent.archive({
      answer: '<think>r</think>答',
      conversationId: 'c1',
      imageUrl: 'https://oss/a.png',
      elapsedMs: 1234,
      query: '问',
      cacheHitTokens: 1,
      promptTokens: 2,
      completionTokens: 3,
    });
    await agent.archive({
      answer: 'x',
      conversationId: 'c1',
      imageUrl: '',
      elapsedMs: 1,
      query: 'q',
      cacheHitTokens: 0,
      promptTokens: 0,
      completionTokens: 0,
    });
    const [a, b] = seen('/Cam/ai/ChatArchive');
    // The answer is sent without its think part. `img_url` stands last because it is added after
    // the fixed fields.
    expect(a.text).toBe(
      '{"conversation_id":"c1","query":"问","answer":"答","tokens_in":2,"tokens_out":3,"tokens_hit":1,' +
        '"model":"cam-agent","ms":1234,"terminal_id":"cam-aaaa0000bbbb","img_url":"https://oss/a.png"}',
    );
    expect(a.headers['content-type']).toBe('application/json');
    // An empty image URL is treated like null: the key is left out, not sent empty.
    expect((b.json as Record<string, unknown>).img_url).toBeUndefined();
    // The cursor stays for the sync; the rows are remembered as this terminal's own.
    expect(agent.lastRowId).toBe(0);
    // Both rounds got `last_id` 31, which is above the cursor 0, so each leaves an echo. The texts
    // hold the stripped answer, because a synced row is compared with what was sent.
    expect(agent.echoes).toEqual([
      {
        upTo: 31,
        terminal: 'cam-aaaa0000bbbb',
        texts: [
          { role: 'user', content: '问' },
          { role: 'assistant', content: '答' },
        ],
      },
      {
        upTo: 31,
        terminal: 'cam-aaaa0000bbbb',
        texts: [
          { role: 'user', content: 'q' },
          { role: 'assistant', content: 'x' },
        ],
      },
    ]);
  });

  test('token usage', async () => {
    const agent = agentWith();
    // The counters pass through an integer conversion: '120' becomes 120 and 4.9 becomes 4. A
    // `usage` that is no object gives null instead of zeros.
    routes['/Cam/ai/ChatHistory'] = (_q, res) =>
      sendJson(res, 200, { result: { usage: { in: '120', out: 30, n: 4.9 } } });
    expect(await agent.fetchTokenUsage()).toEqual({ input: 120, output: 30, rounds: 4 });
    expect(seen('/Cam/ai/ChatHistory')[0].url).toBe('/Cam/ai/ChatHistory?limit=10');
    routes['/Cam/ai/ChatHistory'] = (_q, res) => sendJson(res, 200, { result: { usage: 5 } });
    expect(await agent.fetchTokenUsage()).toBeNull();
  });
});

describe('clearing', () => {
  // Installs a paged listing and a delete handler. The returned array fills while the agent works,
  // so read it after the clearing. Deleted ids stay in the listing, which keeps a `last_id` cursor
  // findable.
  function conversations(total: number, failDelete: (id: string) => boolean = () => false): string[] {
    const ids = Array.from({ length: total }, (_, i) => 'c' + String(i).padStart(4, '0'));
    const deleted: string[] = [];
    routes['/v1/conversations'] = (req, res) => {
      const q = new URL('http://x' + req.url).searchParams;
      // The page starts just behind the cursor: `last_id=c0099` has index 99, so the next page
      // starts at 100.
      const start = q.get('last_id') ? ids.indexOf(q.get('last_id')!) + 1 : 0;
      const limit = Number(q.get('limit'));
      // `has_more` is false even when more ids follow; the agent must go by the page length, or it
      // would stop after the first 100.
      sendJson(res, 200, {
        limit,
        has_more: false,
        data: ids.slice(start, start + limit).map((id) => ({ id, name: id })),
      });
    };
    routes.DELETE = (req, res) => {
      const id = req.url.slice('/v1/conversations/'.length);
      if (failDelete(id)) return sendJson(res, 500, {});
      deleted.push(id);
      sendJson(res, 200, { result: 'success' });
    };
    return deleted;
  }

  // Pages of 100, 100 and 30: the last is shorter than the limit, so no fourth request follows.
  // The deletion of c0005 fails and is skipped, leaving 229.
  test('230 conversations: three pages, every one deleted with the user in the body', async () => {
    const deleted = conversations(230, (id) => id === 'c0005');
    const agent = agentWith();
    await agent.clearDifyConversations('acc-13800138000');
    const pages = seen('/v1/conversations');
    expect(pages.map((p) => p.url)).toEqual([
      '/v1/conversations?user=acc-13800138000&limit=100',
      '/v1/conversations?user=acc-13800138000&limit=100&last_id=c0099',
      '/v1/conversations?user=acc-13800138000&limit=100&last_id=c0199',
    ]);
    expect(pages[0].headers.authorization).toBe('Bearer app-key');
    expect(deleted).toHaveLength(229);
    const del = server.requests.find((r) => r.method === 'DELETE')!;
    expect(del.json).toEqual({ user: 'acc-13800138000' });
    expect(del.headers['content-type']).toBe('application/json');
  });

  test('an endless listing stops after 50 pages', async () => {
    // Each page is full and ends in a usable cursor, so only the page limit can end the loop. The
    // other 99 ids are empty and skipped, which keeps it to one deletion per page.
    routes['/v1/conversations'] = (_q, res) =>
      sendJson(res, 200, { data: Array.from({ length: 100 }, (_, i) => ({ id: i === 99 ? 'last' : '' })) });
    routes.DELETE = (_q, res) => sendJson(res, 200, {});
    await agentWith().clearDifyConversations('u');
    expect(seen('/v1/conversations')).toHaveLength(50);
  });

  test.each<[string, Route]>([
    ['an empty page', (_q, res) => sendJson(res, 200, { data: [] })],
    ['a failed page', (_q, res) => res.socket?.destroy()],
    ['a page without data', (_q, res) => sendJson(res, 401, { code: 'unauthorized' })],
  ])('%s stops the loop', async (_n, route) => {
    routes['/v1/conversations'] = route;
    await agentWith().clearDifyConversations('u');
    expect(seen('/v1/conversations')).toHaveLength(1);
  });

  test('clearHistory forgets the handle at once, then clears agent server and service', async () => {
    const deleted = conversations(3);
    let cleared: (() => void) | null = null;
    // The promise executor runs at once, so `cleared` is set before a request can reach the
    // handler.
    const done = new Promise<void>((r) => (cleared = r));
    routes['/Cam/ai/ChatClear'] = (_q, res) => {
      sendJson(res, 200, { success: true });
      cleared!();
    };
    const agent = agentWith();
    agent.conversationId = 'c-open';
    await agent.clearHistory();
    expect(agent.conversationId).toBe('');
    // The server side is cleared in the background, and ChatClear is its last request. Waiting for
    // it means the deletions are complete, and keeps `afterEach` from closing the server under
    // them.
    await done;
    expect(deleted).toEqual(['c0000', 'c0001', 'c0002']);
    expect(seen('/Cam/ai/ChatClear')[0].text).toBe('{"by":"app"}');
  });
});
