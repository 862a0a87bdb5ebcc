/*
 * Draws a static card with an icon tile beside a fixed caption and the given tip; it holds no
 * state and takes its colours from the current theme.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useZadevColors, withOpacity } from '../../core/theme/zadev_colors';
import { Icon } from '../../core/ui/icons';

/** A tip about what happens at the desktop, shown above a reply. */
export function CamTipCard({ text }: { text: string }) {
  const c = useZadevColors();
  // The card and the tile tint the same accent colour. The tile's 0.14 lies over the card's 0.08,
  // which sets it apart without a second colour.
  return (
    <View
      testID="cam-tip-card"
      style={[
        styles.card,
        { backgroundColor: withOpacity(c.accent, 0.08), borderColor: withOpacity(c.accent, 0.4) },
      ]}
    >
      <View style={[styles.tile, { backgroundColor: withOpacity(c.accent, 0.14) }]}>
        <Icon name="terminal" size={18} color={c.accentText} />
      </View>
      <View style={styles.body}>
        <Text style={[styles.caption, { color: c.accentText }]}>CAM 端操作</Text>
        <Text style={[styles.tip, { color: c.textPrimary }]}>{text}</Text>
      </View>
    </View>
  );
}

/**
 * The body may shrink, so a long tip wraps beside the fixed 34-wide tile instead of running out of
 * the row.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderWidth: 1,
    borderRadius: 12,
    padding: 10,
    gap: 10,
  },
  tile: { width: 34, height: 34, borderRadius: 9, alignItems: 'center', justifyContent: 'center' },
  body: { flexShrink: 1 },
  caption: { fontSize: 11, fontWeight: '700', letterSpacing: 1, marginBottom: 2 },
  tip: { fontSize: 13, lineHeight: 13 * 1.45 },
});
