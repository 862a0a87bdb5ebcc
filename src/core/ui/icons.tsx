/*
 * Draws line icons from a fixed table of SVG path strings. The table is the single source of icon
 * names: the name type and the runtime list both derive from its keys, so a new entry extends them
 * without further edits. On render, the component looks up the strokes by name and paints each one
 * with the same shared stroke settings. Three names have empty stroke lists and get their shapes
 * from special cases in the markup instead. Nothing is remembered between renders, and the colour
 * comes from the current palette unless the caller passes one.
 */
import React from 'react';
import Svg, { Circle, Path, Rect } from './plain_svg';

import { useZadevColors } from '../theme/zadev_colors';

// Line icons on a 24 × 24 grid, drawn with the stroke colour.
const PATHS = {
  home: ['M3.5 10.5 12 3.8l8.5 6.7', 'M5.8 9v10.2a.8.8 0 0 0 .8.8H10v-5.5h4V20h3.4a.8.8 0 0 0 .8-.8V9'],
  terminal: ['M3.5 5.5h17v11h-17z', 'M8 20h8', 'M12 16.5V20', 'M7 9l2.5 2L7 13', 'M11.5 13h4'],
  ai: [
    'M12 3.5l1.7 4.8 4.8 1.7-4.8 1.7L12 16.5l-1.7-4.8L5.5 10l4.8-1.7z',
    'M18.5 15.5l.7 1.8 1.8.7-1.8.7-.7 1.8-.7-1.8-1.8-.7 1.8-.7z',
  ],
  shop: ['M4 8h16l-1.2 11.2a1 1 0 0 1-1 .8H6.2a1 1 0 0 1-1-.8z', 'M8.5 10.5V7a3.5 3.5 0 0 1 7 0v3.5'],
  profile: ['M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', 'M4.5 20.5c.8-3.8 3.8-6 7.5-6s6.7 2.2 7.5 6'],
  back: ['M15 5l-7 7 7 7'],
  settings: [
    'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z',
    'M19.4 13.5a7.6 7.6 0 0 0 0-3l2-1.5-2-3.4-2.3 1a7.5 7.5 0 0 0-2.6-1.5L14.2 2.6h-4l-.4 2.5a7.5 7.5 0 0 0-2.6 1.5l-2.3-1-2 3.4 2 1.5a7.6 7.6 0 0 0 0 3l-2 1.5 2 3.4 2.3-1a7.5 7.5 0 0 0 2.6 1.5l.4 2.5h4l.4-2.5a7.5 7.5 0 0 0 2.6-1.5l2.3 1 2-3.4z',
  ],
  close: ['M6 6l12 12', 'M18 6L6 18'],
  refresh: ['M19.5 12a7.5 7.5 0 1 1-2.2-5.3', 'M19.5 4.5v4h-4'],
  chevronRight: ['M9.5 6l6 6-6 6'],
  chevronDown: ['M6 9.5l6 6 6-6'],
  hourglass: [
    'M7 3.5h10',
    'M7 20.5h10',
    'M8 3.5c0 4.5 8 4.5 8 8.5s-8 4-8 8.5',
    'M16 3.5c0 4.5-8 4.5-8 8.5s8 4 8 8.5',
  ],
  plus: ['M12 5v14', 'M5 12h14'],
  equalizer: ['M5 10v4', 'M9 6.5v11', 'M13 9v6', 'M17 5v14', 'M21 10.5v3'],
  mic: ['M12 3.5a3 3 0 0 0-3 3v5a3 3 0 0 0 6 0v-5a3 3 0 0 0-3-3z', 'M6 11a6 6 0 0 0 12 0', 'M12 17v3.5'],
  keyboard: ['M3 6.5h18v11H3z', 'M6.5 10h1', 'M10 10h1', 'M13.5 10h1', 'M17 10h.5', 'M7.5 14h9'],
  send: ['M4 11.5 20 4l-6.5 16-2.5-6.5z', 'M11 13.5 20 4'],
  stop: [],
  copy: ['M9 9h10.5v11H9z', 'M15 9V4.5H4.5V15H9'],
  camera: [
    'M4 7.5h3.5L9 5h6l1.5 2.5H20a.5.5 0 0 1 .5.5v11a.5.5 0 0 1-.5.5H4a.5.5 0 0 1-.5-.5V8a.5.5 0 0 1 .5-.5z',
    'M12 17a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z',
  ],
  eye: [
    'M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z',
    'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z',
  ],
  eyeOff: [
    'M4 4l16 16',
    'M9.9 5.8A9.6 9.6 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a16 16 0 0 1-2.6 3.4',
    'M6.4 7.6A15.5 15.5 0 0 0 2.5 12S6 18.5 12 18.5a9 9 0 0 0 4.3-1.1',
    'M9.9 9.9a3 3 0 0 0 4.2 4.2',
  ],
  scan: ['M4 8.5V4h4.5', 'M15.5 4H20v4.5', 'M20 15.5V20h-4.5', 'M8.5 20H4v-4.5', 'M4 12h16'],
  image: ['M4 4.5h16v15H4z', 'M8.5 10a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3z', 'M4 17l5-5 4 4 2.5-2.5L20 18'],
  check: ['M5 12.5l4.5 4.5L19 7.5'],
  swap: ['M7 4.5 3.5 8 7 11.5', 'M3.5 8h14', 'M17 12.5l3.5 3.5-3.5 3.5', 'M20.5 16h-14'],
  trash: ['M4 6.5h16', 'M9.5 6.5V4h5v2.5', 'M6 6.5l1 13.5h10l1-13.5', 'M10 10.5v6', 'M14 10.5v6'],
  cloud: ['M7 18.5a4.5 4.5 0 0 1-.6-9A6 6 0 0 1 18 8.8a4.9 4.9 0 0 1-.5 9.7z'],
  folder: ['M3.5 6a1 1 0 0 1 1-1h5l2 2.5h8a1 1 0 0 1 1 1V18a1 1 0 0 1-1 1h-15a1 1 0 0 1-1-1z'],
  file: ['M6 3.5h8l4 4V20.5H6z', 'M14 3.5v4h4'],
  // the document with "PDF" written across it
  filePdf: [
    'M6 3.5h8l4 4V20.5H6z',
    'M14 3.5v4h4',
    'M8 17.5v-4.6h1.3a1.2 1.2 0 0 1 0 2.4H8',
    'M11.3 12.9v4.6h.6a1.7 2.3 0 0 0 0-4.6z',
    'M14.6 17.5v-4.6h1.9',
    'M14.6 15.2h1.5',
  ],
  upload: ['M12 15.5V4.5', 'M7.5 9 12 4.5 16.5 9', 'M4.5 15.5v4h15v-4'],
  download: ['M12 4.5v11', 'M7.5 11l4.5 4.5 4.5-4.5', 'M4.5 15.5v4h15v-4'],
  video: ['M3.5 6h12v12h-12z', 'M15.5 10.5 20.5 7.5v9l-5-3z'],
  play: ['M8 5.5v13l10-6.5z'],
  calculator: [
    'M5.5 3.5h13v17h-13z',
    'M8.5 7h7',
    'M8.5 11.5h1',
    'M11.5 11.5h1',
    'M14.5 11.5h1',
    'M8.5 15h1',
    'M11.5 15h1',
    'M14.5 15h1',
    'M8.5 18h1',
    'M11.5 18h4',
  ],
  alert: ['M12 4 21 19.5H3z', 'M12 10v4.5', 'M12 17v.5'],
  info: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M12 11v5.5', 'M12 7.5v.5'],
  template: ['M4 4h7v7H4z', 'M13 4h7v7h-7z', 'M4 13h7v7H4z', 'M13 13h7v7h-7z'],
  logout: ['M14.5 4.5h-9v15h9', 'M10 12h10', 'M16.5 8.5 20 12l-3.5 3.5'],
  theme: ['M12 21a9 9 0 0 0 0-18z', 'M12 21a9 9 0 1 1 0-18 9 9 0 0 1 0 18z'],
  history: ['M4 12a8 8 0 1 0 2.3-5.6', 'M4 4.5v4h4', 'M12 8v4.5l3 2'],
  link: [
    'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1',
    'M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1',
  ],
  more: [],
  search: ['M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14z', 'M16 16l4.5 4.5'],
  lock: ['M6 10.5h12v10H6z', 'M8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3'],
  phone: ['M8 3h8a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H8a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z', 'M11 18h2'],
  shield: ['M12 3.5 19 6v5.5c0 4.3-3 7.7-7 9-4-1.3-7-4.7-7-9V6z', 'M9 12l2 2 4-4'],
  wifiOff: [
    'M3 3l18 18',
    'M8.5 16a5 5 0 0 1 7 0',
    'M5 12.5a10 10 0 0 1 4.5-2.4',
    'M14.5 10.2A10 10 0 0 1 19 12.5',
    'M12 19.5v.01',
  ],
  layers: ['M12 4 3.5 8.5 12 13l8.5-4.5z', 'M3.5 12.5 12 17l8.5-4.5', 'M3.5 16.5 12 21l8.5-4.5'],
  edit: ['M4 20h4L19 9l-4-4L4 16z', 'M13.5 6.5l4 4'],
  help: [
    'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z',
    'M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6',
    'M12 17v.5',
  ],
  searchOff: [
    'M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14z',
    'M16 16l4.5 4.5',
    'M8.7 8.7l4.6 4.6',
    'M13.3 8.7l-4.6 4.6',
  ],
  wrench: [
    'M15 4.5a4.5 4.5 0 0 0-4.2 6.1L4.5 16.9a1.8 1.8 0 0 0 2.6 2.6l6.3-6.3A4.5 4.5 0 0 0 19.5 9l-2.7 2.7-2.8-.7-.7-2.8L16 4.6a4.5 4.5 0 0 0-1-.1z',
  ],
  gift: [
    'M4 9h16v3.5H4z',
    'M5.5 12.5V20h13v-7.5',
    'M12 9v11',
    'M12 9C10.5 5.5 7 5.5 7.5 7.5 8 9 12 9 12 9z',
    'M12 9c1.5-3.5 5-3.5 4.5-1.5C16 9 12 9 12 9z',
  ],
  imageOff: ['M4 4.5h16v15H4z', 'M4 17l5-5 4 4 2.5-2.5L20 18', 'M3 3l18 18'],
  playFilled: [],
} as const;

