import React, { useCallback } from 'react';
import { Animated, Easing, Platform, type StyleProp, type ViewStyle } from 'react-native';

import { useAnimValue, useNativeDriver } from './motion';

export interface PressScaleProps {
  children: React.ReactNode;
  /** Scale while a pointer is down (default 0.97). */
  scale?: number;
  /** Duration of each change in ms (default 110). */
  durationMs?: number;
  style?: StyleProp<ViewStyle>;
}

/** Shrinks its child while pressed; only watches pointer events, the child's taps are untouched. */
export function PressScale({ children, scale = 0.97, durationMs = 110, style }: PressScaleProps) {
  const value = useAnimValue(1);
  const to = useCallback(
    (v: number) =>
      Animated.timing(value, {
        toValue: v,
        duration: durationMs,
        easing: Easing.out(Easing.cubic),
        useNativeDriver,
      }).start(),
    [value, durationMs],
  );
  const down = () => to(scale);
  const up = () => to(1);
  // Touch events on native, pointer events on the web (mouse and touch); neither claims the responder.
  const handlers =
    Platform.OS === 'web'
      ? { onPointerDown: down, onPointerUp: up, onPointerCancel: up, onPointerLeave: up }
      : { onTouchStart: down, onTouchEnd: up, onTouchCancel: up };
  return (
    <Animated.View testID="press-scale" style={[style, { transform: [{ scale: value }] }]} {...handlers}>
      {children}
    </Animated.View>
  );
}
