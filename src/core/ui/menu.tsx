/*
 * Builds menu lists: a card that holds rows and the hairlines between them. The caller composes
 * the three as children, and the card does not insert dividers itself. Rows and dividers share the
 * same spacing constants, which keeps each line aligned with the titles. Colours are read from the
 * palette on each render.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useIsDark, useZadevColors } from '../theme/zadev_colors';
import { zadevCardDecoration } from './card_decoration';
import { Icon, type IconName } from './icons';
import { mutedLabel } from '../theme/readable_text';

/**
 * These three add up to the divider's inset: 16 + 22 + 12 = 50, exactly where a row's title
 * starts. Changing one moves both together.
 */
const ROW_PAD = 16;
const ICON_SIZE = 22;
const ICON_GAP = 12;

/** Rows stacked inside a card. */
export function MenuCard({ children, style }: { children: React.ReactNode; style?: StyleProp<ViewStyle> }) {
  const c = useZadevColors();
  const dark = useIsDark();
  return <View style={[zadevCardDecoration(c, dark), styles.card, style]}>{children}</View>;
}

export interface MenuItemProps {
  /**
   * A string is drawn as a named icon in the accent colour at ICON_SIZE; another node is rendered
   * as given and brings its own size and colour.
   */
  icon: IconName | React.ReactNode;
  title: string;
  trailing?: string;
  onPress?: () => void;
}

/** A tappable row: accent icon, title, optional muted trailing text, chevron. */
export function MenuItem({ icon, title, trailing, onPress }: MenuItemProps) {
  const c = useZadevColors();
  return (
    <Pressable
      accessibilityRole="button"
      // With a trailing text the row is named by all it shows (title, then the hint).
      accessibilityLabel={trailing ? undefined : title}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed ? { backgroundColor: c.hairline } : null]}
    >
      <View style={styles.icon}>
        {typeof icon === 'string' ? (
          <Icon name={icon as IconName} size={ICON_SIZE} color={c.accentText} />
        ) : (
          icon
        )}
      </View>
      <Text numberOfLines={1} style={[styles.title, { color: c.textPrimary }]}>
        {title}
      </Text>
      {trailing ? (
        <Text numberOfLines={1} style={[styles.trailing, { color: mutedLabel(c) }]}>
          {trailing}
        </Text>
      ) : null}
      <Icon name="chevronRight" size={18} color={c.textSecondary} />
    </Pressable>
  );
}

/** A hairline starting under the row titles. */
export function MenuDivider() {
  const c = useZadevColors();
  return <View style={[styles.divider, { backgroundColor: c.hairline }]} />;
}

/**
 * The card clips its content so that a pressed row's background cannot spill past rounded corners.
 * The title's flex takes the free width, pushing the trailing text and chevron to the right edge.
 */
const styles = StyleSheet.create({
  card: { overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 54, paddingHorizontal: ROW_PAD },
  icon: { width: ICON_SIZE, alignItems: 'center', marginRight: ICON_GAP },
  title: { flex: 1, fontSize: 15 },
  trailing: { fontSize: 12.5, marginLeft: 8, marginRight: 4, maxWidth: '45%' },
  divider: { height: StyleSheet.hairlineWidth * 2, marginLeft: ROW_PAD + ICON_SIZE + ICON_GAP },
});
