import { createContext, useContext } from 'react';

/** The twelve colour roles of the palette, in their fixed order. */
export const ZADEV_COLOR_ROLES = [
  'background',
  'backgroundDeep',
  'backgroundAlt',
  'surface',
  'accent',
  'accentDeep',
  'accentText',
  'textPrimary',
  'textSecondary',
  'hairline',
  'toolpathLine',
  'toolpathDeep',
] as const;

export type ZadevColorRole = (typeof ZADEV_COLOR_ROLES)[number];

export type ZadevColorValues = Readonly<Record<ZadevColorRole, string>>;

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** Parses "#RRGGBB" or "#RRGGBBAA". */
export function parseHexColor(hex: string): Rgba {
  const m = /^#([0-9a-fA-F]{6})([0-9a-fA-F]{2})?$/.exec(hex);
  if (!m) throw new Error('not a colour: ' + hex);
  const n = parseInt(m[1], 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: m[2] ? parseInt(m[2], 16) : 255 };
}

function hex2(v: number): string {
  return Math.max(0, Math.min(255, Math.round(v)))
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
}

/** "#RRGGBB" for opaque colours, "#RRGGBBAA" otherwise (both understood by RN and the web). */
export function formatHexColor(c: Rgba): string {
  const base = '#' + hex2(c.r) + hex2(c.g) + hex2(c.b);
  return Math.round(c.a) >= 255 ? base : base + hex2(c.a);
}

/** Linear mix of two colours, channel by channel (alpha included). */
export function lerpColor(a: string, b: string, t: number): string {
  if (t <= 0) return a;
  if (t >= 1) return b;
  const x = parseHexColor(a);
  const y = parseHexColor(b);
  return formatHexColor({
    r: x.r + (y.r - x.r) * t,
    g: x.g + (y.g - x.g) * t,
    b: x.b + (y.b - x.b) * t,
    a: x.a + (y.a - x.a) * t,
  });
}

/** A colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(hex: string, opacity: number): string {
  const c = parseHexColor(hex);
  return formatHexColor({ ...c, a: opacity * 255 });
}

/** The application's palette: every screen reads these roles instead of fixed colours. */
export class ZadevColors implements ZadevColorValues {
  readonly background!: string;
  readonly backgroundDeep!: string;
  readonly backgroundAlt!: string;
  readonly surface!: string;
  readonly accent!: string;
  readonly accentDeep!: string;
  readonly accentText!: string;
  readonly textPrimary!: string;
  readonly textSecondary!: string;
  readonly hairline!: string;
  readonly toolpathLine!: string;
  readonly toolpathDeep!: string;

  constructor(values: ZadevColorValues) {
    for (const role of ZADEV_COLOR_ROLES) {
      (this as Record<ZadevColorRole, string>)[role] = values[role];
    }
    Object.freeze(this);
  }

  static readonly light = new ZadevColors({
    background: '#F2F6FF',
    backgroundDeep: '#E8EEFB',
    backgroundAlt: '#F8FAFF',
    surface: '#FFFFFF',
    accent: '#2F54EB',
    accentDeep: '#2440BF',
    accentText: '#4D6BFF',
    textPrimary: '#1B2437',
    textSecondary: '#6B7A99',
    hairline: '#E2E9F7',
    toolpathLine: '#3D63F5',
    toolpathDeep: '#3E63F5',
  });

  static readonly dark = new ZadevColors({
    background: '#070B16',
    backgroundDeep: '#04060D',
    backgroundAlt: '#0A1020',
    surface: '#101830',
    accent: '#6E8CFF',
    accentDeep: '#3D55E0',
    accentText: '#9DB2FF',
    textPrimary: '#F2F5FF',
    textSecondary: '#8A94B0',
    hairline: '#FFFFFF24',
    toolpathLine: '#7DA2FF',
    toolpathDeep: '#2E4BD8',
  });

  /** Mix with another palette at fraction t (0..1); anything that is not a palette leaves this one. */
  lerp(other: unknown, t: number): ZadevColors {
    if (!(other instanceof ZadevColors)) return this;
    const values = {} as Record<ZadevColorRole, string>;
    for (const role of ZADEV_COLOR_ROLES) values[role] = lerpColor(this[role], other[role], t);
    return new ZadevColors(values);
  }

  /** Whether the page background reads as dark (true for the dark palette and mixes past the midpoint). */
  get isDark(): boolean {
    const c = parseHexColor(this.background);
    return 0.2126 * c.r + 0.7152 * c.g + 0.0722 * c.b < 128;
  }
}

/** Anything that may carry a palette (an app theme, or nothing). */
export interface ZadevThemeLike {
  readonly zadev?: ZadevColors | null;
}

/** The palette of a theme; the dark palette when the theme carries none. */
export function zadevColorsOf(theme: ZadevThemeLike | null | undefined): ZadevColors {
  return theme?.zadev ?? ZadevColors.dark;
}

/** What the app frame provides to every screen: the (possibly mid-animation) palette and the brightness. */
export interface ZadevThemeState {
  readonly zadev: ZadevColors;
  readonly dark: boolean;
}

export const ZadevThemeContext = createContext<ZadevThemeState | null>(null);

/** The current palette; the dark palette outside any theme provider. */
export function useZadevColors(): ZadevColors {
  return zadevColorsOf(useContext(ZadevThemeContext));
}

/** Whether the current theme's brightness is dark (no provider: dark, like the fallback palette). */
export function useIsDark(): boolean {
  return useContext(ZadevThemeContext)?.dark ?? true;
}
