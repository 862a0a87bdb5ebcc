import React from 'react';
import Svg, { Circle } from './plain_svg';

import { useZadevColors } from '../theme/zadev_colors';

export interface AppLoadingProps {
  /** Diameter (30 in most places). */
  size?: number;
  strokeWidth?: number;
  /** Ring colour; the palette's accent by default. */
  color?: string;
}

export const RING_TURN_MS = 900;
export const RING_DEFAULT_SIZE = 30;

/** The ring of the progress indicator, at rest: seven tenths of a circle with round ends. */
export function LoadingRing({ size = RING_DEFAULT_SIZE, strokeWidth = 2.6, color }: AppLoadingProps) {
  const c = useZadevColors();
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  return (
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
  );
}
