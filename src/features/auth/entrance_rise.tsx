import React, { useEffect, useState } from 'react';
import { Animated, Easing, type LayoutChangeEvent } from 'react-native';

import { useNativeDriver } from '../../core/ui/motion';
import type { RiseProps } from './entrance_rise_types';

const easeOutCubic = Easing.out(Easing.cubic);

/**
 * One decorative block of the screen's entrance: within the entrance it fades in from `from` to
 * `to` while rising from 5 % of its own height below its place, on the native driver.
 */
export function Rise({ from, to, total, children }: RiseProps) {
  const [anim] = useState(() => {
    const progress = new Animated.Value(0);
    const shift = new Animated.Value(0);
    const remaining = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
    return { progress, shift, lift: Animated.multiply(remaining, shift) };
  });
  useEffect(() => {
    // Eased per block (the native driver cannot ease inside an interpolation).
    const a = Animated.timing(anim.progress, {
      toValue: 1,
      delay: from * total,
      duration: (to - from) * total,
      easing: easeOutCubic,
      useNativeDriver,
    });
    a.start();
    return () => a.stop();
  }, [anim, from, to, total]);
  const onLayout = (e: LayoutChangeEvent) => anim.shift.setValue(e.nativeEvent.layout.height * 0.05);
  return (
    <Animated.View
      onLayout={onLayout}
      style={{ opacity: anim.progress, transform: [{ translateY: anim.lift }] }}
    >
      {children}
    </Animated.View>
  );
}
