/*
 * Streams one assistant answer from a local stack and agent server through the platform's own
 * stream fetch. A login supplies the token before the test, and the pieces given to the callback
 * are compared with the final text.
 */
import { startAgentServer } from '../../../devstack/agent/server';
import { login, startTestStack } from '../../../devstack/testing/helpers';
import { MemoryPrefs } from '../platform/memory_prefs';
import type { DesktopLink } from './desktop_link';
import { DifyAgent } from './dify_agent';

// The assistant's answer streamed through expo/fetch, as the phone reads it (no fetch given:
// the agent takes the platform's stream fetch).

const noDesktop: DesktopLink = { sendCmdAndAwait: async () => ({ kind: 'error', text: '', data: {} }) };

describe('the assistant on the phone', () => {
  let stack: Awaited<ReturnType<typeof startTestStack>>;
  let agentServer: { close(): Promise<void> | void };
  let token: string;
  beforeAll(async () => {
    stack = await startTestStack({ agentPieceDelayMs: 2, agentPieceChars: 4 });
    // The agent server works on the stack's settings and database, so it starts after the stack
    // and is closed before it.
    agentServer = await startAgentServer(stack.settings, stack.db);
    ({ token } = await login(stack.baseUrl, '13800138000'));
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed before either variable was set.
    await agentServer?.close();
    await stack?.close();
  });

  it('shows the answer piece by piece as it streams in', async () => {
    const agent = new DifyAgent({
      accountUser: 'acc-13800138000',
      signal: noDesktop,
      tokenSource: async () => token,
      prefs: new MemoryPrefs(),
      serviceBaseUrl: stack.baseUrl,
      agentBaseUrl: `http://127.0.0.1:${stack.settings.agentPort}`,
      agentApiKey: stack.settings.agentApiKey,
    });
    const pieces: string[] = [];
    const r = await agent.send('你好', null, [], (p) => pieces.push(p));
    expect(r.text).toContain('你好!');
    // More than three callbacks show that the text was not handed over in one lump at the end.
    expect(pieces.length).toBeGreaterThan(3);
    expect(pieces.join('')).toContain('你好!');
  });
});
