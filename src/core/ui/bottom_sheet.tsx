/*
 * Shows a titled sheet that slides up from the bottom edge and hands its result back as a promise.
 * `showBottomSheet` opens an overlay and wraps the caller's content in the frame, which adds the
 * palette colours, the safe-area padding and the header. The overlay's `close` settles the result,
 * whether it is called by the content or by the header button.
 */
import React, { useContext, useEffect } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { mutedLabel } from '../theme/readable_text';
import { useZadevColors } from '../theme/zadev_colors';
import { Icon } from './icons';
import { useAnimValue, useNativeDriver } from './motion';
import { showOverlay } from './overlay_host';

export interface BottomSheetOptions {
  /** Drawn in the sheet's header and read as the sheet's name. */
  title: string;
  /** Outside tap / back gesture close the sheet (default true). */
  dismissible?: boolean;
  /** A close button at the header's right edge, with this test id. */
  closeButtonTestID?: string;
}

/**
 * A modal sheet from the bottom edge, as tall as its content. Dismissing it (outside tap,
 * back gesture) yields undefined; the content closes it with a value through `close`.
 */
export function showBottomSheet<T>(
  render: (close: (value?: T) => void) => React.ReactNode,
  opts: BottomSheetOptions,
): Promise<T | undefined> {
  // The header button exists only when `closeButtonTestID` is given, and it yields undefined just
  // as a dismissal does. With `dismissible: false` the outside tap and back gesture are off, so
  // the content or that button has to offer a way out.
  return showOverlay<T | undefined>(
    (close) => (
      <BottomSheetFrame
        title={opts.title}
        onClose={opts.closeButtonTestID ? () => close(undefined) : undefined}
        closeTestID={opts.closeButtonTestID}
      >
        {render((v?: T) => close(v))}
      </BottomSheetFrame>
    ),
    {
      backdrop: true,
      dismissible: opts.dismissible ?? true,
      dismissValue: undefined,
    },
  );
}

interface SheetFrameProps {
  title: string;
  /**
   * Its presence decides whether the header draws a close button at all.
   */
  onClose?: () => void;
  closeTestID?: string;
  children: React.ReactNode;
}

function BottomSheetFrame({ title, onClose, closeTestID, children }: SheetFrameProps) {
  const c = useZadevColors();
  // The context is read directly because the library's `useSafeAreaInsets` hook throws without a
  // provider. Here a missing provider gives null, and the bottom padding falls back to 0 + 12;
  // with an inset of 34 it is 46.
  const insets = useContext(SafeAreaInsetsContext);
  const rise = useAnimValue(0);

  // Plays the entrance once on mount; the frame has no matching exit animation.
  useEffect(() => {
    Animated.timing(rise, {
      toValue: 1,
      duration: 220,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    }).start();
  }, [rise]);

  // The start offset is a fixed 320, not the sheet's measured height: at 0 the sheet sits 320
  // lower, at 0.5 it is 160 lower, and at 1 it rests on the bottom edge.
  const translateY = rise.interpolate({ inputRange: [0, 1], outputRange: [320, 0] });
  // The dock covers the whole screen just to push the sheet down. `box-none` keeps it from taking
  // touches itself, so taps beside the sheet pass through to what lies behind, while the sheet
  // still receives its own.
  return (
    <View style={styles.dock} pointerEvents="box-none">
      <Animated.View
        accessibilityViewIsModal
        role="dialog"
        aria-modal
        aria-label={title}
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
        <SheetHeader title={title} onClose={onClose} closeTestID={closeTestID} />
        {children}
      </Animated.View>
    </View>
  );
}

/** Every sheet's header: the title centred, an optional close button at the right edge. */
function SheetHeader({ title, onClose, closeTestID }: Omit<SheetFrameProps, 'children'>) {
  const c = useZadevColors();
  return (
    <View style={styles.header}>
      <Text role="heading" numberOfLines={1} style={[styles.title, { color: c.textPrimary }]}>
        {title}
      </Text>
      {onClose ? (
        <Pressable
          testID={closeTestID}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          hitSlop={10}
          onPress={onClose}
          style={styles.close}
        >
          <Icon name="close" size={20} color={mutedLabel(c)} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The header's side padding of 56 keeps a long title off the close button, which takes 12 + 32 =
 * 44 from the right; using it on both sides keeps the title centred. The button's top of 4 and
 * height of 32 centre it in the 40-high header. `maxHeight` caps tall content at 92 % of the dock.
 */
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
  header: { height: 40, justifyContent: 'center', paddingHorizontal: 56, marginBottom: 6 },
  title: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
  close: {
    position: 'absolute',
    right: 12,
    top: 4,
    width: 32,
    height: 32,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
