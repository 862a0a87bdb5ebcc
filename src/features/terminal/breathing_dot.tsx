/*
 * Draws a small round dot that is plain and fully opaque while `pulsing` is false, and otherwise
 * glows and fades between 45% and full opacity. One animated value drives it: the effect starts
 * and stops the loop on that value, and the render maps it to an opacity. `online` picks only the
 * colours, so a dot that pulses without being online breathes white.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { useNativeDriver } from '../../core/ui/motion';

const ONLINE_GREEN = '#3CE88B';
const IDLE_WHITE = 'rgba(255,255,255,0.55)';
/**
 * One way only: a full breath, up and back down, takes 2800 ms.
 */
const HALF_CYCLE_MS = 1400;

export interface BreathingDotProps {
  online: boolean;
  pulsing: boolean;
  testID?: string;
}

/** The link card's status dot: green when online, breathing while online or connecting. */
export function BreathingDot({ online, pulsing, testID }: BreathingDotProps): React.JSX.Element {
  const [v] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!pulsing) {
      v.stopAnimation();
      v.setValue(0);
      return;
    }
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(v, {
          toValue: 1,
          duration: HALF_CYCLE_MS,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver,
        }),
        Animated.timing(v, {
          toValue: 0,
          duration: HALF_CYCLE_MS,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver,
        }),
      ]),
    );
    loop.start();
    // Runs when `pulsing` changes or the dot unmounts, so an old loop does not keep driving `v`.
    return () => loop.stop();
  }, [pulsing, v]);

  const color = online ? ONLINE_GREEN : IDLE_WHITE;
  if (!pulsing) {
    return <Animated.View testID={testID} style={[styles.dot, { backgroundColor: color }]} />;
  }
  // The glow rides on the view's opacity, so it stays at 0.7 of the dot's own.
  const glowColor = online ? 'rgba(60,232,139,0.7)' : 'rgba(255,255,255,0.385)';
  // Halfway, at `v` = 0.5, the opacity is 0.45 + 0.5 × 0.55 = 0.725.
  const opacity = v.interpolate({ inputRange: [0, 1], outputRange: [0.45, 1] });
  return (
    <Animated.View
      testID={testID}
      style={[styles.dot, { backgroundColor: color, opacity, boxShadow: `0px 0px 6px 1px ${glowColor}` }]}
    />
  );
}

const styles = StyleSheet.create({
  dot: { width: 7, height: 7, borderRadius: 3.5 },
});
