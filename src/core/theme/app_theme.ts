/*
 * Builds the two app themes as React Navigation themes extended with the app's own look. `light`
 * starts from DefaultTheme and fills in every required field, then `immersiveDark` starts from
 * `light` and replaces what differs, so `light` has to be declared first. Both take their palette
 * and their `border` colour from ZadevColors, which keeps the navigation border equal to the
 * palette's hairline. The interfaces describe the parts that React Navigation's own type lacks.
 */
import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';
import type { TextStyle } from 'react-native';

import { ZadevColors } from './zadev_colors';

export interface InputBorder {
  color: string;
  width: number;
}

/** Text-field look: filled, outlined, dense. */
export interface InputDecorationTheme {
  fill: string;
  paddingHorizontal: number;
  paddingVertical: number;
  radius: number;
  border: InputBorder;
  /**
   * Focus shows by colour and by thickness: the light theme goes from 1.0 to 1.2, the dark one
   * from 1.0 to 1.3. The two error borders repeat the same widths, so an invalid field still shows
   * whether it has focus.
   */
  focusedBorder: InputBorder;
  errorBorder: InputBorder;
  focusedErrorBorder: InputBorder;
  hint: TextStyle;
  error: TextStyle;
  /** Colour of prefix icons; absent = the field's default. */
  prefixIcon?: string;
}

export interface AppBarTheme {
  background: string;
  foreground: string;
  elevation: number;
  title: TextStyle;
}

export interface SnackBarTheme {
  /**
   * The literal type `true` means a theme cannot turn floating off without changing this
   * interface.
   */
  floating: true;
  radius: number;
  background?: string;
  text?: TextStyle;
}

export interface TextSelectionTheme {
  cursor: string;
  handle: string;
  /**
   * The highlight needs transparency so the selected text stays readable: the dark theme's
   * '#9DB2FF33' has alpha 0x33, 51 of 255, or 20 %.
   */
  selection: string;
}

/** A navigation theme plus the application's own look; every theme carries its palette. */
export interface ZadevAppTheme extends Theme {
  zadev: ZadevColors;
  seed: string;
  primary: string;
  surface: string;
  scaffoldBackground: string;
  appBar: AppBarTheme;
  input: InputDecorationTheme;
  snackBar: SnackBarTheme;
  /**
   * Set by the dark theme only, so readers must handle its absence on the light one.
   */
  selection?: TextSelectionTheme;
}

/**
 * Shared by both app bars so that their titles can differ in colour but not in size, weight or
 * spacing.
 */
const titleStyle = (color: string): TextStyle => ({
  fontSize: 17,
  fontWeight: '600',
  letterSpacing: 0.8,
  color,
});

const light: ZadevAppTheme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: '#2F54EB',
    background: '#F2F6FF',
    card: '#F2F6FF',
    text: '#1B2437',
    border: ZadevColors.light.hairline,
    notification: '#E5484D',
  },
  zadev: ZadevColors.light,
  seed: '#2F54EB',
  primary: '#2F54EB',
  surface: '#FFFFFF',
  scaffoldBackground: '#F2F6FF',
  appBar: { background: '#F2F6FF', foreground: '#1B2437', elevation: 0, title: titleStyle('#1B2437') },
  input: {
    fill: '#F7F9FC',
    paddingHorizontal: 14,
    paddingVertical: 12,
    radius: 12,
    border: { color: '#E7EBF3', width: 1.0 },
    focusedBorder: { color: '#2F54EB', width: 1.2 },
    errorBorder: { color: '#E5484D', width: 1.0 },
    focusedErrorBorder: { color: '#E5484D', width: 1.2 },
    // #9AA5B8 at 90 %
    hint: { color: '#9AA5B8E6', fontSize: 13.5, fontWeight: '400' },
    error: { color: '#E5484D', fontSize: 11.5 },
  },
  snackBar: { floating: true, radius: 10 },
};

/**
 * The spread of `light` comes first, so any top-level field not listed below silently keeps its
 * light value, as `seed` and `primary` do. Nested objects such as `input` and `snackBar` are
 * replaced whole, not merged. `fonts` is set explicitly because the spread would otherwise bring
 * in those of DefaultTheme.
 */
const immersiveDark: ZadevAppTheme = {
  ...light,
  dark: true,
  fonts: DarkTheme.fonts,
  colors: {
    ...DarkTheme.colors,
    primary: '#2F54EB',
    background: '#070B16',
    card: '#070B16',
    text: '#F2F5FF',
    border: ZadevColors.dark.hairline,
    notification: '#FF6E7A',
  },
  zadev: ZadevColors.dark,
  scaffoldBackground: '#070B16',
  appBar: { background: '#070B16', foreground: '#F2F5FF', elevation: 0, title: titleStyle('#F2F5FF') },
  selection: { cursor: '#9DB2FF', handle: '#9DB2FF', selection: '#9DB2FF33' },
  input: {
    // white at 5.5 %
    fill: '#FFFFFF0E',
    paddingHorizontal: 16,
    paddingVertical: 14,
    radius: 14,
    // white at 9 %
    border: { color: '#FFFFFF17', width: 1.0 },
    focusedBorder: { color: '#6E8CFF', width: 1.3 },
    errorBorder: { color: '#FF6E7A', width: 1.0 },
    focusedErrorBorder: { color: '#FF6E7A', width: 1.3 },
    // white at 32 %
    hint: { color: '#FFFFFF52', fontSize: 13.5, fontWeight: '400' },
    error: { color: '#FF8A94', fontSize: 11.5 },
    // white at 40 %
    prefixIcon: '#FFFFFF66',
  },
  snackBar: { floating: true, radius: 10, background: '#1B2334', text: { color: '#F2F5FF', fontSize: 13 } },
};

export const AppTheme = { light, immersiveDark } as const;
