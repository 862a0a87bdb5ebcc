import type { ViewStyle } from 'react-native';

import type { ZadevColors } from '../theme/zadev_colors';

export const CARD_RADIUS = 16;

/** The card look: surface fill, rounded, hairline border; a soft shadow on the light theme only. */
export function zadevCardDecoration(colors: ZadevColors, dark: boolean = colors.isDark): ViewStyle {
  return {
    backgroundColor: colors.surface,
    borderRadius: CARD_RADIUS,
    borderWidth: 1,
    borderColor: colors.hairline,
    ...(dark ? {} : { boxShadow: '0px 6px 18px rgba(27, 36, 55, 0.06)' }),
  };
}
