// Test helper: a small scriptable HTTP server on 127.0.0.1 standing in for the agent server and
// the service in the agent's Node tests. The app never imports this file.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
  text: string;
  json: unknown;
}

export type TestHandler = (req: SeenRequest, res: ServerResponse) => void | Promise<void>;

export interface TestServer {
  url: string;
  requests: SeenRequest[];
  setHandler(h: TestHandler): void;
  close(): Promise<void>;
}

export async function startTestServer(handler: TestHandler): Promise<TestServer> {
  let current = handler;
  const requests: SeenRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const text = body.toString('utf8');
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
        text,
        json,
      };
      requests.push(seen);
      Promise.resolve(current(seen, res)).catch(() => res.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: 'http://127.0.0.1:' + port,
    requests,
    setHandler(h) {
      current = h;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A well-formed event stream body. */
export function sseBody(events: readonly object[]): string {
  return events.map((e) => 'data: ' + JSON.stringify(e) + '\n\n').join('');
}

/** The events of one plain answer, in pieces, closed by "message_end". */
export function answerEvents(
  pieces: readonly string[],
  conversationId = 'conv-1',
  usage: object = {},
): object[] {
  return [
    ...pieces.map((answer) => ({ event: 'message', answer, conversation_id: conversationId })),
    { event: 'message_end', conversation_id: conversationId, metadata: { usage } },
  ];
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

export function sendSse(res: ServerResponse, body: string): void {
  res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8' });
  res.end(body);
}

/** How far a streamed body got before the client stopped reading it. */
export interface BodyProgress {
  written: number;
  finished: boolean;
  closed: boolean;
}

/**
 * Streams `total` bytes of `fill` (one character, no line break unless given) with the given
 * status, honouring back-pressure, so a client that stops reading stops the writing too.
 */
export function sendHugeBody(
  res: ServerResponse,
  status: number,
  total: number,
  opts: { type?: string; prefix?: string; fill?: string } = {},
): BodyProgress {
  const progress: BodyProgress = { written: 0, finished: false, closed: false };
  res.writeHead(status, { 'Content-Type': opts.type ?? 'text/plain; charset=utf-8' });
  res.on('close', () => (progress.closed = true));
  const piece = Buffer.from((opts.fill ?? 'x').repeat(64 * 1024));
  if (opts.prefix) {
    res.write(opts.prefix);
    progress.written += Buffer.byteLength(opts.prefix);
  }
  const pump = (): void => {
    while (!progress.closed && progress.written < total) {
      const more = res.write(piece);
      progress.written += piece.length;
      if (!more) {
        res.once('drain', pump);
        return;
      }
    }
    if (!progress.closed) {
      progress.finished = true;
      res.end();
    }
  };
  pump();
  return progress;
}
