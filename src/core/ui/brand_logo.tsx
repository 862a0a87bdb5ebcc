import React from 'react';
import { Image, View } from 'react-native';

import { useZadevColors, withOpacity } from '../theme/zadev_colors';

// The app icon scaled down for the logo sizes used on screen (a quarter of the 1024 px original).
const APP_ICON = require('../../../assets/icon/brand_logo.png');

/** The application icon in a rounded square with a soft accent shadow. */
export function BrandLogo({ size }: { size: number }) {
  const c = useZadevColors();
  const radius = size * 0.3;
  return (
    <View
      testID="brand-logo"
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        boxShadow: `0px ${Math.round(size * 0.12)}px ${Math.round(size * 0.36)}px ${withOpacity(c.accent, 0.28)}`,
      }}
    >
      <Image
        source={APP_ICON}
        accessibilityIgnoresInvertColors
        resizeMode="cover"
        style={{ width: size, height: size, borderRadius: radius }}
      />
    </View>
  );
}
