// The toolpath picture's motion as key frames over one cycle, computed once per drawing-area size,
// so that the platform's animation engine (CSS on the web, the native driver on a phone) plays
// it without script running per frame. Positions on the cycle are fractions 0..1.

import {
  clusterFrame,
  CYCLE_MS,
  pathData,
  pointAlong,
  slice,
  type Contour,
  type ToolpathCluster,
} from './toolpath_geometry';

/** A value at a position of the cycle; between two frames the value moves linearly. */
export interface Keyframe {
  at: number;
  v: number;
}

export interface HeadFrame {
  at: number;
  x: number;
  y: number;
}

/** One contour of a figure's cut, revealed by a dash that grows along it. */
export interface ContourTrack {
  d: string;
  length: number;
  /** Dash offset: `length` + DASH_HIDDEN_GAP hides it all, 0 shows it all. */
  offset: Keyframe[];
}

/**
 * A short piece of a figure's cut, shown from the moment the head passes its middle: the
 * growing cut as pieces that only appear, which a compositor plays without repainting.
 */
export interface CutPiece {
  d: string;
  /** Bounding box, widened by PIECE_MARGIN for the stroke. */
  x: number;
  y: number;
  w: number;
  h: number;
  /** Cycle position from which it is shown (until the run ends). */
  at: number;
}

export interface ClusterTrack {
  contours: ContourTrack[];
  pieces: CutPiece[];
  /** The dashed rapid moves ('' when none). */
  link: string;
  /** The fade e of the figure's run; 0 outside it. */
  fade: Keyframe[];
  /** Where the spindle head is, while it is shown. */
  head: HeadFrame[];
  /** 1 while the head is shown, else 0. */
  headShown: Keyframe[];
}

/** Dash pattern of a contour of length l: one dash of l, then a gap of l + 2 × this. */
export const DASH_HIDDEN_GAP = 4;

/** Longest piece of cut: the head's glow (radius 24) covers the half piece before and after it. Each piece is
 * a compositing layer of its own, and every frame the page draws for other reasons pays for the
 * layers, so pieces are as long as the glow allows. */
const PIECE_LEN = 24;
/** Room around a piece's path for the widest stroke. */
export const PIECE_MARGIN = 3;

/** Spacing of the samples of the eased trace; the head moves on chords this far apart in time. */
const SAMPLE_MS = 25;
/** Width of a jump between two values, as a cycle fraction (about 2 ms). */
const STEP = 1e-4;

function contourData(c: Contour): string {
  return pathData({ contours: [c], length: c.length });
}

/** Keeps the frames whose value differs from both neighbours' line (drops plateaus' insides). */
function compact(frames: Keyframe[]): Keyframe[] {
  const out: Keyframe[] = [];
  for (let i = 0; i < frames.length; i++) {
    const prev = out[out.length - 1];
    const next = frames[i + 1];
    if (prev && next && prev.v === frames[i].v && next.v === frames[i].v) continue;
    out.push(frames[i]);
  }
  return out;
}

