/*
 * Draws one stack screen as a full-size layer that fades and slides in when newly opened. A single
 * progress value from 0 to 1 drives both opacity and shift, and an unfocused screen is hidden but
 * stays mounted.
 */
import React, { memo, useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import type { SceneProps } from './screen_scene_types';

// A phone slides a new screen in on the native driver.
const ENTER_MS = 220;
const ENTER_SHIFT = 48;

export const Scene = memo(function Scene({ focused, enter, style, children }: SceneProps) {
  // Starts at 0 for an entering screen, so its first frame is already transparent and shifted by
  // ENTER_SHIFT rather than flashing in place.
  const [progress] = useState(() => new Animated.Value(enter ? 0 : 1));
  useEffect(() => {
    if (!enter) return;
    const a = Animated.timing(progress, {
      toValue: 1,
      duration: ENTER_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    a.start();
    return () => a.stop();
  }, [enter, progress]);
  const motion = enter
    ? {
        opacity: progress,
        transform: [
          { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [ENTER_SHIFT, 0] }) },
        ],
      }
    : null;
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, style, motion, !focused && styles.hidden]}
      importantForAccessibility={focused ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!focused}
    >
      {children}
    </Animated.View>
  );
});

const styles = StyleSheet.create({ hidden: { display: 'none' } });
