// devstack's agent server driven through the official Dify SDK, so the stand-in keeps answering
// what real clients expect.
import type { Readable } from 'node:stream';

import Database from 'better-sqlite3';
import { ChatClient } from 'dify-client';

import { DEFAULT_AGENT_API_KEY } from '../../src/core/config/defaults';
import { testSettings } from '../service/ai_test_harness';
import { startAgentServer, type AgentServer } from './server';

type Json = Record<string, any>;

/**
 * Shared by the tests below, whose two servers also share one database, so conversations left by
 * one test are visible to the next.
 */
const USER = 'acc-sdk';
/**
 * The first 29 bytes of a PNG: signature, chunk length 13, `IHDR`, then width 4 at offset 16 and
 * height 3 at offset 20. There is no pixel data, since only the header is read for the size.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  Buffer.from('IHDR'),
  Buffer.from([0, 0, 0, 4, 0, 0, 0, 3, 8, 6, 0, 0, 0]),
]);

/** Reads an SDK stream answer (the raw response body) into its events, as soon as `until` holds. */
async function events(stream: Readable, onEvent: (e: Json) => void = () => {}): Promise<Json[]> {
  const out: Json[] = [];
  // Holds the unfinished line between chunks, because a chunk may end in the middle of an event.
  // Text after the last line break is dropped when the stream ends.
  let buf = '';
  for await (const chunk of stream) {
    buf += (chunk as Buffer).toString('utf8');
    let nl: number;
    while ((nl = buf.indexOf('\n')) >= 0) {
      const line = buf.slice(0, nl).trim();
      buf = buf.slice(nl + 1);
      // Blank separator lines and other stream fields are skipped; `slice(6)` below removes
      // exactly this prefix.
      if (!line.startsWith('data: ')) continue;
      const e = JSON.parse(line.slice(6)) as Json;
      out.push(e);
      // Called while the stream is still being read, which lets a test act on an event before the
      // answer is complete.
      onEvent(e);
    }
  }
  return out;
}

/** The status and Dify error body of a refused SDK call. */
async function refusal(p: Promise<unknown>): Promise<{ status: number; data: Json }> {
  try {
    await p;
  } catch (e) {
    const r = (e as { response?: { status: number; data: Json } }).response;
    // Only an error that carries an HTTP response counts as a refusal. A connection failure or a
    // bug in the test is thrown on, so it can't pass for one.
    if (r) return { status: r.status, data: r.data };
    throw e;
  }
  // Reached when the call succeeded; without this throw a test expecting a refusal would get
  // undefined instead of a clear failure.
  throw new Error('the call was not refused');
}

