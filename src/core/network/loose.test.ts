import { doublingRatio, fuzzTexts, LINEAR_DOUBLING_MAX, repeatTo } from '../utils/test_support/growth';
import { toDouble } from './loose';

describe('toDouble on texts', () => {
  it('accepts the same decimal forms as before', () => {
    const plain = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
    for (const s of fuzzTexts(['1', '0', '.', 'e', 'E', '+', '-', 'x', ' '], 4000, 8)) {
      // The finite check matters for a text like "1e1111", which fits the pattern but parses to
      // Infinity and must read as 0.
      const t = s.trim();
      expect(toDouble(s)).toBe(plain.test(t) && Number.isFinite(parseFloat(t)) ? parseFloat(t) : 0);
    }
  });

  it.each([
    ['digits with a bad end', (n: number) => repeatTo('1', n) + 'x'],
    ['a fraction with a bad exponent', (n: number) => '1.' + repeatTo('5', n) + 'e'],
  ])('grows linearly on %s', (_name, make) => {
    expect(doublingRatio(make, toDouble, 8 * 1024)).toBeLessThan(LINEAR_DOUBLING_MAX);
  });
});
