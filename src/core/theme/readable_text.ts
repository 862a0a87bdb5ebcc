import { lerpColor, withOpacity, type ZadevColors } from './zadev_colors';

// Label colours for text that must read at 4.5:1 on the theme's light fills (surface, page,
// navigation bar, accent tints). The dark palette's roles already do; on the light one,
// `textSecondary` and `accentText` fall just short on white, so labels there take the deeper
// colour of the same family.

/** A secondary label (inactive tab, chip, row detail). */
export function mutedLabel(c: ZadevColors): string {
  return c.isDark ? c.textSecondary : withOpacity(c.textPrimary, 0.72);
}

/** An accent-coloured label (selected tab, a text button). */
export function accentLabel(c: ZadevColors): string {
  return c.isDark ? c.accentText : c.accentDeep;
}

/** A destructive label on the page (not on a red fill). */
export function dangerLabel(c: ZadevColors): string {
  return c.isDark ? '#FF8A94' : '#C42B31';
}

/** "Online" green as text. */
export function onlineLabel(c: ZadevColors): string {
  return c.isDark ? '#2EBD6B' : '#16703C';
}

/**
 * The two stops of an accent gradient that carries white text: the light theme's accent to its
 * deep accent; on the dark theme the light accent is too pale for white, so the gradient runs
 * from the deep accent to a darker shade of it.
 */
export function accentGradientStops(c: ZadevColors): readonly [string, string] {
  return c.isDark ? [c.accentDeep, lerpColor(c.accentDeep, c.background, 0.3)] : [c.accent, c.accentDeep];
}
