/*
 * Asks a yes/no question in the shared dialog frame and resolves to a boolean. `showConfirmDialog`
 * passes the dialog's `close` on as `onResult`, so pressing either button both answers and closes.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { useZadevColors } from '../theme/zadev_colors';
import { DESTRUCTIVE_RED, DialogFrame, showDialog } from './dialog_frame';

/**
 * Re-exported so that users of this dialog can take the red from here as well.
 */
export { DESTRUCTIVE_RED };

export interface ConfirmDialogOptions {
  title: string;
  message: string;
  confirmLabel: string;
  /** Default "取消". */
  cancelLabel?: string;
  /** Confirm drawn in red. */
  destructive?: boolean;
}

/** A modal yes/no question; outside tap and back gesture answer no. */
export function showConfirmDialog(opts: ConfirmDialogOptions): Promise<boolean> {
  // Dismissing counts as false, so callers get a plain boolean and cannot tell a dismissal from a
  // press on cancel.
  return showDialog<boolean>((close) => <ConfirmDialog {...opts} onResult={close} />, {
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
  // Only the confirm action carries a `kind`: 'destructive' when asked for, otherwise 'primary'.
  return (
    <DialogFrame
      testID="confirm-dialog"
      title={title}
      actions={[
        { label: cancelLabel, onPress: () => onResult(false) },
        { label: confirmLabel, onPress: () => onResult(true), kind: destructive ? 'destructive' : 'primary' },
      ]}
    >
      <Text style={[styles.message, { color: c.textPrimary }]}>{message}</Text>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  message: { fontSize: 14, lineHeight: 21 },
});
