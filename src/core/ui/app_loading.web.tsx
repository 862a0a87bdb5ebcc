/*
 * The web form of the loading ring: the same LoadingRing, size default and turn time as the
 * animated-value form, but rotated by CSS keyframes. It therefore needs no effect and no clean-up
 * on unmount.
 */
import React from 'react';
import { View, type ViewStyle } from 'react-native';

import { LoadingRing, RING_DEFAULT_SIZE, RING_TURN_MS, type AppLoadingProps } from './loading_ring';

export type { AppLoadingProps } from './loading_ring';

// A CSS animation: the browser turns the ring without script.
const turning = {
  animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
  animationDuration: `${RING_TURN_MS}ms`,
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

/** An indeterminate circular progress ring, centred. */
export function AppLoading(props: AppLoadingProps) {
  // Sizes the turning box to match the ring, since the rotation goes round the centre of that box.
  const size = props.size ?? RING_DEFAULT_SIZE;
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel="加载中"
      style={{ alignItems: 'center', justifyContent: 'center' }}
    >
      <View style={[{ width: size, height: size }, turning]}>
        <LoadingRing {...props} />
      </View>
    </View>
  );
}
