import Database from 'better-sqlite3';
import { testSettings } from '../service/ai_test_harness';
import { startBucket, type BucketServer } from '../bucket/server';
import { hubOf } from '../service/hub';
import { makeUploadTicket } from '../bucket/policy';
import { AGENT_BLOCKING_REFUSED } from './chat';
import { startAgentServer, type AgentServer } from './server';

const KEY = 'app-devstack0000000000000000';
type Json = Record<string, unknown>;
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  Buffer.from('IHDR'),
  Buffer.from([0, 0, 0, 4, 0, 0, 0, 3, 8, 6, 0, 0, 0]),
]);

interface Sse {
  events: Record<string, unknown>[];
  pings: number;
  answer: string;
  lines: string[];
}

/** Reads a whole event stream the way a strict client would, keeping the raw lines for framing checks. */
async function readSse(r: Response): Promise<Sse> {
  const text = await r.text();
  const lines = text.split('\n');
  const events: Record<string, unknown>[] = [];
  let pings = 0;
  for (const line of lines) {
    if (line.startsWith('data: ')) events.push(JSON.parse(line.slice(6)) as Record<string, unknown>);
    else if (line === 'event: ping') pings++;
  }
  const answer = events
    .filter((e) => e.event === 'message' || e.event === 'agent_message')
    .map((e) => e.answer as string)
    .join('');
  return { events, pings, answer, lines };
}

