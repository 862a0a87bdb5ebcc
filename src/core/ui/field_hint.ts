import type { TextStyle } from 'react-native';

import { AppTheme, type InputDecorationTheme } from '../theme/app_theme';
import { useIsDark } from '../theme/zadev_colors';

/** The text-field look of the light or the dark theme. */
export function inputThemeOf(dark: boolean): InputDecorationTheme {
  return dark ? AppTheme.immersiveDark.input : AppTheme.light.input;
}

export interface FieldHint {
  /** The hint's colour, for `placeholderTextColor`. */
  placeholderTextColor: string;
  /** Added to the field's style while it is empty: the hint's size and weight. */
  emptyStyle: TextStyle | null;
}

/**
 * The theme's hint style for a field holding `value`. A field draws its hint in its own font
 * size, so the field takes the hint's size while it is empty and its typed size once it is not;
 * a hint then never reads as typed text.
 */
export function fieldHint(dark: boolean, value: string | undefined): FieldHint {
  const hint = inputThemeOf(dark).hint;
  return {
    placeholderTextColor: String(hint.color),
    emptyStyle: value ? null : { fontSize: hint.fontSize, fontWeight: hint.fontWeight },
  };
}

/** `fieldHint` under the current theme. */
export function useFieldHint(value: string | undefined): FieldHint {
  return fieldHint(useIsDark(), value);
}
