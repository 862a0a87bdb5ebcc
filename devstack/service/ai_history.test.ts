/*
 * Drives the AI chat routes over a harness and checks what clients get back: archived rounds,
 * history, sync cursors, clear markers, usage totals and terminal presence. Each test in the main
 * group starts its own harness and logs in the first demo account, and the helpers archive through
 * the same route a client calls. Assertions read the answer envelopes, so they pin the row order,
 * the marker texts and the id prefixes that clients see. The last group starts the service with
 * dev mode off.
 */
import { aiModules } from './ai_modules';
import { setDesktopOnlineProbe } from './ai_presence';
import { startHarness, type Harness } from './ai_test_harness';

const DEMO = '13800138000';
const OTHER = '13900139000';

type Row = { id: number; role: string; content: string; terminal_id: string; session_id: string };
/**
 * The cast is unchecked: on a refused call result is undefined and this throws, so success is
 * asserted first where a refusal is possible.
 */
const rowsOf = (env: Record<string, unknown>) => (env.result as { rows: Row[] }).rows;

describe('AI history endpoints', () => {
  let h: Harness;
  let token: string;
  beforeEach(async () => {
    h = await startHarness(aiModules);
    token = h.login(DEMO);
  });
  afterEach(() => h.close());

  const archive = (body: Record<string, unknown>, t = token) => h.post('/Cam/ai/ChatArchive', body, t);
  // Every default round adds 100 tokens in and 20 out, which the usage assertions count on; extra
  // is spread last so that a test can override any field.
  const round = (query: string, answer: string, extra: Record<string, unknown> = {}) =>
    archive({
      conversation_id: 'conv-1',
      query,
      answer,
      tokens_in: 100,
      tokens_out: 20,
      tokens_hit: 5,
      model: 'cam-agent',
      ms: 900,
      terminal_id: 'acc-' + DEMO,
      ...extra,
    });

  it('archives a round as a user and an assistant row and lists them oldest first with usage', async () => {
    const a = await round('版面设为600×400', '好的');
    expect(a).toMatchObject({ success: true });
    const firstLast = (a.result as { last_id: number }).last_id;
    const b = await round('[指令回执] 指令执行成功:版面已设为 600×400 mm。', '好了', {
      img_url: 'http://127.0.0.1:8789/u1/photo/x.jpg',
    });
    // Each round with both texts writes two rows, so the last id moves by exactly 2, for example
    // from 2 to 4.
    expect((b.result as { last_id: number }).last_id).toBe(firstLast + 2);

    const env = await h.get('/Cam/ai/ChatHistory?limit=80', token);
    expect(env.success).toBe(true);
    const rows = rowsOf(env);
    expect(rows.map((r) => [r.role, r.content])).toEqual([
      ['user', '版面设为600×400'],
      ['assistant', '好的'],
      ['user', '[img:http://127.0.0.1:8789/u1/photo/x.jpg]\n[指令回执] 指令执行成功:版面已设为 600×400 mm。'],
      ['assistant', '好了'],
    ]);
    // The session id is the conversation id behind a "dify-" prefix, added when the round is
    // stored.
    expect(rows[0]).toMatchObject({ terminal_id: 'acc-' + DEMO, session_id: 'dify-conv-1' });
    expect(rows.map((r) => r.id)).toEqual([...rows.map((r) => r.id)].sort((x, y) => x - y));
    // Two default rounds: 2 * 100 in, 2 * 20 out. n counts rounds, not the four rows.
    expect((env.result as { usage: unknown }).usage).toEqual({ in: 200, out: 40, n: 2 });

    // The limit keeps the latest rows, still in ascending order.
    const two = rowsOf(await h.get('/Cam/ai/ChatHistory?limit=2', token));
    expect(two.map((r) => r.content)).toEqual([rows[2].content, '好了']);
  });

  // A round needs one text that is not blank. The answer ' ' is blank after trimming, so the first
  // case is refused, while a bad image link only loses the link.
  it.each([
    ['both texts empty', { query: '', answer: ' ' }, false],
    ['answer only', { query: '', answer: '自言自语' }, true],
    [
      'an unusable image link is dropped, the round kept',
      { query: 'q', answer: 'a', img_url: 'javascript:x]' },
      true,
    ],
  ])('archive validation: %s', async (_name, body, okay) => {
    const env = await archive(body);
    expect(env.success).toBe(okay);
    if (okay) {
      const rows = rowsOf(await h.get('/Cam/ai/ChatHistory?limit=10', token));
      expect(rows.some((r) => r.content.includes('[img:'))).toBe(false);
    } else {
      expect(typeof env.msg).toBe('string');
    }
  });

  // Covers both a missing token and an unknown one; a refusal must carry no result at all, not
  // even an empty list.
  it('refuses every endpoint without a live token', async () => {
    for (const env of [
      await h.get('/Cam/ai/ChatHistory?limit=5'),
      await h.post('/Cam/ai/AiTerminalSync', { terminal_id: 'cam-x', after_id: 0 }),
      await h.post('/Cam/ai/ChatArchive', { query: 'q', answer: 'a' }, 'forged'),
      await h.post('/Cam/ai/ChatClear', { by: 'app' }),
    ]) {
      expect(env.success).toBe(false);
      expect(env.result).toBeUndefined();
    }
  });

  it('sync hands out only rows after the cursor, with the terminals of the account', async () => {
    await round('一', '二');
    const s1 = await h.post(
      '/Cam/ai/AiTerminalSync',
      { terminal_id: 'cam-0123456789ab', after_id: 0 },
      token,
    );
    const r1 = s1.result as Record<string, unknown>;
    expect(r1.terminal).toBe('cam-0123456789ab');
    expect(rowsOf(s1).map((r) => r.content)).toEqual(['一', '二']);
    // The client's cursor is the highest row id it has received, the same way a phone would
    // resume.
    const cursor = Math.max(...rowsOf(s1).map((r) => r.id));
    // The active terminal comes from the latest archived round, not from the terminal that is
    // syncing now.
    expect(r1.active_terminal).toBe('acc-' + DEMO);
    // The desktops have no probe and no recent activity, so they are offline. The phone is online
    // because the sync records its presence before the list is built.
    expect(r1.terminals).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ terminal_id: 'cam-DESK-A1B2C3D4', tname: '雕刻一号机', online: 0 }),
        expect.objectContaining({ terminal_id: 'cam-DESK-E5F6A7B8', tname: '雕刻二号机', online: 0 }),
        expect.objectContaining({ terminal_id: 'cam-0123456789ab', online: 1 }),
      ]),
    );

    await round('三', '四');
    // The cursor is sent as text here: numeric strings must work like numbers.
    const s2 = await h.post(
      '/Cam/ai/AiTerminalSync',
      { terminal_id: 'cam-0123456789ab', after_id: String(cursor) },
      token,
    );
    expect(rowsOf(s2).map((r) => r.content)).toEqual(['三', '四']);
    // The second round wrote two rows, so cursor + 2 is the newest id and nothing lies after it.
    const s3 = await h.post(
      '/Cam/ai/AiTerminalSync',
      { terminal_id: 'cam-0123456789ab', after_id: cursor + 2 },
      token,
    );
    expect(rowsOf(s3)).toEqual([]);

    // A sync without a terminal id is refused, since presence is stored per terminal.
    expect((await h.post('/Cam/ai/AiTerminalSync', { after_id: 0 }, token)).success).toBe(false);
  });

  it('reports desktop presence from the wired probe', async () => {
    // With a probe wired, its answer alone decides for desktops; neither of them has archived
    // anything, yet one must show as online.
    setDesktopOnlineProbe(h.db, (id) => id === 'DESK-E5F6A7B8');
    const s = await h.post('/Cam/ai/AiTerminalSync', { terminal_id: 'cam-aaaaaaaaaaaa', after_id: 0 }, token);
    const terms = (s.result as { terminals: { terminal_id: string; online: number }[] }).terminals;
    expect(terms.find((t) => t.terminal_id === 'cam-DESK-E5F6A7B8')?.online).toBe(1);
    expect(terms.find((t) => t.terminal_id === 'cam-DESK-A1B2C3D4')?.online).toBe(0);
  });

  it('keeps accounts apart', async () => {
    const other = h.login(OTHER);
    await round('甲的话', '甲的回答');
    await archive({ query: '乙的话', answer: '乙的回答', terminal_id: 'acc-' + OTHER }, other);
    const a = rowsOf(await h.get('/Cam/ai/ChatHistory?limit=80', token)).map((r) => r.content);
    const b = rowsOf(await h.get('/Cam/ai/ChatHistory?limit=80', other)).map((r) => r.content);
    expect(a).toEqual(['甲的话', '甲的回答']);
    expect(b).toEqual(['乙的话', '乙的回答']);
    // Row ids are shared by all accounts, so a cursor of 0 spans the first account's rows too;
    // only the user filter keeps them out.
    const s = await h.post('/Cam/ai/AiTerminalSync', { terminal_id: 'cam-bbbbbbbbbbbb', after_id: 0 }, other);
    expect(rowsOf(s).map((r) => r.content)).toEqual(['乙的话', '乙的回答']);
    // The second seed account owns no desktops, so the syncing phone is the entire list.
    expect(
      (s.result as { terminals: { terminal_id: string }[] }).terminals.map((t) => t.terminal_id),
    ).toEqual(['cam-bbbbbbbbbbbb']);
    // The dev API will not write into an account through a desktop of another one.
    const cross = await h.post('/__dev/ai/DesktopArchive', {
      mobile: OTHER,
      device_id: 'DESK-A1B2C3D4',
      query: 'x',
      answer: 'y',
    });
    expect(cross.success).toBe(false);
  });

  it('clear markers: the phone clears as app, the desktop (dev API) as cam; history restarts at the marker', async () => {
    await round('旧话', '旧答');
    // The request claims "cam", but this login counts as a phone, so the marker must still say
    // "app".
    const c = await h.post('/Cam/ai/ChatClear', { by: 'cam' }, token);
    expect(c.success).toBe(true);
    let rows = rowsOf(await h.get('/Cam/ai/ChatHistory?limit=80', token));
    // History begins with the marker itself, so a cleared conversation shows one row rather than
    // none.
    expect(rows.map((r) => r.content)).toEqual(['[clear:by=app]']);

    await round('新话', '新答');
    const d = await h.post('/__dev/ai/DesktopClear', { mobile: DEMO, device_id: 'DESK-A1B2C3D4' });
    expect(d.success).toBe(true);
    rows = rowsOf(await h.get('/Cam/ai/ChatHistory?limit=80', token));
    // The newer marker takes over as the start, hiding the round in between and the first marker.
    expect(rows.map((r) => r.content)).toEqual(['[clear:by=cam]']);

    // Sync still delivers everything after the cursor, markers included, in order.
    const s = await h.post('/Cam/ai/AiTerminalSync', { terminal_id: 'cam-cccccccccccc', after_id: 0 }, token);
    expect(rowsOf(s).map((r) => r.content)).toEqual([
      '旧话',
      '旧答',
      '[clear:by=app]',
      '新话',
      '新答',
      '[clear:by=cam]',
    ]);
  });

  // Real markers are stored without a round id. Rows of a round that merely repeat the text have
  // one, so the history must still reach back to the first turn.
  it('counts only its own clear markers: a turn that reads like one clears nothing', async () => {
    await round('旧话', '旧答');
    await round('[clear:by=app]', '[clear:by=cam] 照抄');
    const rows = rowsOf(await h.get('/Cam/ai/ChatHistory?limit=80', token));
    expect(rows.map((r) => r.content)).toEqual(['旧话', '旧答', '[clear:by=app]', '[clear:by=cam] 照抄']);
  });

  it('clamps token counts to a sane integer', async () => {
    // 1e300 is finite and gets capped; 400 nines parse to Infinity and take the cap as well. The
    // negative value and the text 'NaN' are stored as 0.
    await round('q', 'a', { tokens_in: 1e300, tokens_out: '9'.repeat(400), tokens_hit: -5, ms: 'NaN' });
    await round('q', 'a', { tokens_in: 3, tokens_out: 4 });
    const env = await h.get('/Cam/ai/ChatHistory?limit=80', token);
    const usage = (env.result as { usage: unknown }).usage;
    // Each capped count is 1,000,000,000, and the second round adds 3 and 4.
    expect(usage).toEqual({ in: 1_000_000_003, out: 1_000_000_004, n: 2 });
  });

  it('desktop turns archived through the dev API reach a phone sync under the desktop terminal', async () => {
    const s0 = await h.post(
      '/Cam/ai/AiTerminalSync',
      { terminal_id: 'cam-dddddddddddd', after_id: 0 },
      token,
    );
    // Taken before the desktop archives, so the later sync can return only the new turns.
    const cursor = (s0.result as { last_id: number }).last_id;
    const a = await h.post('/__dev/ai/DesktopArchive', {
      mobile: DEMO,
      device_id: 'DESK-A1B2C3D4',
      conversation_id: 'desk-conv',
      query: '电脑端的提问',
      answer: '电脑端的回答',
    });
    expect(a.success).toBe(true);
    const s = await h.post(
      '/Cam/ai/AiTerminalSync',
      { terminal_id: 'cam-dddddddddddd', after_id: cursor },
      token,
    );
    const r = s.result as {
      rows: Row[];
      active_terminal: string;
      terminals: { terminal_id: string; online: number }[];
    };
    // The terminal is derived from the device id as "cam-" plus that id, so the phone can match
    // the rows to an entry in its terminal list.
    expect(r.rows.map((x) => [x.role, x.content, x.terminal_id, x.session_id])).toEqual([
      ['user', '电脑端的提问', 'cam-DESK-A1B2C3D4', 'dify-desk-conv'],
      ['assistant', '电脑端的回答', 'cam-DESK-A1B2C3D4', 'dify-desk-conv'],
    ]);
    expect(r.active_terminal).toBe('cam-DESK-A1B2C3D4');
    // Without a relay probe, a desktop that just archived counts as online.
    expect(r.terminals.find((t) => t.terminal_id === 'cam-DESK-A1B2C3D4')?.online).toBe(1);
  });
});

describe('AI dev routes outside dev mode', () => {
  it('are not mounted', async () => {
    // With dev off the same request that clears history in the tests above must be refused.
    const h = await startHarness(aiModules, { dev: false });
    try {
      const env = await h.post('/__dev/ai/DesktopClear', { mobile: DEMO, device_id: 'DESK-A1B2C3D4' });
      expect(env.success).toBe(false);
    } finally {
      await h.close();
    }
  });
});
