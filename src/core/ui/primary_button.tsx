import React from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  type PressableProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { useZadevColors, type ZadevColors } from '../theme/zadev_colors';
import { AppLoading } from './app_loading';

export interface AccentColors {
  fill: string;
  text: string;
}

/**
 * The filled accent look of the main action (and of anything selected on an accent fill):
 * white on the light theme's accent; on the dark theme's lighter accent, white would be faint,
 * so its text is the page's near-black. Both reach 4.5:1.
 */
export function accentColors(c: ZadevColors): AccentColors {
  return { fill: c.accent, text: c.isDark ? c.background : '#FFFFFF' };
}

export interface PrimaryButtonProps extends Omit<PressableProps, 'style' | 'children'> {
  label: string;
  /** Shows a ring instead of the label and ignores taps. */
  busy?: boolean;
  /** Size and spacing of the button (the fill and the text colour are the button's own). */
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

/** The one button of a screen's or a dialog's main action. */
export function PrimaryButton({ label, busy, disabled, style, textStyle, ...press }: PrimaryButtonProps) {
  const { fill, text } = accentColors(useZadevColors());
  const off = !!disabled || !!busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off, busy: !!busy }}
      disabled={off}
      {...press}
      style={({ pressed }) => [
        styles.button,
        style,
        { backgroundColor: fill, opacity: busy ? 0.6 : pressed ? 0.85 : 1 },
      ]}
    >
      {busy ? (
        <AppLoading size={20} strokeWidth={2.2} color={text} />
      ) : (
        <Text style={[styles.text, textStyle, { color: text }]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 16, fontWeight: '600' },
});
