import React, { memo, useMemo } from 'react';

import { withOpacity } from '../theme/zadev_colors';
import { CYCLE_MS } from './toolpath_geometry';
import type { ToolpathMotionProps } from './toolpath_motion_types';
import { clusterTracks, type ClusterTrack, type Keyframe } from './toolpath_timeline';

// The browser plays the motion from key frames in CSS, all of them opacity and transform
// animations that its compositor runs without script, style passes or repaints per frame: the
// figures' fades, the spindle heads, and the growing cut as short pre-drawn pieces that each
// appear when the head passes them. A pause holds every animation where it is.

const pct = (at: number) => (Math.min(1, Math.max(0, at)) * 100).toFixed(4) + '%';
const STEP = 1e-4;

function keyframes(name: string, frames: readonly Keyframe[], prop: (v: number) => string): string {
  return `@keyframes ${name}{${frames.map((f) => `${pct(f.at)}{${prop(f.v)}}`).join('')}}`;
}

function cssOf(prefix: string, tracks: readonly ClusterTrack[]): string {
  const rules: string[] = [`.${prefix}-paused *{animation-play-state:paused!important}`];
  tracks.forEach((tr, i) => {
    rules.push(keyframes(`${prefix}f${i}`, tr.fade, (v) => `opacity:${v}`));
    rules.push(keyframes(`${prefix}s${i}`, tr.headShown, (v) => `opacity:${v}`));
    rules.push(
      `@keyframes ${prefix}h${i}{${tr.head
        .map((h) => `${pct(h.at)}{transform:translate(${h.x.toFixed(1)}px,${h.y.toFixed(1)}px)}`)
        .join('')}}`,
    );
    // hidden from the start of the cycle until the head passes, shown to its end (the figure's
    // fade hides it once the run is over)
    tr.pieces.forEach((p, n) => {
      rules.push(
        `@keyframes ${prefix}p${i}_${n}{0%,${pct(p.at)}{opacity:0}${pct(p.at + STEP)},100%{opacity:1}}`,
      );
    });
  });
  return rules.join('\n');
}

// One clock for every background on the page: a picture rebuilt for a new size carries on
// from where the cycle stands.
const epoch = typeof performance !== 'undefined' ? performance.now() : 0;

const FILL: React.CSSProperties = { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 };

export const ToolpathMotion = memo(function ToolpathMotion({
  size,
  clusters,
  look,
  running,
}: ToolpathMotionProps) {
  const { w, h } = size;
  const prefix = `tp${w}x${h}`;
  const tracks = useMemo(() => clusterTracks(clusters), [clusters]);
  const css = useMemo(() => cssOf(prefix, tracks), [prefix, tracks]);
  // Where the cycle stands when these figures are built or start again: a screen shown again
  // (the browser drops the animations of a hidden tab's elements) takes up the common clock.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const delay = useMemo(() => -((performance.now() - epoch) % CYCLE_MS), [tracks, running]);
  const play = (name: string): React.CSSProperties => ({
    animation: `${name} ${CYCLE_MS}ms linear ${delay.toFixed(0)}ms infinite`,
  });
  const { colors: c, k } = look;
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  const headGlow = `radial-gradient(circle closest-side, ${withOpacity(c.accentText, clamp(0.55 * k))}, ${withOpacity(c.accentText, 0)})`;
  return (
    <div data-testid="toolpath-motion" className={running ? undefined : `${prefix}-paused`} style={FILL}>
      <style>{css}</style>
      {tracks.map((tr, i) => (
        <React.Fragment key={i}>
          <div style={{ ...FILL, ...play(`${prefix}f${i}`), opacity: 0 }}>
            {tr.pieces.map((p, n) => (
              <div
                key={n}
                style={{
                  position: 'absolute',
                  left: p.x,
                  top: p.y,
                  width: p.w,
                  height: p.h,
                  opacity: 0,
                  ...play(`${prefix}p${i}_${n}`),
                }}
              >
                <svg
                  width={p.w}
                  height={p.h}
                  viewBox={`${p.x} ${p.y} ${p.w} ${p.h}`}
                  style={{ display: 'block' }}
                >
                  <g fill="none" strokeLinejoin="round">
                    <path d={p.d} stroke={c.toolpathDeep} strokeOpacity={clamp(0.1 * k)} strokeWidth={3.2} />
                    <path d={p.d} stroke={c.accentText} strokeOpacity={clamp(0.28 * k)} strokeWidth={1.3} />
                  </g>
                </svg>
              </div>
            ))}
            {tr.link ? (
              <svg width={w} height={h} style={{ position: 'absolute', left: 0, top: 0 }}>
                <path
                  d={tr.link}
                  fill="none"
                  stroke={c.toolpathDeep}
                  strokeOpacity={clamp(0.12 * k)}
                  strokeWidth={1}
                  strokeLinecap="round"
                />
              </svg>
            ) : null}
          </div>
          <div style={{ position: 'absolute', left: 0, top: 0, ...play(`${prefix}s${i}`), opacity: 0 }}>
            <div style={{ ...play(`${prefix}h${i}`), willChange: 'transform' }}>
              <div
                style={{
                  position: 'absolute',
                  left: -24,
                  top: -24,
                  width: 48,
                  height: 48,
                  borderRadius: 24,
                  backgroundImage: headGlow,
                }}
              />
              <div
                style={{
                  position: 'absolute',
                  left: -2.8,
                  top: -2.8,
                  width: 5.6,
                  height: 5.6,
                  borderRadius: 2.8,
                  backgroundColor: 'rgba(255,255,255,0.95)',
                }}
              />
            </div>
          </div>
        </React.Fragment>
      ))}
    </div>
  );
});
