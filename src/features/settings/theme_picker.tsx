/*
 * Lets the user choose between following the system, light and dark in a bottom sheet, then
 * carries the choice to the places that need it. The sheet resolves with the tapped row, or with
 * nothing when it closes without a choice. The chosen mode goes to the theme controller first,
 * because the push that follows is handed the controller and not the mode itself. The confirming
 * toast waits for neither the local write nor the push.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from '../../core/ui/svg_elements';

import type { CloudPrefs } from '../../core/services/cloud_prefs';
import type { ThemeController, ThemeMode } from '../../core/theme/theme_controller';
import { useZadevColors, withOpacity } from '../../core/theme/zadev_colors';
import { showBottomSheet } from '../../core/ui/bottom_sheet';
import { showCenterToast } from '../../core/ui/center_toast';

/**
 * Typed as a record over ThemeMode, so a new mode without a title here fails to compile. The rows
 * take their titles from this table and the toast reuses them: picking dark shows 已切换为深色模式.
 */
export const THEME_MODE_TITLES: Readonly<Record<ThemeMode, string>> = {
  system: '跟随系统',
  light: '浅色',
  dark: '深色',
};

interface ModeRow {
  mode: ThemeMode;
  title: string;
  subtitle: string;
}

/**
 * The flag matters only to the system row, where the mode alone does not tell which look is
 * showing: true gives the subtitle with 当前：深色, false the one with 当前：浅色. The array order is the
 * order on screen.
 */
export function themeModeRows(shownDark: boolean): ModeRow[] {
  return [
    {
      mode: 'system',
      title: THEME_MODE_TITLES.system,
      subtitle: shownDark ? '随系统自动切换（当前：深色）' : '随系统自动切换（当前：浅色）',
    },
    { mode: 'light', title: THEME_MODE_TITLES.light, subtitle: '蓝白主题' },
    { mode: 'dark', title: THEME_MODE_TITLES.dark, subtitle: 'CAM 图纸风格' },
  ];
}

export interface ThemePickerArgs {
  theme: ThemeController;
  /** Present when signed in: the choice is also stored on the service. */
  cloud: CloudPrefs | null;
  /** The session token, or its read still under way (then the push waits for it); "" = none. */
  token: string | Promise<string>;
  /** Whether the theme shown now is dark. */
  shownDark: boolean;
}

/** The appearance sheet. A tap applies the mode (even the current one is pushed and confirmed). */
export async function showThemePicker({ theme, cloud, token, shownDark }: ThemePickerArgs): Promise<void> {
  const picked = await showBottomSheet<ModeRow>(
    (close) => <ThemePickerSheet rows={themeModeRows(shownDark)} current={theme.mode} onPick={close} />,
    { title: '外观模式' },
  );
  if (!picked) return;
  // The controller takes the new mode at once (storing it locally is not awaited), so the
  // push reads it; an unchanged mode is still pushed.
  void theme.setMode(picked.mode);
  // Started after setMode and left running, so a token that is still being read does not hold back
  // the toast. Without a cloud object the choice goes no further than the controller.
  if (cloud) void pushWhenSignedIn(cloud, theme, token);
  showCenterToast('已切换为' + picked.title + '模式');
}

async function pushWhenSignedIn(
  cloud: CloudPrefs,
  theme: ThemeController,
  token: string | Promise<string>,
): Promise<void> {
  // Promise.resolve lets a plain string and a pending read take the same path. A failed read
  // becomes an empty token, which the next line treats as signed out, so nothing is pushed.
  const known = await Promise.resolve(token).catch(() => '');
  if (known) await cloud.pushTheme(theme, known);
}

function ThemePickerSheet({
  rows,
  current,
  onPick,
}: {
  rows: ModeRow[];
  current: ThemeMode;
  onPick: (row: ModeRow) => void;
}) {
  const c = useZadevColors();
  return (
    <View
      testID="theme-picker"
      accessibilityRole="radiogroup"
      accessibilityLabel="外观模式"
      style={styles.body}
    >
      {rows.map((row) => {
        // Compares with the chosen mode, not with the look on screen: in system mode on a dark
        // device the system row is checked and the dark row is not.
        const selected = row.mode === current;
        return (
          <Pressable
            key={row.mode}
            testID={'theme-option-' + row.mode}
            accessibilityRole="radio"
            accessibilityLabel={row.title}
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
            onPress={() => onPick(row)}
            style={({ pressed }) => [styles.row, pressed ? { backgroundColor: c.hairline } : null]}
          >
            <View style={styles.texts}>
              <Text style={[styles.title, { color: c.textPrimary, fontWeight: selected ? '600' : '400' }]}>
                {row.title}
              </Text>
              <Text style={[styles.subtitle, { color: withOpacity(c.textPrimary, 0.68) }]}>
                {row.subtitle}
              </Text>
            </View>
            {selected ? (
              <Svg width={22} height={22} viewBox="0 0 24 24" testID="theme-option-checked">
                <Circle cx={12} cy={12} r={10} fill={c.accentText} />
                <Path
                  d="M7.5 12.5l3 3 6-6.5"
                  stroke="#FFFFFF"
                  strokeWidth={2}
                  fill="none"
                  strokeLinecap="round"
                />
              </Svg>
            ) : (
              <Svg width={22} height={22} viewBox="0 0 24 24">
                <Circle
                  cx={12}
                  cy={12}
                  r={9.5}
                  stroke={withOpacity(c.textSecondary, 0.5)}
                  strokeWidth={1.6}
                  fill="none"
                />
              </Svg>
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 8, paddingBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 12,
  },
  texts: { flex: 1 },
  title: { fontSize: 15 },
  subtitle: { fontSize: 12.5, marginTop: 3 },
});
