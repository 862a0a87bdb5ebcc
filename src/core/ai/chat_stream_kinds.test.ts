// The app's stream reading against every kind of Dify application devstack's agent can play.
import Database from 'better-sqlite3';

import { startAgentServer } from '../../../devstack/agent/server';
import { testSettings } from '../../../devstack/service/ai_test_harness';
import { DEFAULT_AGENT_API_KEY } from '../config/defaults';
import { ChatStreamReader } from './chat_stream';

// Each kind gets its own server and in-memory database, so no state passes between the three
// cases.
it.each(['agent', 'chat', 'chatflow'] as const)(
  'reads a %s app stream: answer, conversation and usage',
  async (kind) => {
    const db = new Database(':memory:');
    const agent = await startAgentServer(testSettings({ agentKind: kind, agentPieceChars: 5 }), db);
    try {
      const r = await fetch(`http://127.0.0.1:${agent.port}/v1/chat-messages`, {
        method: 'POST',
        headers: { Authorization: 'Bearer ' + DEFAULT_AGENT_API_KEY, 'Content-Type': 'application/json' },
        body: JSON.stringify({ inputs: {}, query: '撤销', response_mode: 'streaming', user: 'acc-kinds' }),
      });
      const shown: string[] = [];
      const reader = new ChatStreamReader(
        (piece) => shown.push(piece),
        (m) => m,
      );
      const body = r.body!.getReader();
      // Reads until the body is done; end() follows the last push so that a final line without a
      // newline is still read.
      for (;;) {
        const { done, value } = await body.read();
        if (done) break;
        reader.push(value);
      }
      reader.end();
      expect(reader.ended).toBe(true);
      expect(reader.error).toBe('');
      // raw joins the pieces, so the command has to be complete in it however the stream was cut.
      expect(reader.raw).toContain('{"command":"aiUndo","params":{}}');
      expect(shown.join('')).toContain('aiUndo');
      // Thirty-six hex digits and hyphens, the length of a UUID in text form.
      expect(reader.conversationId).toMatch(/^[0-9a-f-]{36}$/);
      expect(reader.promptTokens).toBeGreaterThan(0);
      expect(reader.completionTokens).toBeGreaterThan(0);
      // The documented usage block has no cache figure: it reads as none.
      expect(reader.cacheHitTokens).toBe(0);
    } finally {
      // The server was started with db, so it is closed first.
      await agent.close();
      db.close();
    }
  },
);
