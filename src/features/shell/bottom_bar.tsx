/*
 * Draws the shell's tab row from one table and reports presses by index. It keeps no selection of
 * its own: the parent passes the current index in, a press goes out through the callback, and the
 * highlight moves when a new index comes back. The device's bottom inset is added as padding below
 * the tabs.
 */
import React, { useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useZadevColors, withOpacity } from '../../core/theme/zadev_colors';
import { TabIcon, type TabIconName } from './tab_icons';
import { accentLabel, mutedLabel } from '../../core/theme/readable_text';

/**
 * Height of a tab item without the safe area, which the bar adds below it: an inset of 34 gives 64
 * + 34 = 98, plus the hairline border.
 */
export const BOTTOM_BAR_HEIGHT = 64;

export interface TabSpec {
  label: string;
  icon: TabIconName;
  testID: string;
}

/**
 * The position in this array is the index given to onSelect and compared with current, so it must
 * match the order of the shell's screens. With 商城 moved ahead of AI 助手, pressing it would send 2
 * and open the AI page.
 */
export const SHELL_TABS: readonly TabSpec[] = [
  { label: '首页', icon: 'home', testID: 'tab-home' },
  { label: '终端', icon: 'robotArm', testID: 'tab-terminal' },
  { label: 'AI 助手', icon: 'sparkle', testID: 'tab-ai' },
  { label: '商城', icon: 'shop', testID: 'tab-shop' },
  { label: '我的', icon: 'person', testID: 'tab-profile' },
];

/** The shell's navigation bar: five labelled tabs, the selected one marked by a pill. */
export function BottomBar({ current, onSelect }: { current: number; onSelect: (index: number) => void }) {
  const c = useZadevColors();
  // Read straight from the context, which holds null when no provider is above; the bar then pads
  // by 0.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View
      accessibilityRole="tablist"
      testID="shell-bottom-bar"
      style={[
        styles.bar,
        { backgroundColor: c.backgroundDeep, borderTopColor: c.hairline, paddingBottom: insets?.bottom ?? 0 },
      ]}
    >
      {SHELL_TABS.map((t, i) => {
        // A press on the selected tab is reported like any other; ignoring it is left to the
        // parent.
        const selected = i === current;
        // The sparkle keeps the accent-text colour in both looks.
        const iconColor = t.icon === 'sparkle' ? c.accentText : selected ? c.accentText : c.textSecondary;
        return (
          <Pressable
            key={t.testID}
            testID={t.testID}
            accessibilityRole="tab"
            accessibilityLabel={t.label}
            accessibilityState={{ selected }}
            onPress={() => onSelect(i)}
            style={styles.item}
          >
            <View
              style={[
                styles.pill,
                selected
                  ? { backgroundColor: withOpacity(c.accent, 0.28), borderColor: withOpacity(c.accent, 0.55) }
                  : { borderColor: 'transparent' },
              ]}
            >
              <TabIcon name={t.icon} selected={selected} color={iconColor} size={22} />
            </View>
            <Text
              numberOfLines={1}
              style={[
                styles.label,
                selected
                  ? { color: accentLabel(c), fontWeight: '700' }
                  : { color: mutedLabel(c), fontWeight: '400' },
              ]}
            >
              {t.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  item: { flex: 1, height: BOTTOM_BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  pill: {
    width: 52,
    height: 28,
    borderRadius: 14,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { marginTop: 3, fontSize: 11.5 },
});
