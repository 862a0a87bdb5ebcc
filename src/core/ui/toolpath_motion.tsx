/*
 * Plays the moving layer of the toolpath picture: the figures' fades, the growing cuts and the
 * spindle heads. One cycle position drives everything and exists in two forms, an animated node
 * for the fades and heads and a plain number computed from the wall clock for the dash offsets.
 * The tracks made from the clusters supply the key frames for both, so they must use the same
 * cycle fractions. A pause stops the loop and the timer and stores the position reached, and the
 * next start continues from it.
 */
import React, { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, Path, RadialGradient, Stop } from './svg_elements';

import { useNativeDriver } from './motion';
import { CYCLE_MS } from './toolpath_geometry';
import type { ToolpathMotionProps } from './toolpath_motion_types';
import { clusterTracks, DASH_HIDDEN_GAP, DashPlayer, type Keyframe } from './toolpath_timeline';

// On a phone the fades and the spindle heads run on the native driver from one looping value;
// the growing cut is a dash offset, which the native driver cannot animate, so a slow timer
// sets it directly on the paths (no render) while a figure traces. The head's glow covers
// most of the step between two updates.

const DASH_UPDATE_MS = 80;

/**
 * The one method this component needs from a mounted path element; its refs are cast to this
 * shape.
 */
interface PathHandle {
  setNativeProps(props: { strokeDashoffset: number }): void;
}

/**
 * Animated needs at least two frames, in ascending order of position. Clamping matters for the
 * head, whose frames cover only the trace: outside it the head rests on its first or last point
 * while its opacity hides it.
 */
function interpolated(pos: Animated.AnimatedInterpolation<number>, frames: readonly Keyframe[]) {
  return pos.interpolate({
    inputRange: frames.map((f) => f.at),
    outputRange: frames.map((f) => f.v),
    extrapolate: 'clamp',
  });
}

/** The cycle position: a native loop from 0 to 1 shifted by where the last pause left it. */
function useCyclePosition(running: boolean) {
  const [loop] = useState(() => new Animated.Value(0));
  const [shift] = useState(() => new Animated.Value(0));
  // The modulo wraps the sum back into one cycle: with a shift of 0.7 and the loop at 0.5, the
  // position is 0.2, not 1.2.
  const pos = useMemo(
    () =>
      Animated.modulo(Animated.add(loop, shift), 1).interpolate({ inputRange: [0, 1], outputRange: [0, 1] }),
    [loop, shift],
  );
  // A script-side copy of the position, because the value of a natively driven animation can't be
  // read synchronously. It is a ref, so changing it causes no render.
  const clock = useRef({ shift: 0, since: 0, running: false });
  useEffect(() => {
    if (!running) return;
    const c = clock.current;
    c.since = Date.now();
    c.running = true;
    // The stored shift goes in as the loop returns to 0, so their sum is again the position where
    // the pause began.
    shift.setValue(c.shift);
    loop.setValue(0);
    const anim = Animated.loop(
      Animated.timing(loop, { toValue: 1, duration: CYCLE_MS, easing: Easing.linear, useNativeDriver }),
    );
    anim.start();
    return () => {
      anim.stop();
      // Adds the cycles run since the start and keeps the fraction: a shift of 0.3 after 0.9 of a
      // cycle becomes 0.2.
      c.shift = (c.shift + (Date.now() - c.since) / CYCLE_MS) % 1;
      c.running = false;
    };
  }, [running, loop, shift]);
  const at = () => {
    const c = clock.current;
    return c.running ? (c.shift + (Date.now() - c.since) / CYCLE_MS) % 1 : c.shift;
  };
  return { pos, at };
}

