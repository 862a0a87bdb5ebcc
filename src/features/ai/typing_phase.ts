// The typing indicator's three dots pulse one after another over a 1 s cycle.

export const TYPING_DOT_COUNT = 3;

/** Opacity of dot `i` at animation value v in [0, 1). */
export function dotOpacity(v: number, i: number): number {
  const p = (((3 * v - 0.33 * i) % 1) + 1) % 1;
  const t = p < 0.5 ? 2 * p : 2 - 2 * p;
  return 0.25 + 0.75 * t;
}

/**
 * Breakpoints of `dotOpacity` over v in [0, 1]: the opacity is linear between them, so an
 * interpolation through these points reproduces the formula exactly.
 */
export function dotOpacityKeyframes(i: number): { inputRange: number[]; outputRange: number[] } {
  const points = new Set<number>([0, 1]);
  // p crosses 0 or 0.5 where 3v − 0.33·i is a multiple of 0.5.
  for (let k = -2; k <= 8; k++) {
    const v = (k / 2 + 0.33 * i) / 3;
    if (v > 0 && v < 1) points.add(v);
  }
  const inputRange = [...points].sort((a, b) => a - b);
  const outputRange = inputRange.map((v) => dotOpacity(v, i));
  return { inputRange, outputRange };
}
