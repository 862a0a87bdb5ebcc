// The dev API's hold on streamed agent answers, through real HTTP: the stream stops once it has
// sent the given text until released, a reset releases it, and no text is refused.
import { DEFAULT_AGENT_API_KEY } from '../../src/core/config/defaults';
import { post, startTestStack } from '../testing/helpers';

type Stack = Awaited<ReturnType<typeof startTestStack>>;

/** A streamed answer read as it arrives: the pieces so far, and whether it has ended. */
function openStream(s: Stack, query: string) {
  const seen = { pieces: [] as string[], ended: false };
  const done = (async () => {
    const r = await fetch(s.agentUrl + '/v1/chat-messages', {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + DEFAULT_AGENT_API_KEY, 'Content-Type': 'application/json' },
      body: JSON.stringify({ inputs: {}, query, user: 'hold-test', response_mode: 'streaming' }),
    });
    const decoder = new TextDecoder();
    let buf = '';
    for await (const chunk of r.body as unknown as AsyncIterable<Uint8Array>) {
      buf += decoder.decode(chunk, { stream: true });
      let nl: number;
      while ((nl = buf.indexOf('\n')) >= 0) {
        const line = buf.slice(0, nl);
        buf = buf.slice(nl + 1);
        if (!line.startsWith('data: ')) continue;
        const e = JSON.parse(line.slice(6)) as { event: string; answer?: string };
        if (e.event === 'agent_message') seen.pieces.push(e.answer ?? '');
        if (e.event === 'message_end') seen.ended = true;
      }
    }
  })();
  return { seen, done };
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

describe('holding the streamed answers', () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startTestStack({ agent: true, agentPieceDelayMs: 0, agentPieceChars: 2 });
  });
  afterAll(() => s.close());

  test.each([
    ['release', '/__dev/agent/release'],
    ['reset', '/__dev/reset'],
  ])('stops after the held pieces until a %s', async (_, route) => {
    expect(await post(s.baseUrl, '/__dev/agent/hold', { afterText: '好的' })).toMatchObject({
      success: true,
    });
    const { seen, done } = openStream(s, '把版面设为 600×400');
    await until(() => seen.pieces.join('').includes('好的'));
    const held = seen.pieces.length;
    // the rest would take no time at all without the hold
    await new Promise((r) => setTimeout(r, 200));
    expect(seen.pieces).toHaveLength(held);
    // it stopped at the piece that completed the text
    expect(seen.pieces.slice(0, -1).join('')).not.toContain('好的');
    expect(seen.ended).toBe(false);

    expect(await post(s.baseUrl, route)).toMatchObject({ success: true });
    await done;
    expect(seen.ended).toBe(true);
    expect(seen.pieces.length).toBeGreaterThan(held);
    expect(seen.pieces.join('')).toMatch(/好的。[\s\S]*aiSetBoardSize/);
  });

  test.each([[''], [3], [undefined]])('refuses afterText %j', async (t) => {
    expect(await post(s.baseUrl, '/__dev/agent/hold', { afterText: t })).toMatchObject({ success: false });
  });
});
