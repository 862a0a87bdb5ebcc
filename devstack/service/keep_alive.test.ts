import net from 'node:net';

import { post, startTestStack } from '../testing/helpers';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('keep-alive connections', () => {
  let stack: Awaited<ReturnType<typeof startTestStack>>;
  beforeAll(async () => {
    stack = await startTestStack();
  });
  afterAll(async () => {
    await stack.close();
  });

  it('serves the request that follows a download the client read slowly, on the same connection', async () => {
    const size = 2_000_000;
    expect((await post(stack.baseUrl, '/__dev/app/version', { versionCode: 2, size })).success).toBe(true);
    const port = stack.settings.servicePort;
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    let ended = false;
    socket.on('data', (d: Buffer) => (text += d.toString('latin1')));
    socket.on('end', () => (ended = true));
    socket.on('error', () => {});
    const ask = (path: string) => socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    try {
      ask('/static/app/zadev-2.apk');
      await new Promise((r) => socket.once('data', r));
      // The service has handed the whole package to the system; the client reads it on a slow
      // line, past the keep-alive time the service announced.
      socket.pause();
      await sleep(6_500);
      socket.resume();
      while (text.indexOf('\r\n\r\n') + 4 + size > text.length || !text.includes('\r\n\r\n')) await sleep(20);
      expect(text).toMatch(/^HTTP\/1\.1 200 .*Keep-Alive: timeout=5\r\n/s);
      // Just received: the client sends its next request on the same connection at once.
      text = '';
      ask('/Cam/version/latest?platform=android');
      while (!ended && !text.includes('"success":true')) await sleep(20);
      expect(text).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      socket.destroy();
    }
  });
});
