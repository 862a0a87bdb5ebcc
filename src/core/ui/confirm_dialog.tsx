import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useZadevColors } from '../theme/zadev_colors';
import { showOverlay } from './overlay_host';

export interface ConfirmDialogOptions {
  title: string;
  message: string;
  confirmLabel: string;
  /** Default "取消". */
  cancelLabel?: string;
  /** Confirm drawn in red. */
  destructive?: boolean;
}

export const DESTRUCTIVE_RED = '#E5484D';

/** A modal yes/no question; outside tap and back gesture answer no. */
export function showConfirmDialog(opts: ConfirmDialogOptions): Promise<boolean> {
  return showOverlay<boolean>((close) => <ConfirmDialog {...opts} onResult={close} />, {
    backdrop: true,
    dismissValue: false,
  });
}

function ConfirmDialog({
  title,
  message,
  confirmLabel,
  cancelLabel = '取消',
  destructive = false,
  onResult,
}: ConfirmDialogOptions & { onResult: (yes: boolean) => void }) {
  const c = useZadevColors();
  const confirmColor = destructive ? DESTRUCTIVE_RED : c.accent;
  return (
    <View style={styles.center} pointerEvents="box-none">
      <View
        accessibilityRole="alert"
        style={[styles.card, { backgroundColor: c.surface, borderColor: c.hairline }]}
      >
        <Text style={[styles.title, { color: c.textPrimary }]}>{title}</Text>
        <Text style={[styles.message, { color: c.textSecondary }]}>{message}</Text>
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            onPress={() => onResult(false)}
            style={({ pressed }) => [
              styles.button,
              styles.outlined,
              { borderColor: c.hairline, opacity: pressed ? 0.7 : 1 },
            ]}
          >
            <Text style={[styles.buttonText, { color: c.textPrimary }]}>{cancelLabel}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={() => onResult(true)}
            style={({ pressed }) => [
              styles.button,
              { backgroundColor: confirmColor, opacity: pressed ? 0.85 : 1 },
            ]}
          >
            <Text style={[styles.buttonText, { color: '#FFFFFF' }]}>{confirmLabel}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 32 },
  card: {
    width: '100%',
    maxWidth: 340,
    borderRadius: 18,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 22,
    paddingTop: 22,
    paddingBottom: 16,
  },
  title: { fontSize: 17, fontWeight: '600', marginBottom: 10 },
  message: { fontSize: 14, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 22, gap: 10 },
  button: {
    minWidth: 72,
    height: 38,
    borderRadius: 10,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlined: { borderWidth: 1 },
  buttonText: { fontSize: 14, fontWeight: '600' },
});
