import React from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { useZadevColors, type ZadevColors } from '../theme/zadev_colors';
import { Icon, type IconName } from './icons';

/** Page titles: size 17, semi-bold, letter spacing 0.8, main text colour. */
export function zadevPageTitleStyle(colors: ZadevColors): TextStyle {
  return { fontSize: 17, fontWeight: '600', letterSpacing: 0.8, color: colors.textPrimary };
}

export const PAGE_HEADER_HEIGHT = 52;

export interface ZadevPageHeaderProps {
  title: string;
  /** At the right edge. */
  trailing?: React.ReactNode;
  /** At the left edge (for example a back button). */
  leading?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** A bar with the title centred and optional views at the edges; the caller handles the status-bar inset. */
export function ZadevPageHeader({ title, trailing, leading, style }: ZadevPageHeaderProps) {
  const c = useZadevColors();
  return (
    <View style={[styles.bar, style]}>
      <Text accessibilityRole="header" numberOfLines={1} style={[zadevPageTitleStyle(c), styles.title]}>
        {title}
      </Text>
      {leading ? <View style={[styles.edge, styles.left]}>{leading}</View> : null}
      {trailing ? <View style={[styles.edge, styles.right]}>{trailing}</View> : null}
    </View>
  );
}

export interface HeaderIconButtonProps {
  icon: IconName;
  /** What TalkBack reads ("返回", "刷新", ...). */
  label: string;
  onPress: () => void;
  testID?: string;
  disabled?: boolean;
}

/** The icon button of a header edge (back, refresh, ...): one size and touch area everywhere. */
export function HeaderIconButton({ icon, label, onPress, testID, disabled }: HeaderIconButtonProps) {
  const c = useZadevColors();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      hitSlop={8}
      onPress={onPress}
      style={[styles.iconButton, disabled ? styles.disabled : null]}
    >
      <Icon name={icon} size={22} color={c.textPrimary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
  bar: { height: PAGE_HEADER_HEIGHT, justifyContent: 'center', alignItems: 'center' },
  title: { textAlign: 'center', paddingHorizontal: 64 },
  edge: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  left: { left: 8 },
  right: { right: 8 },
});
