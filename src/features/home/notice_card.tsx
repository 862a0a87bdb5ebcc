/*
 * Shows a fixed announcement as a single-line card, with a tinted pill in front of the text.
 * Colours and card look follow the theme.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useIsDark, useZadevColors, withOpacity } from '../../core/theme/zadev_colors';
import { zadevCardDecoration } from '../../core/ui/card_decoration';

/**
 * Exported so that the page test can compare the rendered text with it.
 */
export const NOTICE_TEXT = 'Ruvez云新版上线：AI 助手全面开放，远程操控更快一步';

/** A "公告" pill and the notice on one line, cut with an ellipsis. */
export function NoticeCard() {
  const c = useZadevColors();
  const dark = useIsDark();
  return (
    <View testID="notice-card" style={[zadevCardDecoration(c, dark), styles.card]}>
      <View style={[styles.pill, { backgroundColor: withOpacity(c.accent, 0.14) }]}>
        <Text style={[styles.pillText, { color: c.accentText }]}>公告</Text>
      </View>
      <Text
        testID="notice-text"
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.text, { color: c.textPrimary }]}
      >
        {NOTICE_TEXT}
      </Text>
    </View>
  );
}

/**
 * `flex: 1` gives the text the width the pill leaves over; that bound is what makes a long notice
 * end in an ellipsis instead of running out of the card.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12 },
  pill: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2, marginRight: 10 },
  pillText: { fontSize: 12, fontWeight: '600' },
  text: { flex: 1, fontSize: 13.5 },
});
