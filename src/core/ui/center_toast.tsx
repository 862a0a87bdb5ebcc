import React from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Listeners } from '../utils/listeners';
import { showOverlay } from './overlay_host';
import { ToastMotion } from './toast_motion';
import { TOAST_TIMING } from './toast_motion_types';

export { TOAST_TIMING } from './toast_motion_types';

/**
 * Shows a short message in the middle of the screen, above every screen, sheet and dialog.
 * Toasts are independent: a later one is drawn on top of an earlier one, there is no queue.
 * The returned function lets it go early (the same fade-out); afterwards it does nothing.
 */
export function showCenterToast(message: string): () => void {
  const leaving = new Listeners();
  let closeEntry: (() => void) | null = null;
  void showOverlay<void>(
    (close) => {
      closeEntry = () => close();
      return <CenterToast message={message} leaving={leaving} />;
    },
    { topmost: true },
  );
  let gone = false;
  const leave = () => {
    if (gone) return;
    gone = true;
    clearTimeout(hold);
    leaving.emit();
    setTimeout(() => closeEntry?.(), TOAST_TIMING.outMs);
  };
  const hold = setTimeout(leave, TOAST_TIMING.holdUntilMs);
  return leave;
}

function CenterToast({ message, leaving }: { message: string; leaving: Listeners }) {
  const { height } = useWindowDimensions();
  return (
    <View style={[styles.row, { top: height * 0.38 }]} pointerEvents="none">
      <ToastMotion
        testID="center-toast"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        leaving={leaving}
        style={styles.box}
      >
        <Text style={styles.text}>{message}</Text>
      </ToastMotion>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { position: 'absolute', left: 0, right: 0, alignItems: 'center', paddingHorizontal: 24 },
  box: {
    maxWidth: 280,
    paddingHorizontal: 16,
    paddingVertical: 11,
    borderRadius: 12,
    backgroundColor: 'rgba(17,22,34,0.86)',
  },
  text: { color: '#FFFFFF', fontSize: 14, lineHeight: 20, textAlign: 'center' },
});
