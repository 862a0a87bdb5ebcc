/*
 * Draws a card with a row of badges, each an icon on a tinted square above a one-line label. The
 * entries come from a constant table, and the theme supplies the card's look and the label colour.
 * Nothing here holds state or reacts to a press.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useIsDark, useZadevColors, withOpacity } from '../../core/theme/zadev_colors';
import { zadevCardDecoration } from '../../core/ui/card_decoration';
import { HomeIcon, type HomeIconName } from './home_icons';

/**
 * The label doubles as the React key, so two entries must not share one. The colour is used twice:
 * in full for the icon and at 14 % opacity for the square behind it.
 */
export const CAPABILITIES: readonly { icon: HomeIconName; label: string; color: string }[] = [
  { icon: 'remote', label: '远程控制', color: '#2F7BFF' },
  { icon: 'sparkle', label: 'AI 助手', color: '#8B5CF6' },
  { icon: 'cloudSync', label: '云盘协同', color: '#13A8A8' },
  { icon: 'devices', label: '多终端', color: '#F5862B' },
];

/** Four capability badges side by side; display only. */
export function CapabilityGrid() {
  const c = useZadevColors();
  const dark = useIsDark();
  return (
    <View testID="capability-grid" style={[zadevCardDecoration(c, dark), styles.card]}>
      {CAPABILITIES.map((cap) => (
        <View key={cap.label} style={styles.cell}>
          <View style={[styles.badge, { backgroundColor: withOpacity(cap.color, 0.14) }]}>
            <HomeIcon name={cap.icon} size={24} color={cap.color} />
          </View>
          <Text numberOfLines={1} style={[styles.label, { color: c.textPrimary }]}>
            {cap.label}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The cells share the row's width equally through `flex: 1`, so four entries get a quarter each.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', paddingVertical: 16, paddingHorizontal: 4 },
  cell: { flex: 1, alignItems: 'center' },
  badge: { width: 44, height: 44, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 12.5, marginTop: 8 },
});
