/*
 * Shows a remote picture, or an icon in its place when the address is empty or loading fails. The
 * outer box keeps its size and background in both states, so a failure does not shift the layout.
 */
import React, { useState } from 'react';
import { Image, StyleSheet, View, type ImageResizeMode, type StyleProp, type ViewStyle } from 'react-native';

import { useZadevColors, withOpacity } from '../theme/zadev_colors';
import { Icon, type IconName } from './icons';

export interface NetImageProps {
  uri: string;
  style?: StyleProp<ViewStyle>;
  resizeMode?: ImageResizeMode;
  /** Shown on `backgroundDeep` when the address is empty or the picture fails. */
  fallbackIcon?: IconName;
  fallbackIconSize?: number;
  accessibilityLabel?: string;
}

/** A picture from the network, filling its box, with an icon placeholder when it cannot be shown. */
export function NetImage({
  uri,
  style,
  resizeMode = 'cover',
  fallbackIcon = 'imageOff',
  fallbackIconSize = 32,
  accessibilityLabel,
}: NetImageProps) {
  const c = useZadevColors();
  // Keeps the address that failed instead of a flag, so a new address gets its own attempt without
  // a reset. If 'a' fails and uri becomes 'b', the comparison is false and the image mounts again;
  // going back to 'a' shows the icon at once unless 'b' failed meanwhile.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const failed = !uri || failedUri === uri;
  return (
    <View style={[styles.box, { backgroundColor: c.backgroundDeep }, style]}>
      {failed ? (
        <View style={styles.center} testID="net-image-fallback">
          <Icon name={fallbackIcon} size={fallbackIconSize} color={withOpacity(c.textSecondary, 0.5)} />
        </View>
      ) : (
        <Image
          source={{ uri }}
          resizeMode={resizeMode}
          style={StyleSheet.absoluteFill}
          onError={() => setFailedUri(uri)}
          accessibilityRole="image"
          accessibilityLabel={accessibilityLabel ?? '图片'}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  center: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
