import React, { memo, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, {
  Circle,
  Defs,
  G,
  LinearGradient,
  Path,
  Pattern,
  RadialGradient,
  Rect,
  Stop,
} from './svg_elements';

import { appLifecycle } from '../platform/app_lifecycle';
import { useIsDark, useZadevColors } from '../theme/zadev_colors';
import { buildClusters, crosshairs, intensityOf, pathData, type ToolpathCluster } from './toolpath_geometry';
import { useIdleAfter } from './idle_after';
import { useReducedMotion } from './reduced_motion';
import { ToolpathMotion } from './toolpath_motion';
import type { ToolpathLook as Look, ToolpathSize as Size } from './toolpath_motion_types';

const ROUND = { strokeLinecap: 'round' as const, strokeLinejoin: 'round' as const, fill: 'none' };
const GRID_STEP = 28;

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

// The moving part starts once the screen's entrance is over, so that it never stands between the
// user and the screen's first use.
const MOTION_AFTER_MS = 1200;

/** Whether the app is in the foreground (on the web: the page is shown). */
function useForeground(): boolean {
  const [foreground, setForeground] = useState(true);
  useEffect(() => appLifecycle.subscribe(setForeground), []);
  return foreground;
}

/**
 * The drawing of the toolpath background (`ToolpathBackground` loads it): four toolpath figures
 * traced one after another by a glowing spindle head over a dot grid. It fills its parent and
 * never takes touches. The motion is played by the platform's animation engine and holds while
 * `running` is false or the app is in the background; for a user who asked the system for less
 * motion the figures stay drawn at rest.
 */
export function ToolpathPicture({ running = true }: { running?: boolean }) {
  const foreground = useForeground();
  const moving = useIdleAfter(MOTION_AFTER_MS, 1000);
  const reduced = useReducedMotion();
  const colors = useZadevColors();
  const dark = useIsDark();
  const [size, setSize] = useState<Size>({ w: 0, h: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    const w = Math.round(width);
    const h = Math.round(height);
    // A hidden tab lays out at no size: the figures stay as they are, held, for its return.
    if (w === 0 || h === 0) return;
    setSize((s) => (s.w === w && s.h === h ? s : { w, h }));
  };
  // Rebuilt only when the area changes size (rotation, window resize).
  const clusters = useMemo(() => (size.w > 0 && size.h > 0 ? buildClusters(size.w, size.h) : null), [size]);
  const look = useMemo<Look>(
    () => ({
      colors,
      k: intensityOf(dark),
      gridDot: dark ? '#FFFFFF' : '#1B2437',
      gridDotOpacity: dark ? 0.03 : 0.05,
    }),
    [colors, dark],
  );
  return (
    <View
      testID="toolpath-background"
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      onLayout={onLayout}
    >
      {clusters ? (
        <>
          <StaticLayer size={size} clusters={clusters} look={look} />
          {moving && !reduced ? (
            <ToolpathMotion size={size} clusters={clusters} look={look} running={running && foreground} />
          ) : null}
        </>
      ) : (
        <View style={[StyleSheet.absoluteFill, { backgroundColor: colors.background }]} />
      )}
    </View>
  );
}

/** Everything that does not move: backdrop, ambient glow, grid, crosshairs and the faint full paths. */
const StaticLayer = memo(function StaticLayer({
  size,
  clusters,
  look,
}: {
  size: Size;
  clusters: ToolpathCluster[];
  look: Look;
}) {
  const { w, h } = size;
  const { colors: c, k } = look;
  const s = Math.min(w, h);
  const paths = useMemo(
    () =>
      clusters.map((cl) => ({ cut: pathData(cl.cut), link: cl.link.length > 0 ? pathData(cl.link) : '' })),
    [clusters],
  );
  return (
    <Svg style={StyleSheet.absoluteFill} width={w} height={h}>
      <Defs>
        <LinearGradient id="tp-backdrop" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={c.backgroundAlt} />
          <Stop offset="0.5" stopColor={c.background} />
          <Stop offset="1" stopColor={c.backgroundDeep} />
        </LinearGradient>
        <RadialGradient id="tp-ambient" gradientUnits="userSpaceOnUse" cx={w / 2} cy={-0.05 * h} r={1.4 * s}>
          <Stop offset="0" stopColor={c.toolpathDeep} stopOpacity={0.16 / k} />
          <Stop offset="1" stopColor={c.toolpathDeep} stopOpacity={0} />
        </RadialGradient>
        <Pattern id="tp-grid" patternUnits="userSpaceOnUse" x={0} y={0} width={GRID_STEP} height={GRID_STEP}>
          <Circle cx={14} cy={14} r={1} fill={look.gridDot} fillOpacity={look.gridDotOpacity} />
        </Pattern>
      </Defs>
      <Rect x={0} y={0} width={w} height={h} fill="url(#tp-backdrop)" />
      <Rect x={0} y={0} width={w} height={h} fill="url(#tp-ambient)" />
      <Rect x={0} y={0} width={w} height={h} fill="url(#tp-grid)" />
      <G stroke={c.toolpathLine} strokeOpacity={clamp01(0.16 * k)} strokeWidth={1} {...ROUND}>
        {crosshairs(w, h).map((p, i) => (
          <Path key={i} d={`M${p.x - 7} ${p.y}H${p.x + 7}M${p.x} ${p.y - 7}V${p.y + 7}`} />
        ))}
      </G>
      {paths.map((p, i) => (
        <G key={i} stroke={c.toolpathLine} strokeWidth={1} {...ROUND}>
          <Path d={p.cut} strokeOpacity={clamp01(0.05 * k)} />
          {p.link ? <Path d={p.link} strokeOpacity={clamp01(0.035 * k)} /> : null}
        </G>
      ))}
    </Svg>
  );
});
