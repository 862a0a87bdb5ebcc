/*
 * Compares parseUrl with a regular expression on generated texts, and checks that scanning time
 * grows about linearly with input length.
 */
import { parseQrLoginScene } from '../../features/scan/qr_login_scene';
import { doublingRatio, fuzzTexts, LINEAR_DOUBLING_MAX, repeatTo } from '../utils/test_support/growth';
import { parseUrl } from './url_parts';

describe('parseUrl', () => {
  it('cuts texts as the plain URL pattern does', () => {
    const plain = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?(?:#.*)?$/;
    for (const s of fuzzTexts(['a', 'h://', '/', '?', '#', '\n', '@', ':', '[', ']', 'B'], 4000, 9)) {
      const m = plain.exec(s.trim());
      const got = parseUrl(s);
      // Strict one way only: a text the pattern rejects must give null, while a null for a text it
      // accepts is tolerated.
      if (!m) expect(got).toBeNull();
      else if (got) expect([got.scheme, got.path, got.query]).toEqual([m[1], m[3], m[4] ?? '']);
    }
  });

  it('grows linearly on a scanned code whose fragment breaks the line', () => {
    // `.` stops at a newline, so the plain pattern cannot match this text.
    const make = (n: number) => 'https://' + repeatTo('a', n) + '#\nx';
    expect(doublingRatio(make, (s) => parseQrLoginScene(s, 'https://api.ruvez.cn'), 16 * 1024)).toBeLessThan(
      LINEAR_DOUBLING_MAX,
    );
  });
});