describe('agent server through the official Dify SDK', () => {
  let db: Database.Database;
  let agent: AgentServer;
  let chatApp: AgentServer;
  /** The agent application the app is built for; it answers only as a stream. */
  let client: ChatClient;
  /** A chat application, which also answers blocking. */
  let chatClient: ChatClient;
  beforeAll(async () => {
    // One in-memory database serves both servers: a file uploaded through one can be used in a
    // chat on the other.
    db = new Database(':memory:');
    // Pieces of 3 characters without delay split an answer over many events while keeping the
    // tests quick. Each server's own `port` is put into the client URLs below.
    agent = await startAgentServer(testSettings({ agentPieceChars: 3, agentPieceDelayMs: 0 }), db);
    chatApp = await startAgentServer(
      testSettings({ agentPieceChars: 3, agentPieceDelayMs: 0, agentKind: 'chat' }),
      db,
    );
    client = new ChatClient(DEFAULT_AGENT_API_KEY, `http://127.0.0.1:${agent.port}/v1`);
    chatClient = new ChatClient(DEFAULT_AGENT_API_KEY, `http://127.0.0.1:${chatApp.port}/v1`);
  });
  afterAll(async () => {
    // The servers are closed before the database they were given, so no request is still using it
    // when it goes.
    await agent.close();
    await chatApp.close();
    db.close();
  });

  it('chats blocking and streaming in one conversation, then lists, renames, reads and deletes it', async () => {
    // Goes to the chat application because the agent application refuses blocking mode, as the
    // error test below shows. No conversation id is passed, so this call starts a new one.
    const blocking = (await chatClient.createChatMessage({}, '撤销', USER, false)).data as Json;
    expect(blocking).toMatchObject({
      event: 'message',
      mode: 'chat',
      answer: expect.stringContaining('{"command":"aiUndo","params":{}}'),
      metadata: { usage: { prompt_tokens: expect.any(Number), completion_tokens: expect.any(Number) } },
    });
    const conv = blocking.conversation_id as string;

    // Passing `conv` continues the conversation that the blocking call opened; the single id in
    // the list further down confirms that no second one was made.
    const streamed = await chatClient.createChatMessage({}, '版面设为600×400', USER, true, conv);
    expect(streamed.headers['content-type']).toContain('text/event-stream');
    const evs = await events(streamed.data as Readable);
    // The command text is cut over several `message` events, so the pieces are joined before
    // looking for it; no single piece could contain it.
    const answer = evs
      .filter((e) => e.event === 'message')
      .map((e) => e.answer)
      .join('');
    expect(answer).toContain('{"command":"aiSetBoardSize","params":{"w":600,"h":400}}');
    expect(evs.at(-1)).toMatchObject({ event: 'message_end', conversation_id: conv });

    const list = (await chatClient.getConversations(USER)).data as Json;
    expect(list).toMatchObject({ limit: 20, has_more: false });
    // An exact match, which relies on this test running before the others that chat as the same
    // user.
    expect(list.data.map((c: Json) => c.id)).toEqual([conv]);

    const renamed = (await chatClient.renameConversation(conv, '雕刻任务', USER)).data as Json;
    expect(renamed).toMatchObject({ id: conv, name: '雕刻任务', status: 'normal' });

    const messages = (await chatClient.getConversationMessages(USER, conv)).data as Json;
    expect(messages.has_more).toBe(false);
    // Messages come oldest first, so index 1 is the streamed one, and its stored answer must equal
    // the joined pieces.
    expect(messages.data.map((m: Json) => m.query)).toEqual(['撤销', '版面设为600×400']);
    expect(messages.data[1]).toMatchObject({ conversation_id: conv, answer, created_at: expect.any(Number) });
    // Asks for one message before the second, which leaves the first: the `first_id` message
    // itself is not part of the page.
    const older = (await chatClient.getConversationMessages(USER, conv, messages.data[1].id, 1)).data as Json;
    expect(older.data.map((m: Json) => m.query)).toEqual(['撤销']);

    expect((await chatClient.deleteConversation(conv, USER)).status).toBe(204);
    expect((await chatClient.getConversations(USER)).data.data).toEqual([]);
    // Another user sees none of this user's conversations.
    expect((await refusal(chatClient.getConversationMessages('acc-else', conv))).status).toBe(404);
  });

  it('uploads a file with the documented answer fields, and the model reads it', async () => {
    const form = new FormData();
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'board.png');
    form.append('user', USER);
    // The upload goes to the agent application and the chat below to the chat application; the
    // file id works in both because they share the database.
    const up = await client.fileUpload(form);
    expect(up.status).toBe(201);
    // `toEqual` also fails on an extra field, so this fixes the whole answer and not just the
    // listed values.
    expect(up.data).toEqual({
      id: expect.any(String),
      name: 'board.png',
      size: PNG.length,
      extension: 'png',
      mime_type: 'image/png',
      created_by: USER,
      created_at: expect.any(Number),
    });
    const files = [{ type: 'image', transfer_method: 'local_file', upload_file_id: up.data.id }];
    const r = await chatClient.createChatMessage({}, '请看这张图片', USER, false, null, files as never);
    // The size comes from the header bytes of `PNG`, width 4 and height 3, which proves that the
    // stored bytes reached the model.
    expect(r.data.answer).toContain('4×3 像素');
  });

  it('answers parameters, info and meta', async () => {
    const params = (await client.getApplicationParameters(USER)).data as Json;
    // Only the documented fields.
    expect(Object.keys(params).sort()).toEqual(
      [
        'opening_statement',
        'suggested_questions',
        'suggested_questions_after_answer',
        'speech_to_text',
        'text_to_speech',
        'retriever_resource',
        'annotation_reply',
        'user_input_form',
        'file_upload',
        'system_parameters',
      ].sort(),
    );
    expect(Object.keys(params.system_parameters).sort()).toEqual(
      ['file_size_limit', 'image_file_size_limit', 'audio_file_size_limit', 'video_file_size_limit'].sort(),
    );
    expect(params).toMatchObject({
      opening_statement: expect.any(String),
      user_input_form: [],
      file_upload: { image: { enabled: true, transfer_methods: expect.arrayContaining(['local_file']) } },
      system_parameters: { file_size_limit: expect.any(Number) },
    });
    expect((await client.sendRequest('GET', '/info')).data).toMatchObject({
      mode: 'agent-chat',
      name: expect.any(String),
    });
    expect((await client.sendRequest('GET', '/meta')).data).toEqual({ tool_icons: {} });
  });

  it('stops a streaming answer by its task id: the stream ends early with its closing event', async () => {
    const r = await client.createChatMessage({}, '慢速 读取画布文字', USER, true);
    // Keeps the promise of the stop call, since the event callback can't await it. It also marks
    // that the call was made, so later pieces don't send another.
    let stopped: Promise<unknown> | null = null;
    const evs = await events(r.data as Readable, (e) => {
      // The task id is known only from the events, so the stop can't be sent before the first
      // piece arrives.
      if (!stopped && e.event === 'agent_message')
        stopped = client.sendRequest('POST', `/chat-messages/${e.task_id}/stop`, { user: USER });
    });
    expect(((await stopped!) as { data: Json }).data).toEqual({ result: 'success' });
    const last = evs.at(-1)!;
    expect(last.event).toBe('message_end');
    // The conversation is new, so its only message is at index 0. The stored answer serves as the
    // full length against which the received pieces are measured.
    const full = (await client.getConversationMessages(USER, last.conversation_id)).data.data[0].answer;
    const got = evs
      .filter((e) => e.event === 'agent_message')
      .map((e) => e.answer)
      .join('');
    // Strictly shorter, so the test fails if the stop was acknowledged but the whole answer was
    // still streamed.
    expect(got.length).toBeLessThan(full.length);
  });

  it('answers errors the documented way', async () => {
    expect(await refusal(client.createChatMessage({}, '撤销', USER, false))).toEqual({
      status: 400,
      data: { code: 'invalid_param', message: 'Agent Chat App does not support blocking mode', status: 400 },
    });
    const gone = await refusal(chatClient.createChatMessage({}, '你好', USER, false, 'no-such-conversation'));
    expect(gone).toEqual({
      status: 404,
      data: { code: 'not_found', message: 'Conversation Not Exists.', status: 404 },
    });
    // An empty query is refused; only the code is compared, which leaves the wording of the
    // message free.
    const bad = await refusal(chatClient.createChatMessage({}, '', USER, false));
    expect(bad).toMatchObject({ status: 400, data: { code: 'invalid_param' } });
    const wrongKey = new ChatClient('app-wrong00000000000000000000', `http://127.0.0.1:${agent.port}/v1`);
    expect(await refusal(wrongKey.getConversations(USER))).toMatchObject({
      status: 401,
      data: { code: 'unauthorized' },
    });
    // The call itself succeeds because the stream has already been opened with a normal status;
    // the failure arrives as its last event, with the status inside the event.
    const broken = await client.createChatMessage({}, '模拟故障', USER, true);
    const evs = await events(broken.data as Readable);
    expect(evs.at(-1)).toMatchObject({ event: 'error', status: 500, message: expect.any(String) });
  });
});
