/*
 * Turns the shared LoadingRing without end by looping one animated value from 0 to 1 and mapping
 * it to a rotation. The loop starts on mount and is stopped on unmount.
 */
import React, { useEffect } from 'react';
import { Animated, Easing, View } from 'react-native';

import { LoadingRing, RING_DEFAULT_SIZE, RING_TURN_MS, type AppLoadingProps } from './loading_ring';
import { useAnimValue, useNativeDriver } from './motion';

export type { AppLoadingProps } from './loading_ring';

/** An indeterminate circular progress ring, centred; it turns on the native driver. */
export function AppLoading(props: AppLoadingProps) {
  const size = props.size ?? RING_DEFAULT_SIZE;
  const spin = useAnimValue(0);

  useEffect(() => {
    // Linear easing keeps the speed constant, and 360° looks the same as 0°, so the restart of
    // each round is not visible.
    const loop = Animated.loop(
      Animated.timing(spin, { toValue: 1, duration: RING_TURN_MS, easing: Easing.linear, useNativeDriver }),
    );
    loop.start();
    // Without this the endless loop would go on after the ring has left the screen.
    return () => loop.stop();
  }, [spin]);

  const rotate = spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel="加载中"
      style={{ alignItems: 'center', justifyContent: 'center' }}
    >
      <Animated.View style={{ width: size, height: size, transform: [{ rotate }] }}>
        <LoadingRing {...props} />
      </Animated.View>
    </View>
  );
}