export const ToolpathMotion = memo(function ToolpathMotion({
  size,
  clusters,
  look,
  running,
}: ToolpathMotionProps) {
  const tracks = useMemo(() => clusterTracks(clusters), [clusters]);
  const { pos, at } = useCyclePosition(running);
  // the native animation nodes, built once per set of figures
  const anims = useMemo(
    () =>
      tracks.map((tr) => ({
        fade: interpolated(pos, tr.fade),
        headShown: interpolated(pos, tr.headShown),
        x: interpolated(
          pos,
          tr.head.map((hf) => ({ at: hf.at, v: hf.x - 24 })),
        ),
        y: interpolated(
          pos,
          tr.head.map((hf) => ({ at: hf.at, v: hf.y - 24 })),
        ),
      })),
    [tracks, pos],
  );
  // Mounted paths by figure, contour and stroke: "0_1g" is the glow of the second contour in the
  // first figure.
  const paths = useRef(new Map<string, PathHandle | null>());
  const player = useMemo(() => new DashPlayer(tracks), [tracks]);

  useEffect(() => {
    if (!running) return;
    const update = () =>
      player.update(at(), (i, j, v) => {
        paths.current.get(`${i}_${j}g`)?.setNativeProps({ strokeDashoffset: v });
        paths.current.get(`${i}_${j}l`)?.setNativeProps({ strokeDashoffset: v });
      });
    // Sets the offsets at once instead of leaving them stale until the first tick. Refs are
    // attached before effects run, so the paths are already in the map.
    update();
    const id = setInterval(update, DASH_UPDATE_MS);
    return () => clearInterval(id);
    // `at` reads a ref; the timer follows the figures and the pauses
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [running, player]);

  const { colors: c, k } = look;
  // Keeps scaled opacities valid: at intensity 2 the head's 0.55 would become 1.1 and is held at
  // 1.
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  // the cut so far, drawn twice: a wide glow, then the line
  const strokes = [
    { id: 'g', color: c.toolpathDeep, opacity: clamp(0.1 * k), width: 3.2 },
    { id: 'l', color: c.accentText, opacity: clamp(0.28 * k), width: 1.3 },
  ];
  // Each render makes new ref callbacks, so React passes null to the old ones and the element to
  // the new ones. The player must then forget its offsets, or it would skip unchanged values that
  // the new element never received.
  const ref = (key: string) => (p: unknown) => {
    paths.current.set(key, p as PathHandle | null);
    player.reset();
  };
  return (
    <View testID="toolpath-motion" style={StyleSheet.absoluteFill} pointerEvents="none">
      {tracks.map((tr, i) => (
        <React.Fragment key={i}>
          <Animated.View style={[StyleSheet.absoluteFill, { opacity: anims[i].fade }]}>
            <Svg width={size.w} height={size.h}>
              {tr.contours.map((ct, j) => {
                // Starts fully hidden. For a length of 100 the pattern is 100 drawn and 108 empty,
                // and offset 104 puts the whole path inside the gap with 4 to spare at both ends
                // for the round caps. At offset 60 the first 40 show.
                const dash = {
                  strokeDasharray: [ct.length, ct.length + 2 * DASH_HIDDEN_GAP],
                  strokeDashoffset: ct.length + DASH_HIDDEN_GAP,
                  strokeLinecap: 'round' as const,
                  strokeLinejoin: 'round' as const,
                  fill: 'none',
                };
                return (
                  <React.Fragment key={j}>
                    {strokes.map((st) => (
                      <Path
                        key={st.id}
                        ref={ref(`${i}_${j}${st.id}`)}
                        d={ct.d}
                        stroke={st.color}
                        strokeOpacity={st.opacity}
                        strokeWidth={st.width}
                        {...dash}
                      />
                    ))}
                  </React.Fragment>
                );
              })}
              {tr.link ? (
                <Path
                  d={tr.link}
                  stroke={c.toolpathDeep}
                  strokeOpacity={clamp(0.12 * k)}
                  strokeWidth={1}
                  strokeLinecap="round"
                  fill="none"
                />
              ) : null}
            </Svg>
          </Animated.View>
          <Animated.View
            style={[
              styles.head,
              {
                opacity: anims[i].headShown,
                transform: [{ translateX: anims[i].x }, { translateY: anims[i].y }],
              },
            ]}
          >
            <Svg width={48} height={48}>
              <Defs>
                <RadialGradient id={`tp-head-${i}`} cx="50%" cy="50%" r="50%">
                  <Stop offset="0" stopColor={c.accentText} stopOpacity={clamp(0.55 * k)} />
                  <Stop offset="1" stopColor={c.accentText} stopOpacity={0} />
                </RadialGradient>
              </Defs>
              <Circle cx={24} cy={24} r={24} fill={`url(#tp-head-${i})`} />
              <Circle cx={24} cy={24} r={2.8} fill="#FFFFFF" fillOpacity={0.95} />
            </Svg>
          </Animated.View>
        </React.Fragment>
      ))}
    </View>
  );
});

/**
 * The box starts at the parent's corner and is moved only by the transform. The key frames
 * subtract half its size, so a head at x = 100 gets a translation of 76 and its centre lands on
 * 100.
 */
const styles = StyleSheet.create({
  head: { position: 'absolute', left: 0, top: 0, width: 48, height: 48 },
});
