/*
 * Checks the two leftover removers against the lazy patterns they stand in for, then times the
 * visible text of a round on inputs that make such patterns rescan.
 */
import { doublingRatio, fuzzTexts, LINEAR_DOUBLING_MAX, repeatTo } from '../utils/test_support/growth';
import { removeNestedCmdObjects, removeOneLineCmdObjects } from './cmd_leftovers';
import { visibleRoundText } from './dify_agent';

describe('command leftovers', () => {
  it('are cut as the plain lazy patterns cut them, on random text', () => {
    // The carriage return matters: `[^\n]` crosses it, so a one-line cut may span it but not a
    // line feed.
    const pieces = ['{"command"', '}', ' ', '\n', '\r', 'a', '{', '} }', '}}'];
    for (const s of fuzzTexts(pieces, 4000, 10)) {
      expect(removeOneLineCmdObjects(s)).toBe(s.replace(/\{"command"[^\n]*?\}/g, ''));
      expect(removeNestedCmdObjects(s)).toBe(s.replace(/\{"command"[\s\S]*?\}\s*\}/g, ''));
    }
  });

  it.each([
    ['openings that never close', (n: number) => repeatTo('{"command"', n)],
    ['openings closed only on the next line', (n: number) => repeatTo('{"command"\n}', n)],
  ])('leave the shown answer linear on %s', (_name, make) => {
    // The empty list and null stand for an answer from which nothing was extracted.
    const run = (answer: string) => visibleRoundText(answer, [], null);
    expect(doublingRatio(make, run, 16 * 1024)).toBeLessThan(LINEAR_DOUBLING_MAX);
  });
});
