/*
 * Holds replaceImageMarkers to the results of the two regular expressions it must match, using
 * random texts joined from marker fragments. Then it runs the readers of conversation texts on
 * long repeated inputs, where a search that starts over at each opening would show up as more than
 * linear growth.
 */
import { messageFromTurn } from '../../features/ai/ai_history_sync';
import { replayRows } from '../../features/profile/chat_session_controller';
import { doublingRatio, fuzzTexts, LINEAR_DOUBLING_MAX, repeatTo } from '../utils/test_support/growth';
import { withChatContext } from './chat_context';
import { replaceImageMarkers } from './image_marker';

describe('image markers', () => {
  it('are found as the plain patterns find them, on random text', () => {
    const pieces = ['[img:', 'http://', 'https://', 'htt', ']', '[', 'a', ' ', '[img:x'];
    const wrap = (url: string) => '<' + url + '>';
    for (const s of fuzzTexts(pieces, 3000, 10)) {
      expect(replaceImageMarkers(s, wrap)).toBe(
        s.replace(/\[img:(https?:\/\/[^\]]*)\]/g, (_m, url: string) => wrap(url)),
      );
      expect(replaceImageMarkers(s, wrap, 1)).toBe(
        s.replace(/\[img:(https?:\/\/[^\]]+)\]/g, (_m, url: string) => wrap(url)),
      );
    }
  });

  // Every reader of conversation texts, on markers that never close.
  const unclosed = (n: number) => repeatTo('[img:https://a', n);
  const unclosedTips = (n: number) => repeatTo('[tip:cam-only]a', n);
  it.each([
    ['the request context', unclosed, (s: string) => withChatContext('Q', [s])],
    ['a synced turn', unclosed, (s: string) => messageFromTurn({ role: 'user', content: s })],
    [
      'a synced turn with tips',
      unclosedTips,
      (s: string) => messageFromTurn({ role: 'assistant', content: s }),
    ],
    [
      'an archived chat message',
      unclosed,
      (s: string) => replayRows([{ role: 'user', content: s, createdAt: '' }]),
    ],
  ])('%s grows linearly', (_name, make, run) => {
    // Doubling the input doubles linear work but quadruples quadratic work, so the ratio tells
    // them apart.
    expect(doublingRatio(make, run, 16 * 1024)).toBeLessThan(LINEAR_DOUBLING_MAX);
  });
});
