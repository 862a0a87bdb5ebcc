/*
 * Draws the shell's tab icons as SVG from one table of path data. TabIcon looks up its name, then
 * paints the line pieces in table order and the dots after them, so dots lie on top. Selection
 * changes only the fills and the test id, while the strokes keep the given colour in both looks.
 */
import React from 'react';
import Svg, { Circle, Path } from '../../core/ui/svg_elements';

/**
 * These names are the keys of ICONS, a Record over this union, so a name added here without its
 * drawing fails type checking.
 */
export type TabIconName = 'home' | 'robotArm' | 'sparkle' | 'shop' | 'person';

interface Piece {
  d: string;
  /** Filled in the selected look. */
  solid?: boolean;
  /**
   * Stroke width in grid units, 1.7 when left out; it scales with the icon, so at size 48 a width
   * of 1.7 is drawn 3.4 wide.
   */
  width?: number;
}

/**
 * A circle has no solid flag and is filled whenever its icon is selected. Its 1.7 stroke straddles
 * the edge, so r 2.1 paints out to 2.95.
 */
interface Dot {
  cx: number;
  cy: number;
  r: number;
}

// 24 × 24 grid; the selected look fills the solid pieces, the other look only strokes them.
const ICONS: Record<TabIconName, { pieces: Piece[]; dots?: Dot[] }> = {
  home: { pieces: [{ d: 'M12 3.3 3.5 10v10a1 1 0 0 0 1 1h5v-6h5v6h5a1 1 0 0 0 1-1V10z', solid: true }] },
  robotArm: {
    pieces: [
      { d: 'M5 21h10v-2.3a1 1 0 0 0-1-1H6a1 1 0 0 0-1 1z', solid: true },
      { d: 'M10 14.5 13.4 7.6', width: 2.4 },
      { d: 'M15.6 7.3 19.2 9.6', width: 2.2 },
      { d: 'M19.2 9.6l1.9-1.3M19.2 9.6l.5 2.3' },
    ],
    dots: [
      { cx: 10, cy: 15, r: 2.1 },
      { cx: 14.2, cy: 6.4, r: 1.8 },
    ],
  },
  sparkle: {
    pieces: [
      { d: 'M12 3.5l1.7 4.8 4.8 1.7-4.8 1.7L12 16.5l-1.7-4.8L5.5 10l4.8-1.7z', solid: true },
      { d: 'M18.5 15.5l.7 1.8 1.8.7-1.8.7-.7 1.8-.7-1.8-1.8-.7 1.8-.7z', solid: true },
    ],
  },
  shop: {
    pieces: [
      {
        d: 'M3.5 9 5 4.5h14L20.5 9a2.8 2.8 0 0 1-5.6 0 2.8 2.8 0 0 1-5.8 0 2.8 2.8 0 0 1-5.6 0z',
        solid: true,
      },
      { d: 'M5 12.3V20a1 1 0 0 0 1 1h3.5v-5h5v5H18a1 1 0 0 0 1-1v-7.7', solid: true },
    ],
  },
  person: {
    pieces: [
      { d: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', solid: true },
      { d: 'M4.5 20.5c.8-3.8 3.8-6 7.5-6s6.7 2.2 7.5 6z', solid: true },
    ],
  },
};

/** A tab icon: outlined, or filled when its tab is selected. */
export function TabIcon({
  name,
  selected,
  color,
  size = 24,
}: {
  name: TabIconName;
  selected: boolean;
  color: string;
  size?: number;
}) {
  const icon = ICONS[name];
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      testID={`tab-icon-${name}${selected ? '-filled' : ''}`}
    >
      {icon.pieces.map((p, i) => (
        <Path
          key={i}
          d={p.d}
          stroke={color}
          strokeWidth={p.width ?? 1.7}
          strokeLinecap="round"
          strokeLinejoin="round"
          fill={selected && p.solid ? color : 'none'}
        />
      ))}
      {icon.dots?.map((d, i) => (
        <Circle
          key={'d' + i}
          cx={d.cx}
          cy={d.cy}
          r={d.r}
          stroke={color}
          strokeWidth={1.7}
          fill={selected ? color : 'none'}
        />
      ))}
    </Svg>
  );
}
