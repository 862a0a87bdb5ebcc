import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useZadevColors } from '../theme/zadev_colors';
import { useIdleAfter } from './idle_after';
import { lazyScreen } from './lazy_screen';

// The drawing (SVG, geometry, motion) is neither loaded nor drawn before the first idle moment
// after the screen's first frame, so that it never stands between the user and the screen's
// first use. Until then the area shows its plain background colour.
const ToolpathPicture = lazyScreen(() => import('./toolpath_picture'), 'ToolpathPicture', PlainBackdrop);

/**
 * The animated backdrop of the login and home screens (see `ToolpathPicture`). It fills its
 * parent and never takes touches; the motion holds while `running` is false.
 */
export function ToolpathBackground({ running = true }: { running?: boolean }) {
  const pictured = useIdleAfter(0, 300);
  return pictured ? <ToolpathPicture running={running} /> : <PlainBackdrop />;
}

function PlainBackdrop() {
  const colors = useZadevColors();
  return (
    <View
      testID="toolpath-background"
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { backgroundColor: colors.background }]}
    />
  );
}