describe('agent server', () => {
  const settings = testSettings({ agentPieceChars: 3 });
  let db: Database.Database;
  let agent: AgentServer;
  let bucket: BucketServer;
  let base: string;
  beforeAll(async () => {
    db = new Database(':memory:');
    agent = await startAgentServer(settings, db);
    bucket = await startBucket(settings, db);
    base = `http://127.0.0.1:${agent.port}`;
  });
  afterAll(async () => {
    await agent.close();
    await bucket.close();
  });

  const auth = { Authorization: 'Bearer ' + KEY };
  const chat = (body: Record<string, unknown>, headers: Record<string, string> = auth) =>
    fetch(base + '/v1/chat-messages', {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({ inputs: {}, response_mode: 'streaming', ...body }),
    });
  const stream = async (
    query: string,
    user: string,
    conversationId = '',
    extra: Record<string, unknown> = {},
  ) => {
    const r = await chat({
      query,
      user,
      ...(conversationId ? { conversation_id: conversationId } : {}),
      ...extra,
    });
    expect(r.status).toBe(200);
    const s = await readSse(r);
    const end = s.events.find((e) => e.event === 'message_end');
    return { ...s, conversationId: (end?.conversation_id as string) ?? '' };
  };

  it('writes its real port back when asked for an ephemeral one', () => {
    expect(settings.agentPort).toBe(agent.port);
  });

  it.each([
    ['no header', {}],
    ['a wrong key', { Authorization: 'Bearer app-wrong00000000000000000000' }],
    ['the key without Bearer', { Authorization: KEY }],
  ])('answers 401 for %s', async (_n, headers) => {
    const r = await chat({ query: '你好', user: 'acc-1' }, headers as Record<string, string>);
    expect(r.status).toBe(401);
    expect(await r.json()).toMatchObject({ status: 401, code: 'unauthorized' });
    const list = await fetch(base + '/v1/conversations?user=acc-1', {
      headers: headers as Record<string, string>,
    });
    expect(list.status).toBe(401);
  });

  it('streams data lines separated by blank lines, the answer in pieces, and the documented usage', async () => {
    const r = await chat({ query: '版面设为600×400', user: 'acc-frame' });
    expect(r.headers.get('content-type')).toContain('text/event-stream');
    const s = await readSse(r);
    // Framing: every non-empty line is a data line or a ping; each event is followed by a blank line.
    for (let i = 0; i < s.lines.length; i++) {
      const line = s.lines[i];
      if (line === '') continue;
      expect(line.startsWith('data: {') || line === 'event: ping').toBe(true);
      expect(s.lines[i + 1]).toBe('');
    }
    expect(s.pings).toBeGreaterThanOrEqual(1);
    const pieces = s.events.filter((e) => e.event === 'agent_message');
    expect(pieces.length).toBeGreaterThan(5);
    expect(pieces.every((p) => Array.from(p.answer as string).length <= 3)).toBe(true);
    expect(pieces.every((p) => typeof p.message_id === 'string' && typeof p.task_id === 'string')).toBe(true);
    expect(s.answer.startsWith('<think>')).toBe(true);
    expect(s.answer).toContain('```cmd\n{"command":"aiSetBoardSize","params":{"w":600,"h":400}}\n```');
    const end = s.events.find((e) => e.event === 'message_end') as Record<string, never>;
    expect(typeof end.conversation_id).toBe('string');
    const usage = (end.metadata as { usage: Record<string, unknown> }).usage;
    expect(Object.keys(usage).sort()).toEqual(
      [
        'prompt_tokens',
        'prompt_unit_price',
        'prompt_price_unit',
        'prompt_price',
        'completion_tokens',
        'completion_unit_price',
        'completion_price_unit',
        'completion_price',
        'total_tokens',
        'total_price',
        'currency',
        'latency',
      ].sort(),
    );
    expect(Number.isInteger(usage.prompt_tokens) && Number.isInteger(usage.completion_tokens)).toBe(true);
    expect(usage.total_tokens).toBe((usage.prompt_tokens as number) + (usage.completion_tokens as number));
  });

  /** The event names of a stream with each run of one name folded into one entry. */
  const folded = (events: Record<string, unknown>[]) =>
    events.map((e) => e.event as string).filter((n, i, all) => i === 0 || all[i - 1] !== n);

  it.each([
    ['agent', ['agent_thought', 'agent_message', 'agent_thought', 'message_end']],
    ['chat', ['message', 'message_end']],
    [
      'chatflow',
      [
        'workflow_started',
        'node_started',
        'node_finished',
        'node_started',
        'message',
        'node_finished',
        'node_started',
        'node_finished',
        'message_end',
        'workflow_finished',
      ],
    ],
  ] as const)('the %s kind streams its own events in order, each with created_at', async (kind, names) => {
    const own = await startAgentServer(testSettings({ agentPieceChars: 3, agentKind: kind }), db);
    try {
      const r = await fetch(`http://127.0.0.1:${own.port}/v1/chat-messages`, {
        method: 'POST',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: JSON.stringify({ inputs: {}, query: '撤销', user: 'acc-kind', response_mode: 'streaming' }),
      });
      const s = await readSse(r);
      expect(folded(s.events)).toEqual(names);
      expect(s.events.every((e) => Number.isInteger(e.created_at))).toBe(true);
      expect(s.events.every((e) => typeof e.task_id === 'string')).toBe(true);
      expect(s.answer).toContain('{"command":"aiUndo","params":{}}');
      if (kind === 'chatflow') {
        const started = s.events
          .filter((e) => e.event === 'node_started')
          .map((e) => (e.data as Json).node_id);
        const finished = s.events
          .filter((e) => e.event === 'node_finished')
          .map((e) => (e.data as Json).node_id);
        expect(finished).toEqual(started);
        expect((s.events.at(-1)!.data as Json).status).toBe('succeeded');
      }
      const end = s.events.find((e) => e.event === 'message_end')!;
      const listed = await fetch(
        `http://127.0.0.1:${own.port}/v1/messages?user=acc-kind&conversation_id=${end.conversation_id as string}`,
        { headers: auth },
      );
      const item = ((await listed.json()) as { data: Json[] }).data[0];
      // Every item carries its reasoning rounds: the agent's one round, none for the other kinds.
      expect(item.agent_thoughts).toEqual(
        kind === 'agent'
          ? [
              {
                id: s.events.find((e) => e.event === 'agent_thought')!.id,
                message_id: end.message_id,
                position: 1,
                thought: s.answer,
                tool: '',
                tool_input: '',
                observation: '',
                files: [],
                created_at: expect.any(Number),
              },
            ]
          : [],
      );
      const blocking = await fetch(`http://127.0.0.1:${own.port}/v1/chat-messages`, {
        method: 'POST',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: JSON.stringify({ inputs: {}, query: '撤销', user: 'acc-kind', response_mode: 'blocking' }),
      });
      if (kind === 'agent') {
        expect(blocking.status).toBe(400);
        expect(await blocking.json()).toEqual({
          code: 'invalid_param',
          message: 'Agent Chat App does not support blocking mode',
          status: 400,
        });
      } else {
        expect((await blocking.json()).mode).toBe({ chat: 'chat', chatflow: 'advanced-chat' }[kind]);
      }
    } finally {
      await own.close();
    }
  });

  it('continues a conversation: the receipt gets a closing sentence', async () => {
    const first = await stream('版面设为600×400', 'acc-conv');
    const next = await stream(
      '[指令回执] 指令执行成功:版面已设为 600×400 mm。若用户的原始诉求还没全部完成(如选中了还要执行操作、设完参数还要计算),继续输出下一个指令块,不要等用户说话;全部完成后才用一句话向用户确认。',
      'acc-conv',
      first.conversationId,
    );
    expect(next.conversationId).toBe(first.conversationId);
    expect(next.answer).toContain('版面改好了。');
    expect(next.answer).not.toContain('```cmd');
  });

  it('answers 404 "Conversation Not Exists." for an unknown conversation and for one of another user', async () => {
    const r = await chat({ query: '你好', user: 'acc-a', conversation_id: 'no-such-conversation' });
    expect(r.status).toBe(404);
    expect(await r.json()).toEqual({ code: 'not_found', message: 'Conversation Not Exists.', status: 404 });
    const mine = await stream('你好', 'acc-owner');
    const theirs = await chat({ query: '你好', user: 'acc-intruder', conversation_id: mine.conversationId });
    expect(theirs.status).toBe(404);
  });

  it.each([
    ['no query', { user: 'u' }],
    ['no user', { query: 'q' }],
    ['a bad response mode', { query: 'q', user: 'u', response_mode: 'fast' }],
    ['inputs that are not an object', { query: 'q', user: 'u', inputs: [] }],
    [
      'an unknown upload file id',
      {
        query: 'q',
        user: 'u',
        files: [{ type: 'image', transfer_method: 'local_file', upload_file_id: 'nope' }],
      },
    ],
  ])('answers 400 for %s', async (_n, body) => {
    const r = await fetch(base + '/v1/chat-messages', {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ status: 400, code: 'invalid_param' });
  });

  it('refuses blocking mode, also when no mode is named, and stores nothing', async () => {
    for (const mode of [{ response_mode: 'blocking' }, { response_mode: undefined }]) {
      const r = await chat({ query: '撤销', user: 'acc-block', ...mode });
      expect(r.status).toBe(400);
      expect(await r.json()).toMatchObject({ code: 'invalid_param', message: AGENT_BLOCKING_REFUSED });
    }
    const list = await fetch(base + '/v1/conversations?user=acc-block', { headers: auth });
    expect(((await list.json()) as { data: unknown[] }).data).toEqual([]);
  });

  it('breaks off with an "error" event when the model fails', async () => {
    const s = await stream('模拟故障', 'acc-err');
    const err = s.events.find((e) => e.event === 'error');
    expect(err).toMatchObject({ status: 500, message: expect.any(String) });
    expect(s.events.some((e) => e.event === 'message_end')).toBe(false);
    expect(s.events[s.events.length - 1]).toBe(err);
  });

  it('fails the number of next requests the dev API asked for, then answers again', async () => {
    hubOf(db).agentFailuresLeft = 1;
    const failed = await stream('撤销', 'acc-flaky');
    expect(failed.events.find((e) => e.event === 'error')).toMatchObject({
      status: 500,
      message: '模型推理服务暂时不可用',
    });
    expect(failed.answer).toBe('');
    const again = await stream('撤销', 'acc-flaky');
    expect(again.events.some((e) => e.event === 'error')).toBe(false);
    expect(again.answer).toContain('"command":"aiUndo"');
  });

  it('survives a client that goes away mid-stream', async () => {
    const ctrl = new AbortController();
    const r = await fetch(base + '/v1/chat-messages', {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        query: '慢速 读取画布文字',
        user: 'acc-stop',
        response_mode: 'streaming',
        inputs: {},
      }),
      signal: ctrl.signal,
    });
    const reader = r.body!.getReader();
    await reader.read();
    ctrl.abort();
    await expect(reader.read()).rejects.toThrow();
    const after = await stream('你好', 'acc-stop');
    expect(after.answer).toContain('devstack');
  });

  const upload = (file: Buffer, user: string, withUser = true) => {
    const b = 'zadev-5f1e2d';
    const body = Buffer.concat([
      Buffer.from(
        `--${b}\r\nContent-Disposition: form-data; name="file"; filename="cam-mobile-1.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      file,
      Buffer.from(
        withUser
          ? `\r\n--${b}\r\nContent-Disposition: form-data; name="user"\r\n\r\n${user}\r\n--${b}--\r\n`
          : `\r\n--${b}--\r\n`,
      ),
    ]);
    return fetch(base + '/v1/files/upload', {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'multipart/form-data; boundary=' + b },
      body,
    });
  };

  it('takes a file upload and lets the model look at it, for its own user only', async () => {
    const r = await upload(PNG, 'acc-img');
    expect(r.status).toBe(201);
    const f = (await r.json()) as Record<string, unknown>;
    expect(f).toMatchObject({
      name: 'cam-mobile-1.jpg',
      size: PNG.length,
      extension: 'jpg',
      mime_type: 'image/jpeg',
      created_by: 'acc-img',
    });
    expect(typeof f.id).toBe('string');
    const files = [{ type: 'image', transfer_method: 'local_file', upload_file_id: f.id }];
    const s = await stream('请看这张图片', 'acc-img', '', { files });
    expect(s.answer).toContain('PNG 格式,4×3 像素');
    const other = await chat({ query: '请看这张图片', user: 'acc-else', files });
    expect(other.status).toBe(400);
    // Without a user the upload belongs to the default end user.
    const anon = await upload(PNG, '', false);
    expect(anon.status).toBe(201);
    expect(await anon.json()).toMatchObject({ created_by: 'DEFAULT-USER' });
  });

  it('looks at an image given by URL from the bucket', async () => {
    const t = makeUploadTicket({
      secret: settings.bucketSecret,
      host: `http://127.0.0.1:${bucket.port}`,
      userId: 1,
      scene: 'photo',
      ext: '',
      grp: '',
      now: Date.now(),
    });
    const b = 'zadev-77';
    const form = Buffer.concat([
      ...[
        ['key', t.key],
        ['policy', t.policy],
        ['OSSAccessKeyId', t.ossAccessKeyId],
        ['signature', t.signature],
      ].map(([k, v]) => Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)),
      Buffer.from(
        `--${b}\r\nContent-Disposition: form-data; name="file"; filename="cam.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      PNG,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]);
    const up = await fetch(t.host, {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data; boundary=' + b },
      body: form,
    });
    expect(up.status).toBe(204);
    const s = await stream('请看这张图片', 'acc-url', '', {
      files: [{ type: 'image', transfer_method: 'remote_url', url: t.url }],
    });
    expect(s.answer).toContain('4×3 像素');
    const far = await stream('请看这张图片', 'acc-url', '', {
      files: [{ type: 'image', transfer_method: 'remote_url', url: 'http://example.com/a.png' }],
    });
    expect(far.answer).toContain('读取不到');
    // Another server on this machine is not the bucket.
    const local = await stream('请看这张图片', 'acc-url', '', {
      files: [{ type: 'image', transfer_method: 'remote_url', url: `${base}/v1/meta` }],
    });
    expect(local.answer).toContain('读取不到');
  });

  it('lists conversations newest first in pages and deletes them per user', async () => {
    const user = 'acc-pages';
    const ids: string[] = [];
    for (let i = 0; i < 5; i++) ids.push((await stream(`第${i}次 你好`, user)).conversationId);
    await stream('你好', 'acc-someone-else');
    const page = async (limit: number, lastId = '') => {
      const r = await fetch(
        `${base}/v1/conversations?user=${user}&limit=${limit}${lastId ? '&last_id=' + lastId : ''}`,
        { headers: auth },
      );
      expect(r.status).toBe(200);
      return (await r.json()) as { limit: number; has_more: boolean; data: { id: string; name: string }[] };
    };
    const p1 = await page(2);
    const p2 = await page(2, p1.data[1].id);
    const p3 = await page(2, p2.data[1].id);
    expect([p1.has_more, p2.has_more, p3.has_more]).toEqual([true, true, false]);
    expect([...p1.data, ...p2.data, ...p3.data].map((c) => c.id)).toEqual([...ids].reverse());
    expect(p1.limit).toBe(2);

    const del = (id: string, u: string) =>
      fetch(`${base}/v1/conversations/${id}`, {
        method: 'DELETE',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: JSON.stringify({ user: u }),
      });
    expect((await del(ids[0], 'acc-someone-else')).status).toBe(404);
    const ok = await del(ids[0], user);
    expect(ok.status).toBe(204);
    expect(await ok.text()).toBe('');
    expect((await del(ids[0], user)).status).toBe(404);
    const after = await page(100);
    expect(after.data.map((c) => c.id)).toEqual(ids.slice(1).reverse());
    // A deleted conversation can no longer be continued.
    expect((await chat({ query: '你好', user, conversation_id: ids[0] })).status).toBe(404);

    for (const q of [`user=${user}&limit=0`, `user=${user}&limit=101`]) {
      expect((await fetch(`${base}/v1/conversations?${q}`, { headers: auth })).status).toBe(400);
    }
  });

  it('answers CORS preflight for the web app without a key', async () => {
    const r = await fetch(base + '/v1/chat-messages', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
    expect(r.headers.get('access-control-allow-headers')).toContain('Authorization');
  });
});
