/* eslint-disable @typescript-eslint/no-require-imports */
interface ColorLike {
  isLight(): boolean;
  isDark(): boolean;
  alpha(): number;
  alpha(value: number): ColorLike;
  fade(ratio: number): ColorLike;
  darken(ratio: number): ColorLike;
  rgb(): ColorLike;
  string(): string;
}
type ColorFn = (input: string) => ColorLike;

const Color = require('color') as ColorFn;
const ColorLite = require('./color_lite') as ColorFn;

// The stand-in answers React Navigation's calls as the package does.
describe('color stand-in', () => {
  const inputs = [
    '#6E8CFF',
    'red',
    '#ffffff',
    '#000',
    'transparent',
    '#1A1F2B',
    'rgb(0, 122, 255)',
    'rgba(10,20,30,0.5)',
  ];

  test.each(inputs)('%s', (input) => {
    const lite = ColorLite(input);
    const full = Color(input);
    expect(lite.isLight()).toBe(full.isLight());
    expect(lite.isDark()).toBe(full.isDark());
    expect(lite.alpha()).toBeCloseTo(full.alpha(), 2);
    for (const [a, b] of [
      [lite.alpha(0.5), full.alpha(0.5)],
      [lite.fade(0.85), full.fade(0.85)],
      [lite.darken(0.71), full.darken(0.71)],
      [lite.alpha(0.3), full.alpha(0.3)],
    ]) {
      const [x, y] = [channels(a.rgb().string()), channels(b.rgb().string())];
      // An opaque colour prints three numbers and a translucent one four, so equal lengths mean
      // both sides chose the same form, rgb or rgba.
      expect(x).toHaveLength(y.length);
      // channels within one step of rounding, alpha to two decimals
      x.forEach((v, i) => expect(Math.abs(v - y[i])).toBeLessThanOrEqual(1));
    }
  });

  test('an unknown colour is refused', () => {
    expect(() => ColorLite('not a colour')).toThrow();
  });
});

/**
 * Pulls the numbers out in order: "rgba(10, 20, 30, 0.5)" gives [10, 20, 30, 0.5], and a text
 * without numbers gives an empty list.
 */
function channels(css: string): number[] {
  return (css.match(/[\d.]+/g) ?? []).map(Number);
}
