import React, { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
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

import { useIsDark, useZadevColors, type ZadevColors } from '../theme/zadev_colors';
import {
  buildClusters,
  clusterFrame,
  crosshairs,
  CYCLE_MS,
  cycleAt,
  intensityOf,
  partialPathData,
  pathData,
  pointAlong,
  type ToolpathCluster,
} from './toolpath_geometry';

const ROUND = { strokeLinecap: 'round' as const, strokeLinejoin: 'round' as const, fill: 'none' };
const GRID_STEP = 28;

interface Size {
  w: number;
  h: number;
}

interface Look {
  colors: ZadevColors;
  k: number;
  gridDot: string;
  gridDotOpacity: number;
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

/**
 * The animated backdrop of the login and home screens: four toolpath figures traced one after
 * another by a glowing spindle head over a dot grid. It fills its parent and never takes touches.
 */
export function ToolpathBackground({ running = true }: { running?: boolean }) {
  const colors = useZadevColors();
  const dark = useIsDark();
  const [size, setSize] = useState<Size>({ w: 0, h: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    const w = Math.round(width);
    const h = Math.round(height);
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
          <MotionLayer size={size} clusters={clusters} look={look} running={running} />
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

/** The cycle position, advanced once per display frame while running; a pause keeps the position. */
function useCycleClock(running: boolean): number {
  const [t, setT] = useState(0);
  const at = useRef(0);
  at.current = t;
  useEffect(() => {
    if (!running) return;
    const start = Date.now() - at.current * CYCLE_MS;
    let frame = requestAnimationFrame(function tick() {
      setT(cycleAt(Date.now() - start));
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [running]);
  return t;
}

/**
 * The moving part in a layer of its own: only this subtree renders per frame, and only the
 * cut so far is extracted from the prebuilt paths.
 */
function MotionLayer({
  size,
  clusters,
  look,
  running,
}: {
  size: Size;
  clusters: ToolpathCluster[];
  look: Look;
  running: boolean;
}) {
  const t = useCycleClock(running);
  return (
    <View style={[StyleSheet.absoluteFill, OWN_LAYER]}>
      <MotionFrame t={t} size={size} clusters={clusters} look={look} />
    </View>
  );
}

// The browser gives the moving picture a compositing layer of its own, so a frame repaints
// neither the still picture under it nor the screen's content above it.
const OWN_LAYER = Platform.OS === 'web' ? ({ willChange: 'transform' } as object) : null;

export function MotionFrame({
  t,
  size,
  clusters,
  look,
}: {
  t: number;
  size: Size;
  clusters: ToolpathCluster[];
  look: Look;
}) {
  const { colors: c, k } = look;
  const links = useMemo(
    () => clusters.map((cl) => (cl.link.length > 0 ? pathData(cl.link) : '')),
    [clusters],
  );
  // Once a figure is fully drawn its cut is the whole path, built once.
  const whole = useMemo(() => clusters.map((cl) => pathData(cl.cut)), [clusters]);
  const parts: React.ReactNode[] = [];
  clusters.forEach((cl, i) => {
    const fr = clusterFrame(t, cl.phase, cl.span);
    if (!fr) return;
    const drawn = fr.f * cl.cut.length;
    const e = fr.e;
    if (drawn > 0) {
      const d = fr.f >= 1 ? whole[i] : partialPathData(cl.cut, drawn);
      parts.push(
        <Path
          key={i + 'g'}
          d={d}
          stroke={c.toolpathDeep}
          strokeOpacity={clamp01(0.1 * k * e)}
          strokeWidth={3.2}
          {...ROUND}
        />,
        <Path
          key={i + 'l'}
          d={d}
          stroke={c.accentText}
          strokeOpacity={clamp01(0.28 * k * e)}
          strokeWidth={1.3}
          {...ROUND}
        />,
      );
    }
    if (links[i]) {
      parts.push(
        <Path
          key={i + 'k'}
          d={links[i]}
          stroke={c.toolpathDeep}
          strokeOpacity={clamp01(0.12 * k * e)}
          strokeWidth={1}
          {...ROUND}
        />,
      );
    }
    if (fr.head && drawn > 0) {
      const [x, y] = pointAlong(cl.cut, drawn);
      parts.push(
        <Circle key={i + 'h'} cx={x} cy={y} r={24} fill="url(#tp-head)" opacity={e} />,
        <Circle key={i + 'd'} cx={x} cy={y} r={2.8} fill="#FFFFFF" fillOpacity={0.95 * e} />,
      );
    }
  });
  return (
    <Svg testID="toolpath-motion" style={StyleSheet.absoluteFill} width={size.w} height={size.h}>
      <Defs>
        <RadialGradient id="tp-head" cx="50%" cy="50%" r="50%">
          <Stop offset="0" stopColor={c.accentText} stopOpacity={clamp01(0.55 * k)} />
          <Stop offset="1" stopColor={c.accentText} stopOpacity={0} />
        </RadialGradient>
      </Defs>
      {parts}
    </Svg>
  );
}
