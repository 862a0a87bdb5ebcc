import React from 'react';
import { View, type ViewStyle } from 'react-native';

import type { RiseProps } from './entrance_rise_types';

/**
 * One decorative block of the screen's entrance: within the entrance it fades in from `from` to
 * `to` while rising from 5 % of its own height below its place. A CSS animation of opacity and
 * transform, which the browser plays without script while the page starts up.
 */
export function Rise({ from, to, total, children }: RiseProps) {
  const style = {
    animationKeyframes: [
      {
        '0%': { opacity: 0, transform: 'translateY(5%)' },
        '100%': { opacity: 1, transform: 'translateY(0)' },
      },
    ],
    animationDuration: `${Math.round((to - from) * total)}ms`,
    animationDelay: `${Math.round(from * total)}ms`,
    // ease-out-cubic
    animationTimingFunction: 'cubic-bezier(0.33, 1, 0.68, 1)',
    animationFillMode: 'both',
  } as unknown as ViewStyle;
  return <View style={style}>{children}</View>;
}
