/*
 * Sends real HTTP requests from AuthApi to a server on the loopback address and checks both what
 * arrived and what the caller gets back. The server collects a whole request body, records it in
 * `seen`, and only then lets `answer` write the response. `seen` is emptied before each test but
 * `answer` is not, so a test has to set `answer` before its request reaches the server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { encodeWav16 } from '../audio/wav';
import { AuthApi } from './auth_api';
import { AuthException } from './auth_errors';
import { SpeechText } from './speech_api';

// The speech and upload-ticket requests against a local stand-in of the service.

interface Seen {
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

let server: http.Server;
let base: string;
let answer: (res: http.ServerResponse) => void;
let seen: Seen[];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({ url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      answer(res);
    });
  });
  // Port 0 lets the system choose a free port, so `base` can be built only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => {
  seen = [];
});

/**
 * A string body goes out verbatim, which lets a test send text that is not valid JSON; other
 * values are serialised.
 */
const json = (status: number, body: unknown) => (res: http.ServerResponse) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
};

const WAV = encodeWav16(new Int16Array([0, 1000, -1000, 0]), 16000);

async function recognize(api = new AuthApi({ baseUrl: base })): Promise<string> {
  return api.recognizeSpeech('tok-1', WAV);
}

/**
 * Turns an expected AuthException into its message. Other errors are rethrown, and a promise that
 * resolves also fails the test, so an unexpected success cannot pass unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (e instanceof AuthException) return e.msg;
    throw e;
  }
  throw new Error('did not fail');
}

describe('recognizeSpeech', () => {
  it('posts the WAV bytes unchanged with the session headers and returns the text', async () => {
    answer = json(200, { success: true, msg: 'ok', result: { text: '画一个圆' } });
    const api = new AuthApi({ baseUrl: base });
    api.sessionId = 'sess-9';
    expect(await recognize(api)).toBe('画一个圆');
    const s = seen[0];
    expect(s.url).toBe('/Cam/asr/Recognize');
    expect(s.headers['content-type']).toBe('application/octet-stream');
    expect(s.headers.token).toBe('tok-1');
    expect(s.headers.platform).toBe('mobile');
    expect(s.headers.session).toBe('sess-9');
    expect(new Uint8Array(s.body)).toEqual(WAV);
  });

  // The 502 row carries an otherwise successful body, so it passes only if the status is judged
  // before the content. `[1,2]` parses as JSON but is still refused, because the envelope must be
  // an object.
  it.each<[string, (res: http.ServerResponse) => void, string]>([
    ['a status outside 2xx', json(502, { success: true, result: { text: 'x' } }), SpeechText.status],
    ['a body that is no JSON object', json(200, '[1,2]'), SpeechText.badBody],
    ['a body that is no JSON', json(200, '<html>'), SpeechText.badBody],
    ['a failure with the server’s text', json(200, { success: false, msg: '音频太长' }), '音频太长'],
    ['a failure without text', json(200, { success: false }), SpeechText.failed],
    ['no "text"', json(200, { success: true, result: { other: 1 } }), SpeechText.nothingHeard],
    ['an empty "text"', json(200, { success: true, data: { text: '' } }), SpeechText.nothingHeard],
  ])('%s', async (_n, a, text) => {
    answer = a;
    expect(await failure(recognize())).toBe(text);
  });

  it('reads a number as text and the payload from "data" too', async () => {
    answer = json(200, { success: true, data: { text: 42 } });
    expect(await recognize()).toBe('42');
  });

  it('a refused connection and a silent server give their texts', async () => {
    const closed = new AuthApi({ baseUrl: 'http://127.0.0.1:1' });
    expect(await failure(recognize(closed))).toBe(SpeechText.network);

    // These three stay real so that socket I/O and the setImmediate waits below keep progressing
    // while the timeout timer is under the test's control.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      answer = () => {}; // never answers
      const p = failure(recognize());
      // The clock moves only after the request has arrived, so the time-out is measured against a
      // server that has it and stays silent.
      while (seen.length === 0) await new Promise((r) => setImmediate(r));
      // 44,000 ms leaves the request pending; the further 1,000 ms reaches the 45,000 ms of
      // SPEECH_TIMEOUT_MS.
      await jest.advanceTimersByTimeAsync(44_000);
      let settled = false;
      void p.then(() => (settled = true));
      await new Promise((r) => setImmediate(r));
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1_000);
      expect(await p).toBe(SpeechText.timeout);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('upload ticket', () => {
  const full = {
    host: 'http://b',
    key: 'k',
    policy: 'p',
    signature: 's',
    ossAccessKeyId: 'id',
    url: 'http://b/k',
  };
  it.each(Object.keys(full))('a ticket without "%s" fails and no form is posted', async (field) => {
    // Deleting from a copy keeps `full` complete for the next field's run.
    const ticket: Record<string, string> = { ...full };
    delete ticket[field];
    answer = json(200, { success: true, result: ticket });
    const api = new AuthApi({ baseUrl: base });
    expect(await failure(api.uploadAiImage(new Uint8Array([1, 2, 3]), 'tok'))).toBe(
      '上传凭证不完整,请稍后重试',
    );
    expect(seen.map((s) => s.url)).toEqual(['/Cam/ocr/UploadToken']);
  });
});
