import React from 'react';
import { View, type ViewStyle } from 'react-native';

import { MODE_SWITCH_MS, type ModePillProps } from './mode_pill_types';

// A CSS transition, which the browser plays without script.
const sliding = {
  transitionProperty: 'transform',
  transitionDuration: `${MODE_SWITCH_MS}ms`,
  // ease-out-cubic
  transitionTimingFunction: 'cubic-bezier(0.33, 1, 0.68, 1)',
} as unknown as ViewStyle;

/** The highlight behind the chosen sign-in tab; it slides over when the tab changes. */
export function ModePill({ second, shift, style }: ModePillProps) {
  return (
    <View
      pointerEvents="none"
      style={[style, sliding, { transform: [{ translateX: second ? shift : 0 }] }]}
    />
  );
}
