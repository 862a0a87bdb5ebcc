/*
 * Checks how history rows become a prefix of the query, and which error texts are swapped for a
 * neutral one. The code point cut is exercised through withChatContext. Expected heads and tails
 * are spelled out here, so rewording those agent texts breaks these tests too.
 */
import { hostOf, sanitize, withChatContext } from './chat_context';

describe('withChatContext', () => {
  test('no usable rows leaves the query alone', () => {
    expect(withChatContext('设版面', [])).toBe('设版面');
    expect(
      withChatContext('设版面', ['', '  ', '[clear:by=app]', '<think>只思考</think>', '<think>未完']),
    ).toBe('设版面');
  });

  test('rows are cleaned, cut to 160 characters and only the last 8 are kept', () => {
    // All 12 rows survive cleaning, so keeping the last 8 drops r0 to r3.
    const rows = [
      ...Array.from({ length: 9 }, (_, i) => 'r' + i),
      '<think>x</think> 看图 [img:https://h/a.png] 好',
      '前文<think>没写完',
      'z'.repeat(200),
    ];
    const out = withChatContext('Q', rows);
    const body = out.slice('【对话前情】\n'.length, out.length - '\n【本次】Q'.length);
    expect(out.startsWith('【对话前情】\n')).toBe(true);
    expect(out.endsWith('\n【本次】Q')).toBe(true);
    expect(body.split('\n')).toEqual([
      'r4',
      'r5',
      'r6',
      'r7',
      'r8',
      '看图 （图片） 好',
      '前文',
      'z'.repeat(160),
    ]);
  });

  test('the cut counts characters, not UTF-16 units, so an emoji is never split', () => {
    // The leading "a" shifts every emoji to an odd offset, so a cut at 160 UTF-16 units would
    // split a pair. 160 code points are "a" plus 159 emoji, 319 units.
    const row = 'a' + '😀'.repeat(200);
    const out = withChatContext('Q', [row]);
    const kept = out.slice('【对话前情】\n'.length, out.length - '\n【本次】Q'.length);
    expect(kept).toBe('a' + '😀'.repeat(159));
    expect(kept.isWellFormed()).toBe(true);
  });

  test('a clear marker is skipped only when the row starts with it', () => {
    // The first row's marker reaches the front only once the think block is removed.
    expect(withChatContext('Q', ['<think>t</think>[clear:by=cam]', 'note [clear:by=app]'])).toBe(
      '【对话前情】\nnote [clear:by=app]\n【本次】Q',
    );
  });
});

describe('sanitize', () => {
  const base = 'https://agent.example.com:8443/';
  test.each([
    ['Dify internal error', 'AI 服务异常,请稍后重试'],
    ['connect ECONNREFUSED LOCALHOST:80', 'AI 服务异常,请稍后重试'],
    ['HTTP 502 from 192.168.1.2', 'AI 服务异常,请稍后重试'],
    ['GET /v1/Chat-Messages failed', 'AI 服务异常,请稍后重试'],
    ['upstream AGENT.example.com down', 'AI 服务异常,请稍后重试'],
    ['HTTP 400 Quota Exceeded', 'HTTP 400 Quota Exceeded'],
  ])('%j → %j', (msg, out) => {
    expect(sanitize(msg, base)).toBe(out);
  });

  test('an unreadable base URL hides nothing by itself', () => {
    expect(hostOf('not a url')).toBe('');
    // Every string contains "", so an empty host has to be left out of the match or all messages
    // would be hidden.
    expect(sanitize('plain', 'not a url')).toBe('plain');
    expect(hostOf('http://127.0.0.1:8788')).toBe('127.0.0.1');
    expect(hostOf('https://user@Agent.Host/path')).toBe('agent.host');
  });
});
