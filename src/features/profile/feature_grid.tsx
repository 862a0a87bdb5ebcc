/*
 * Holds the table of feature shortcuts and draws it as a card of tappable tiles. An entry's rule
 * takes effect in two places: visibleEntries drops 'present' entries when there is no token, and
 * the tile's press handler then ignores 'token' entries in the same state. Accepted taps reach
 * onOpen with the whole entry, so navigation is left to the caller.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useIsDark, useZadevColors, withOpacity } from '../../core/theme/zadev_colors';
import { zadevCardDecoration } from '../../core/ui/card_decoration';
import { Icon, type IconName } from '../../core/ui/icons';
import { PressScale } from '../../core/ui/press_scale';
import type { RootStackParamList } from '../../navigation';

export type FeatureRoute =
  'Scan' | 'PulseCalc' | 'DriverErrorQuery' | 'VideoList' | 'TemplateLibrary' | 'CloudDisk';

export interface FeatureEntry {
  key: string;
  label: string;
  icon: IconName;
  color: string;
  /**
   * The intersection removes names that the navigator's param list does not declare, so a table
   * row using such a name fails to type-check.
   */
  route: FeatureRoute & keyof RootStackParamList;
  /** 'token': shown always, does nothing without a token; 'present': shown only with a token. */
  rule: 'always' | 'token' | 'present';
}

/**
 * Array order is display order, left to right and then down. With a token the six entries fill two
 * rows; without one 'template' drops out and 'cloud' moves from the sixth cell to the fifth.
 */
export const FEATURE_ENTRIES: readonly FeatureEntry[] = [
  { key: 'scan', label: '扫码登录', icon: 'scan', color: '#2F7BFF', route: 'Scan', rule: 'token' },
  {
    key: 'pulse',
    label: '脉冲计算',
    icon: 'calculator',
    color: '#13A8A8',
    route: 'PulseCalc',
    rule: 'always',
  },
  {
    key: 'alarm',
    label: '报警查询',
    icon: 'alert',
    color: '#F5862B',
    route: 'DriverErrorQuery',
    rule: 'token',
  },
  { key: 'video', label: '视频教学', icon: 'video', color: '#E0457B', route: 'VideoList', rule: 'token' },
  {
    key: 'template',
    label: '模板样式',
    icon: 'template',
    color: '#8B5CF6',
    route: 'TemplateLibrary',
    rule: 'present',
  },
  { key: 'cloud', label: '云盘', icon: 'cloud', color: '#1FA2E0', route: 'CloudDisk', rule: 'token' },
];

/** The entries shown for a session with or without a token. */
export function visibleEntries(hasToken: boolean): FeatureEntry[] {
  // Entries with the rule 'token' are kept here even without a token; the press handler in
  // FeatureGrid is what makes them inert.
  return FEATURE_ENTRIES.filter((e) => e.rule !== 'present' || hasToken);
}

/**
 * Sets both the row length and the number of blank cells added to a short row. A row of 2 gets 3 -
 * 2 = 1 blank, which keeps its tiles a third of the width instead of letting them stretch to a
 * half.
 */
const PER_ROW = 3;

/** The everyday features in rows of three equal cells. */
export function FeatureGrid({
  hasToken,
  onOpen,
}: {
  hasToken: boolean;
  onOpen: (entry: FeatureEntry) => void;
}) {
  const c = useZadevColors();
  const dark = useIsDark();
  const entries = visibleEntries(hasToken);
  const rows: FeatureEntry[][] = [];
  // slice stops at the end of the array, so the last row may be short: five entries give rows of 3
  // and 2.
  for (let i = 0; i < entries.length; i += PER_ROW) rows.push(entries.slice(i, i + PER_ROW));
  return (
    <View testID="feature-grid" style={[zadevCardDecoration(c, dark), styles.card]}>
      {rows.map((row, r) => (
        <View key={r} style={styles.row}>
          {row.map((e) => (
            <GridEntry
              key={e.key}
              entry={e}
              onPress={() => (e.rule === 'always' || hasToken ? onOpen(e) : undefined)}
            />
          ))}
          {Array.from({ length: PER_ROW - row.length }, (_, i) => (
            <View key={'pad' + i} style={styles.cell} />
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * The tile knows nothing of the token rule: one whose tap will be ignored looks and reacts like
 * the others. The entry's colour is reused at low opacity for the badge, the ripple and the
 * pressed state, so a new entry needs just one colour.
 */
function GridEntry({ entry, onPress }: { entry: FeatureEntry; onPress: () => void }) {
  const c = useZadevColors();
  return (
    <PressScale style={styles.cell}>
      <Pressable
        testID={'feature-' + entry.key}
        accessibilityRole="button"
        accessibilityLabel={entry.label}
        android_ripple={{ color: withOpacity(entry.color, 0.16), borderless: false }}
        onPress={onPress}
        style={({ pressed }) => [
          styles.tile,
          pressed ? { backgroundColor: withOpacity(entry.color, 0.06) } : null,
        ]}
      >
        <View style={[styles.badge, { backgroundColor: withOpacity(entry.color, 0.14) }]}>
          <Icon name={entry.icon} size={24} color={entry.color} />
        </View>
        <Text numberOfLines={1} style={[styles.label, { color: c.textPrimary }]}>
          {entry.label}
        </Text>
      </Pressable>
    </PressScale>
  );
}

const styles = StyleSheet.create({
  card: { paddingVertical: 8, paddingHorizontal: 6 },
  row: { flexDirection: 'row' },
  cell: { flex: 1 },
  tile: { alignItems: 'center', paddingVertical: 12, borderRadius: 12, overflow: 'hidden' },
  badge: { width: 46, height: 46, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 13, marginTop: 8 },
});