/** The key frames of each figure, in the clusters' order. */
export function clusterTracks(clusters: readonly ToolpathCluster[]): ClusterTrack[] {
  const step = SAMPLE_MS / CYCLE_MS;
  return clusters.map((cl) => {
    const start = cl.phase;
    const traceEnd = cl.phase + 0.72 * cl.span;
    const runEnd = cl.phase + cl.span;
    // sample times of the trace, then the end of the trace exactly
    const times: number[] = [];
    for (let t = start; t < traceEnd; t += step) times.push(t);
    times.push(traceEnd);
    const drawnAt = (t: number) => {
      const fr = clusterFrame(Math.min(t, runEnd - 1e-9), cl.phase, cl.span);
      return fr ? fr.f * cl.cut.length : 0;
    };

    const contours: ContourTrack[] = [];
    let before = 0;
    for (const c of cl.cut.contours) {
      const from = before;
      before += c.length;
      // a contour of no length (the hatch's pole) shows nothing
      if (c.length <= 0) continue;
      const hidden = c.length + DASH_HIDDEN_GAP;
      const frames: Keyframe[] = [{ at: 0, v: hidden }];
      for (const t of times) {
        const d = Math.min(c.length, drawnAt(t) - from);
        frames.push({ at: t, v: d > 0 ? c.length - d : hidden });
      }
      // drawn in full until the run ends, then hidden again for the next cycle
      frames.push({ at: runEnd, v: 0 }, { at: runEnd + STEP, v: hidden }, { at: 1, v: hidden });
      contours.push({ d: contourData(c), length: c.length, offset: compact(frames) });
    }

    const fade: Keyframe[] = [];
    if (start > 0) fade.push({ at: 0, v: 0 }, { at: start - STEP, v: 0 });
    fade.push(
      { at: start, v: 1 },
      { at: cl.phase + 0.84 * cl.span, v: 1 },
      { at: runEnd, v: 0 },
      { at: 1, v: 0 },
    );

    const head = times.map((t) => {
      const [x, y] = pointAlong(cl.cut, drawnAt(t));
      return { at: t, x, y };
    });
    const headShown: Keyframe[] = [];
    if (start > 0) headShown.push({ at: 0, v: 0 }, { at: start, v: 0 });
    // at the very start nothing is drawn yet, so the head waits one step
    headShown.push(
      { at: start + STEP, v: 1 },
      { at: traceEnd - STEP, v: 1 },
      { at: traceEnd, v: 0 },
      { at: 1, v: 0 },
    );

    // when the drawn length reaches d: the eased trace inverted by bisection
    const timeOf = (d: number) => {
      const goal = d / cl.cut.length;
      let lo = 0;
      let hi = 0.72;
      for (let n = 0; n < 40; n++) {
        const mid = (lo + hi) / 2;
        const fr = clusterFrame(cl.phase + mid * cl.span, cl.phase, cl.span);
        if (fr && fr.f >= goal) hi = mid;
        else lo = mid;
      }
      return cl.phase + hi * cl.span;
    };
    const pieces: CutPiece[] = [];
    let offset = 0;
    for (const c of cl.cut.contours) {
      const count = Math.ceil(c.length / PIECE_LEN);
      for (let p = 0; p < count; p++) {
        const a = (p * c.length) / count;
        const b = ((p + 1) * c.length) / count;
        const piece = slice(c, a, b);
        let x0 = Infinity;
        let y0 = Infinity;
        let x1 = -Infinity;
        let y1 = -Infinity;
        for (let q = 0; q < piece.xy.length; q += 2) {
          x0 = Math.min(x0, piece.xy[q]);
          x1 = Math.max(x1, piece.xy[q]);
          y0 = Math.min(y0, piece.xy[q + 1]);
          y1 = Math.max(y1, piece.xy[q + 1]);
        }
        pieces.push({
          d: contourData(piece),
          x: Math.floor(x0 - PIECE_MARGIN),
          y: Math.floor(y0 - PIECE_MARGIN),
          w: Math.ceil(x1 - x0 + 2 * PIECE_MARGIN) + 1,
          h: Math.ceil(y1 - y0 + 2 * PIECE_MARGIN) + 1,
          at: timeOf(offset + (a + b) / 2),
        });
      }
      offset += c.length;
    }

    return {
      contours,
      pieces,
      link: cl.link.length > 0 ? pathData(cl.link) : '',
      fade,
      head,
      headShown,
    };
  });
}

/** The value of key frames at a cycle position (held before the first and after the last). */
export function valueAt(frames: readonly Keyframe[], at: number): number {
  if (frames.length === 0) return 0;
  if (at <= frames[0].at) return frames[0].v;
  for (let i = 1; i < frames.length; i++) {
    const b = frames[i];
    if (at <= b.at) {
      const a = frames[i - 1];
      return b.at > a.at ? a.v + ((b.v - a.v) * (at - a.at)) / (b.at - a.at) : b.v;
    }
  }
  return frames[frames.length - 1].v;
}

/**
 * Keeps the contours' dash offsets at a cycle position, telling `set` only about offsets that
 * changed since the last update (most are still most of the time: hidden, or drawn in full).
 */
export class DashPlayer {
  private readonly shown = new Map<string, number>();

  constructor(private readonly tracks: readonly ClusterTrack[]) {}

  update(at: number, set: (cluster: number, contour: number, offset: number) => void): void {
    this.tracks.forEach((tr, i) =>
      tr.contours.forEach((ct, j) => {
        const v = Math.round(valueAt(ct.offset, at) * 10) / 10;
        const key = `${i}_${j}`;
        if (this.shown.get(key) === v) return;
        this.shown.set(key, v);
        set(i, j, v);
      }),
    );
  }

  /** Forgets what was set, so the next update sets every offset (new elements). */
  reset(): void {
    this.shown.clear();
  }
}
