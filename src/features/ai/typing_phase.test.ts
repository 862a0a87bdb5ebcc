/*
 * Checks the opacity of the typing dots, first at chosen points of the cycle and then by comparing
 * the keyframes with the formula.
 */
import { dotOpacity, dotOpacityKeyframes } from './typing_phase';

describe('typing dots phase', () => {
  // For v = 0 and dot 1, −0.33 wraps to p = 0.67, so t = 0.66 and the opacity is 0.745.
  test.each([
    // v, dot, opacity: p = (3v − 0.33·i) mod 1, t = 2p below 0.5 else 2 − 2p
    [0, 0, 0.25],
    [1 / 6, 0, 1],
    [1 / 12, 0, 0.625],
    [0, 1, 0.25 + 0.75 * (2 - 2 * 0.67)],
    [0.11, 1, 0.25],
    [0.5, 2, 0.25 + 0.75 * (2 - 2 * 0.84)],
  ])('v=%p dot %p → %p', (v, i, expected) => {
    expect(dotOpacity(v, i)).toBeCloseTo(expected, 6);
  });

  test('keyframes reproduce the formula everywhere in the cycle', () => {
    for (let i = 0; i < 3; i++) {
      const { inputRange, outputRange } = dotOpacityKeyframes(i);
      expect(inputRange[0]).toBe(0);
      expect(inputRange[inputRange.length - 1]).toBe(1);
      for (let k = 0; k < 1000; k++) {
        const v = k / 1000;
        // Finds the segment around v and interpolates linearly inside it. v stops at 0.999, so a
        // segment with an upper end is found.
        const j = inputRange.findIndex((x, n) => v >= x && v <= inputRange[n + 1]);
        const f = (v - inputRange[j]) / (inputRange[j + 1] - inputRange[j]);
        const interpolated = outputRange[j] + f * (outputRange[j + 1] - outputRange[j]);
        expect(interpolated).toBeCloseTo(dotOpacity(v, i), 6);
      }
    }
  });
});
