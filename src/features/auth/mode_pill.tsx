/*
 * Slides the tab highlight by animating a position from 0 (first tab) to 1 (second tab) and
 * mapping it to a horizontal shift.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { useNativeDriver } from '../../core/ui/motion';
import { MODE_SWITCH_MS, type ModePillProps } from './mode_pill_types';

const easeOutCubic = Easing.out(Easing.cubic);

/** The highlight behind the chosen sign-in tab; it slides over on the native driver. */
export function ModePill({ second, shift, style }: ModePillProps) {
  // Created once, already at the chosen tab, so the first render shows no slide.
  const [pos] = useState(() => new Animated.Value(second ? 1 : 0));
  useEffect(() => {
    const a = Animated.timing(pos, {
      toValue: second ? 1 : 0,
      duration: MODE_SWITCH_MS,
      easing: easeOutCubic,
      useNativeDriver,
    });
    a.start();
    return () => a.stop();
  }, [second, pos]);
  // Halfway, with a shift of 120, the highlight sits at 60.
  const translateX = pos.interpolate({ inputRange: [0, 1], outputRange: [0, shift] });
  return <Animated.View pointerEvents="none" style={[style, { transform: [{ translateX }] }]} />;
}