/**
 * Follows the keys of PATHS, so removing an entry turns its typed uses into compile errors. The
 * names with empty lists (stop, more, playFilled) need their keys too: the key puts the name in
 * this union and gives the render step an array to map over, even though it yields no strokes.
 */
export type IconName = keyof typeof PATHS;

/**
 * Object.keys is typed as string[], hence the cast; it holds because PATHS is a literal with
 * exactly these keys. The order is that of the table, from home to playFilled.
 */
export const ICON_NAMES = Object.keys(PATHS) as IconName[];

export interface IconProps {
  name: IconName;
  /**
   * Side of the square the icon is drawn in. The 24-unit grid is scaled to fit it, so at the
   * default 22 one grid unit measures 22 / 24, about 0.92.
   */
  size?: number;
  /** Stroke colour; the palette's main text colour by default. */
  color?: string;
  /**
   * Counted in grid units, so the line grows with the icon: the default 1.8 is drawn as 1.8 × 22 /
   * 24 = 1.65 at size 22, and as 3.6 at size 48. Keeping the same visible thickness at another
   * size means passing a different value.
   */
  strokeWidth?: number;
}

/** A line icon by name. */
export function Icon({ name, size = 22, color, strokeWidth = 1.8 }: IconProps) {
  // Called even when a colour is passed in, because React needs the same hooks in the same order
  // on every render.
  const c = useZadevColors();
  const stroke = color ?? c.textPrimary;
  // Spread into every Path. The fill has to be 'none' because SVG fills a path with black by
  // default, which would turn an open line such as the chevron into a solid triangle. The filled
  // play shape spreads these first and sets its own fill afterwards; in the reverse order 'none'
  // would win and leave only an outline.
  const common = {
    stroke,
    strokeWidth,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
    fill: 'none',
  };
  // The filled cases come first, and their empty table entries then add nothing. The stop square
  // runs from 6.5 to 17.5, centred on 12; the dots of 'more' sit at 6, 12 and 18 with radius 1.6,
  // leaving 2.8 units between neighbours. Neither has a stroke, so strokeWidth does not affect
  // them, while playFilled is both filled and stroked. Index keys suffice because the stroke lists
  // are constant and never reordered.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={'icon-' + name}>
      {name === 'stop' ? <Rect x={6.5} y={6.5} width={11} height={11} rx={2} fill={stroke} /> : null}
      {name === 'playFilled' ? <Path d="M8 5.5v13l10-6.5z" {...common} fill={stroke} /> : null}
      {name === 'more'
        ? [6, 12, 18].map((x) => <Circle key={x} cx={x} cy={12} r={1.6} fill={stroke} />)
        : null}
      {PATHS[name].map((d, i) => (
        <Path key={i} d={d} {...common} />
      ))}
    </Svg>
  );
}
