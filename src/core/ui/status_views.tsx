/*
 * Draws a centred icon and message for a whole area, and the retry button that can go with them.
 * Both components read their colours from the theme hook as they render and share one style sheet
 * for sizes and spacing. The button also works alone, with a colour of the caller's choice.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useZadevColors } from '../theme/zadev_colors';
import { Icon, type IconName } from './icons';

/** An outlined "重试" button. */
export function RetryButton({
  onPress,
  color,
  testID,
}: {
  onPress: () => void;
  color?: string;
  testID?: string;
}) {
  const c = useZadevColors();
  // One tint colours both the border and the label, so the two can't drift apart.
  const tint = color ?? c.accentText;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="重试"
      onPress={onPress}
      style={({ pressed }) => [styles.retry, { borderColor: tint, opacity: pressed ? 0.6 : 1 }]}
    >
      <Text style={[styles.retryText, { color: tint }]}>重试</Text>
    </Pressable>
  );
}

/** Centred icon and message, with a "重试" button when `onRetry` is given. */
export function StatusView({
  icon,
  message,
  onRetry,
  testID,
}: {
  icon: IconName;
  message: string;
  onRetry?: () => void;
  /**
   * Also names the button: 'x' gives it 'x-retry', and without an id the button gets none.
   */
  testID?: string;
}) {
  const c = useZadevColors();
  return (
    <View testID={testID} style={styles.center}>
      <Icon name={icon} size={44} color={c.textSecondary} strokeWidth={1.5} />
      <Text style={[styles.message, { color: c.textSecondary }]}>{message}</Text>
      {onRetry ? <RetryButton onPress={onRetry} testID={testID ? testID + '-retry' : undefined} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 14 },
  message: { fontSize: 14, textAlign: 'center', lineHeight: 21 },
  retry: { borderWidth: 1, borderRadius: 20, paddingHorizontal: 26, paddingVertical: 8 },
  retryText: { fontSize: 14, fontWeight: '500' },
});
