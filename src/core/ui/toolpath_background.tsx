import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useZadevColors } from '../theme/zadev_colors';
import { useIdleAfter } from './idle_after';
import { lazyScreen } from './lazy_screen';

// The drawing (SVG, geometry, motion) is loaded and drawn at the first idle moment a little after
// the screen's first frame, so that neither stands between the user and the screen's first use
// (a first key press). Until then the area shows its plain background colour.
const PICTURE_AFTER_MS = 400;
const ToolpathPicture = lazyScreen(() => import('./toolpath_picture'), 'ToolpathPicture', PlainBackdrop);

/**
 * The animated backdrop of the login and home screens (see `ToolpathPicture`). It fills its
 * parent and never takes touches; the motion holds while `running` is false. Its screen's
 * redraws (each key typed into the login) pass it by.
 */
export const ToolpathBackground = memo(function ToolpathBackground({
  running = true,
}: {
  running?: boolean;
}) {
  const pictured = useIdleAfter(PICTURE_AFTER_MS, 300);
  return pictured ? <ToolpathPicture running={running} /> : <PlainBackdrop />;
});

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
