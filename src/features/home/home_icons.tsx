/*
 * Holds the home screen's icons as lists of SVG path strings and draws one by name, path by path,
 * in a single stroke colour.
 */
import React from 'react';
import Svg, { Path } from '../../core/ui/svg_elements';

// Line icons of the home screen that only it uses, on the shared 24 × 24 grid.
const PATHS = {
  sparkle: [
    'M12 3.5l1.7 4.8 4.8 1.7-4.8 1.7L12 16.5l-1.7-4.8L5.5 10l4.8-1.7z',
    'M18.5 15.5l.7 1.8 1.8.7-1.8.7-.7 1.8-.7-1.8-1.8-.7 1.8-.7z',
  ],
  robotArm: [
    'M4 20.5h9',
    'M8.5 20.5v-4',
    'M6.5 16.5h4',
    'M8.5 16.5l4-7',
    'M12.5 9.5l5.5 2',
    'M18 11.5l.5 3.5',
    'M16.5 17l2-2.5 2 2.5',
    'M12.5 11a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3z',
  ],
  remote: [
    'M9 9.5h6v11H9z',
    'M12 13v.01',
    'M11 16.5h2',
    'M8.5 6.5a5 5 0 0 1 7 0',
    'M6.3 4.3a8 8 0 0 1 11.4 0',
  ],
  cloudSync: [
    'M7 17.5a4.5 4.5 0 0 1-.6-9A6 6 0 0 1 18 7.8a4.9 4.9 0 0 1-.5 9.7',
    'M10 14.5l2-2 2 2',
    'M12 12.5v7',
  ],
  devices: ['M3 15.5V6h13v9.5', 'M1.5 18.5h15.5', 'M18.5 9h4v11.5h-4z', 'M20.5 18v.01'],
} as const;

/**
 * Derived from the table's keys, so adding an icon there is enough to make its name valid.
 */
export type HomeIconName = keyof typeof PATHS;

/**
 * The stroke width is in grid units and grows with the icon: at size 30 it is 1.8 × 30 / 24 =
 * 2.25. Round caps also matter for the tiny `v.01` segments, which show up as dots.
 */
export function HomeIcon({ name, size = 24, color }: { name: HomeIconName; size?: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      {PATHS[name].map((d, i) => (
        <Path
          key={i}
          d={d}
          stroke={color}
          strokeWidth={1.8}
          strokeLinecap="round"
          strokeLinejoin="round"
          fill="none"
        />
      ))}
    </Svg>
  );
}
