import React, { useEffect } from 'react';
import { Animated, Easing, View } from 'react-native';
import Svg, { Circle } from './svg_elements';

import { useZadevColors } from '../theme/zadev_colors';
import { useAnimValue, useNativeDriver } from './motion';

export interface AppLoadingProps {
  /** Diameter (30 in most places). */
  size?: number;
  strokeWidth?: number;
  /** Ring colour; the palette's accent by default. */
  color?: string;
}

/** An indeterminate circular progress ring, centred. */
export function AppLoading({ size = 30, strokeWidth = 2.6, color }: AppLoadingProps) {
  const c = useZadevColors();
  const spin = useAnimValue(0);

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(spin, { toValue: 1, duration: 900, easing: Easing.linear, useNativeDriver }),
    );
    loop.start();
    return () => loop.stop();
  }, [spin]);

  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  const rotate = spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel="加载中"
      style={{ alignItems: 'center', justifyContent: 'center' }}
    >
      <Animated.View style={{ width: size, height: size, transform: [{ rotate }] }}>
        <Svg width={size} height={size}>
          <Circle
            cx={size / 2}
            cy={size / 2}
            r={r}
            stroke={color ?? c.accent}
            strokeWidth={strokeWidth}
            strokeLinecap="round"
            fill="none"
            strokeDasharray={`${circumference * 0.7} ${circumference}`}
          />
        </Svg>
      </Animated.View>
    </View>
  );
}
