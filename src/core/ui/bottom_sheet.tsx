import React, { useContext, useEffect } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useZadevColors } from '../theme/zadev_colors';
import { useAnimValue, useNativeDriver } from './motion';
import { showOverlay } from './overlay_host';

export interface BottomSheetOptions {
  /** Outside tap / back gesture close the sheet (default true). */
  dismissible?: boolean;
}

/**
 * A modal sheet from the bottom edge, as tall as its content. Dismissing it (outside tap,
 * back gesture) yields undefined; the content closes it with a value through `close`.
 */
export function showBottomSheet<T>(
  render: (close: (value?: T) => void) => React.ReactNode,
  opts: BottomSheetOptions = {},
): Promise<T | undefined> {
  return showOverlay<T | undefined>(
    (close) => <BottomSheetFrame>{render((v?: T) => close(v))}</BottomSheetFrame>,
    {
      backdrop: true,
      dismissible: opts.dismissible ?? true,
      dismissValue: undefined,
    },
  );
}

function BottomSheetFrame({ children }: { children: React.ReactNode }) {
  const c = useZadevColors();
  const insets = useContext(SafeAreaInsetsContext);
  const rise = useAnimValue(0);

  useEffect(() => {
    Animated.timing(rise, {
      toValue: 1,
      duration: 220,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    }).start();
  }, [rise]);

  const translateY = rise.interpolate({ inputRange: [0, 1], outputRange: [320, 0] });
  return (
    <View style={styles.dock} pointerEvents="box-none">
      <Animated.View
        accessibilityViewIsModal
        style={[
          styles.sheet,
          {
            backgroundColor: c.surface,
            borderColor: c.hairline,
            paddingBottom: (insets?.bottom ?? 0) + 12,
            transform: [{ translateY }],
          },
        ]}
      >
        <View style={[styles.grip, { backgroundColor: c.hairline }]} />
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  dock: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingTop: 8,
    maxHeight: '92%',
  },
  grip: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, marginBottom: 8 },
});
