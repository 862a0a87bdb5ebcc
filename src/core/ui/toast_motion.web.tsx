import React, { useEffect, useState } from 'react';
import { View, type ViewStyle } from 'react-native';

import { TOAST_TIMING, type ToastMotionProps } from './toast_motion_types';

const SHOWN = { opacity: 1, transform: 'scale(1)' };
const HIDDEN = { opacity: 0, transform: 'scale(0.96)' };

// CSS animations, which the browser plays without script; the curves are the native ones
// (ease-out in, ease-in out).
function played(from: object, to: object, ms: number, curve: string): ViewStyle {
  return {
    animationKeyframes: [{ '0%': from, '100%': to }],
    animationDuration: `${ms}ms`,
    animationTimingFunction: curve,
    animationFillMode: 'both',
  } as unknown as ViewStyle;
}
const entering = played(HIDDEN, SHOWN, TOAST_TIMING.inMs, 'ease-out');
const leavingStyle = played(SHOWN, HIDDEN, TOAST_TIMING.outMs, 'ease-in');

/** The toast's box, faded and scaled by the browser. */
export function ToastMotion({ leaving, style, ...rest }: ToastMotionProps) {
  const [out, setOut] = useState(false);
  useEffect(() => leaving.add(() => setOut(true)), [leaving]);
  return <View {...rest} style={[style, out ? leavingStyle : entering]} />;
}
