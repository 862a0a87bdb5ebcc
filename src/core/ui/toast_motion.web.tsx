import React, { useEffect, useState } from 'react';
import { View, type ViewStyle } from 'react-native';

import { TOAST_TIMING, type ToastMotionProps } from './toast_motion_types';

const SHOWN = { opacity: 1, transform: 'scale(1)' };
const HIDDEN = { opacity: 0, transform: 'scale(0.96)' };

// CSS animations, which the browser plays without script; the curves are the native ones
// (ease-out in, ease-in out).
const entering = {
  animationKeyframes: [{ '0%': HIDDEN, '100%': SHOWN }],
  animationDuration: `${TOAST_TIMING.inMs}ms`,
  animationTimingFunction: 'ease-out',
  animationFillMode: 'both',
} as unknown as ViewStyle;
const leavingStyle = {
  animationKeyframes: [{ '0%': SHOWN, '100%': HIDDEN }],
  animationDuration: `${TOAST_TIMING.outMs}ms`,
  animationTimingFunction: 'ease-in',
  animationFillMode: 'both',
} as unknown as ViewStyle;

/** The toast's box, faded and scaled by the browser. */
export function ToastMotion({ leaving, style, ...rest }: ToastMotionProps) {
  const [out, setOut] = useState(false);
  useEffect(() => leaving.add(() => setOut(true)), [leaving]);
  return <View {...rest} style={[style, out ? leavingStyle : entering]} />;
}
