/*
 * Compares each scanner with the regular expression it stands in for, on generated text.
 */
import { removeTags, replaceBlocks, trimEndChars } from './text_scan';
import { fuzzTexts } from './test_support/growth';

describe('text scanners', () => {
  it('remove the same tags, blocks and endings as the plain patterns on random text', () => {
    // The default seed gives the same 3000 texts on each run, joined from up to 12 pieces that
    // often leave tags unclosed or nested.
    for (const s of fuzzTexts(['<', '>', 'a', '<>', '<<', ' ', '[t]', '[/t]', '!', '?'], 3000, 12)) {
      expect(removeTags(s, 0)).toBe(s.replace(/<[^>]*>/g, ''));
      expect(removeTags(s, 1)).toBe(s.replace(/<[^>]+>/g, ''));
      expect(replaceBlocks(s, '[t]', '[/t]', (inner) => '(' + inner + ')')).toBe(
        s.replace(/\[t\]([\s\S]*?)\[\/t\]/g, (_m, inner: string) => '(' + inner + ')'),
      );
      expect(trimEndChars(s, '!?')).toBe(s.replace(/[!?]+$/, ''));
    }
  });
});
