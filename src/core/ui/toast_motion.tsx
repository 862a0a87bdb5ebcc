/*
 * Fades and scales a toast's box from a single animated value, which runs to 1 on mount and back
 * to 0 when `leaving` fires.
 */
import React, { useEffect } from 'react';
import { Animated, Easing } from 'react-native';

import { useAnimValue, useNativeDriver } from './motion';
import { TOAST_TIMING, type ToastMotionProps } from './toast_motion_types';

/** The toast's box, faded and scaled on the native driver. */
export function ToastMotion({ leaving, style, ...rest }: ToastMotionProps) {
  const progress = useAnimValue(0);

  useEffect(() => {
    Animated.timing(progress, {
      toValue: 1,
      duration: TOAST_TIMING.inMs,
      easing: Easing.out(Easing.ease),
      useNativeDriver,
    }).start();
    // Returning the result of add() makes it the effect's cleanup, so the listener goes when the
    // toast unmounts.
    return leaving.add(() => {
      Animated.timing(progress, {
        toValue: 0,
        duration: TOAST_TIMING.outMs,
        easing: Easing.in(Easing.ease),
        useNativeDriver,
      }).start();
    });
  }, [progress, leaving]);

  // Halfway, at 0.5, the scale is 0.98.
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1] });
  return <Animated.View {...rest} style={[style, { opacity: progress, transform: [{ scale }] }]} />;
}
