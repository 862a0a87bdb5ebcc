/*
 * Draws a pressable pill with an icon and a one-line caption; it keeps no state, so colours, text
 * and the press handler come from the caller on each render.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { ZadevColors } from '../../core/theme/zadev_colors';
import { Icon, type IconName } from '../../core/ui/icons';

export interface ChipButtonProps {
  colors: ZadevColors;
  icon: IconName;
  label: string;
  /** Icon and label colour; the primary text colour by default. */
  tint?: string;
  testID?: string;
  onPress: () => void;
}

/** The chat screen's small pill button with an icon ("停止", "重试"). */
export function ChipButton({ colors: c, icon, label, tint, testID, onPress }: ChipButtonProps) {
  // One colour serves both icon and label. The fallback applies to a missing tint, while an empty
  // string would be passed on as it is.
  const color = tint ?? c.textPrimary;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.chip, { backgroundColor: c.surface, borderColor: c.hairline }]}
    >
      <Icon name={icon} size={14} color={color} />
      <Text style={[styles.label, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * A radius of 999 exceeds half the chip's height, so the ends stay fully round.
 */
const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  label: { fontSize: 13, fontWeight: '600' },
});
