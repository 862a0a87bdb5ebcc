/*
 * Checks the palettes' format, the arithmetic of mixing them, and the fallback used when a theme
 * has none. The expected colours are worked out by hand, so a change in rounding or in alpha
 * handling shows up here.
 */
import { ZADEV_COLOR_ROLES, ZadevColors, lerpColor, parseHexColor, zadevColorsOf } from './zadev_colors';

describe('ZadevColors', () => {
  test('twelve roles in their order, both palettes filled', () => {
    expect(ZADEV_COLOR_ROLES).toHaveLength(12);
    for (const role of ZADEV_COLOR_ROLES) {
      expect(ZadevColors.light[role]).toMatch(/^#[0-9A-F]{6}$/);
      expect(ZadevColors.dark[role]).toMatch(/^#[0-9A-F]{6}([0-9A-F]{2})?$/);
    }
    expect(ZadevColors.dark.hairline).toBe('#FFFFFF24');
    // The trailing pair 24 is hexadecimal: 2 × 16 + 4 = 36 of 255.
    expect(parseHexColor(ZadevColors.dark.hairline).a).toBe(36);
  });

  test('lerp ends are the two palettes; the midpoint mixes every channel linearly', () => {
    const a = ZadevColors.light;
    const b = ZadevColors.dark;
    expect({ ...a.lerp(b, 0) }).toEqual({ ...a });
    expect({ ...a.lerp(b, 1) }).toEqual({ ...b });
    const mid = a.lerp(b, 0.5);
    for (const role of ZADEV_COLOR_ROLES) {
      const x = parseHexColor(a[role]);
      const y = parseHexColor(b[role]);
      const m = parseHexColor(mid[role]);
      for (const ch of ['r', 'g', 'b', 'a'] as const) {
        // Mixed channels are rounded to whole numbers, which can move each by at most half a step.
        expect(Math.abs(m[ch] - (x[ch] + y[ch]) / 2)).toBeLessThanOrEqual(0.5);
      }
    }
    // background #F2F6FF → #070B16 at 0.25
    expect(a.lerp(b, 0.25).background).toBe(lerpColor('#F2F6FF', '#070B16', 0.25));
    // Red goes from 242 to 7: 242 − 235 × 0.25 = 183.25, rounded to 183, which is B7. Blue goes
    // from 255 to 22: 196.75, rounded to 197, which is C5.
    expect(lerpColor('#F2F6FF', '#070B16', 0.25)).toBe('#B7BBC5');
    // hairline also fades its alpha: #E2E9F7FF → #FFFFFF24
    expect(a.lerp(b, 0.5).hairline).toBe('#F1F4FB92');
  });

  test.each([null, undefined, 42, 'dark', { background: '#000000' }])(
    'lerp with %p returns the palette',
    (other) => {
      // `toBe` demands the same instance, not a copy. The plain object with a `background` is
      // refused too, because `lerp` tests the class and not the shape.
      expect(ZadevColors.light.lerp(other, 0.5)).toBe(ZadevColors.light);
    },
  );

  test('lookup falls back to the dark palette when the theme carries none', () => {
    expect(zadevColorsOf(null)).toBe(ZadevColors.dark);
    expect(zadevColorsOf({})).toBe(ZadevColors.dark);
    expect(zadevColorsOf({ zadev: ZadevColors.light })).toBe(ZadevColors.light);
  });

  test('brightness of the palette', () => {
    // Weighted brightness of the background is about 246 for light and 11 for dark, on either side
    // of the limit of 128.
    expect(ZadevColors.light.isDark).toBe(false);
    expect(ZadevColors.dark.isDark).toBe(true);
  });
});
