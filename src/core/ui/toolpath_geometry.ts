// The toolpath picture's figures: built once per drawing-area size, then read every frame.

/** One polyline: points as x, y pairs and the running length at each point. */
export interface Contour {
  readonly xy: Float64Array;
  readonly cum: Float64Array;
  readonly length: number;
}

export interface PathMetrics {
  readonly contours: readonly Contour[];
  readonly length: number;
}

export interface ToolpathCluster {
  readonly name: 'rose' | 'spiral' | 'contours' | 'hatch';
  readonly cut: PathMetrics;
  /** The rapid moves, already dashed (each dash is a contour of its own). */
  readonly link: PathMetrics;
  /** Start and length of the figure's run, as fractions of the cycle. */
  readonly phase: number;
  readonly span: number;
}

export const CYCLE_MS = 22_000;
const DASH = 4;
const GAP = 4;
const TAU = Math.PI * 2;

function contourOf(points: number[]): Contour {
  const n = points.length / 2;
  const xy = Float64Array.from(points);
  const cum = new Float64Array(n);
  for (let i = 1; i < n; i++) {
    cum[i] = cum[i - 1] + Math.hypot(xy[2 * i] - xy[2 * i - 2], xy[2 * i + 1] - xy[2 * i - 1]);
  }
  return { xy, cum, length: n > 0 ? cum[n - 1] : 0 };
}

function metricsOf(contours: Contour[]): PathMetrics {
  return { contours, length: contours.reduce((s, c) => s + c.length, 0) };
}

function circle(cx: number, cy: number, r: number, steps = 96): number[] {
  const pts: number[] = [];
  for (let i = 0; i <= steps; i++) {
    const a = (i / steps) * TAU;
    pts.push(cx + r * Math.cos(a), cy + r * Math.sin(a));
  }
  return pts;
}

/** Pieces of DASH length with GAP between them, along each contour; the last piece is cut at the end. */
export function dashed(path: PathMetrics): PathMetrics {
  const out: Contour[] = [];
  for (const c of path.contours) {
    for (let start = 0; start < c.length; start += DASH + GAP) {
      const piece = slice(c, start, Math.min(start + DASH, c.length));
      if (piece.length > 0) out.push(piece);
    }
  }
  return metricsOf(out);
}

/** The point at distance d along one contour (clamped to its ends). */
function pointOn(c: Contour, d: number): [number, number] {
  const n = c.cum.length;
  if (n === 0) return [0, 0];
  if (d <= 0) return [c.xy[0], c.xy[1]];
  if (d >= c.length) return [c.xy[2 * n - 2], c.xy[2 * n - 1]];
  let lo = 0;
  let hi = n - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (c.cum[mid] <= d) lo = mid;
    else hi = mid;
  }
  const seg = c.cum[hi] - c.cum[lo];
  const u = seg > 0 ? (d - c.cum[lo]) / seg : 0;
  return [
    c.xy[2 * lo] + (c.xy[2 * hi] - c.xy[2 * lo]) * u,
    c.xy[2 * lo + 1] + (c.xy[2 * hi + 1] - c.xy[2 * lo + 1]) * u,
  ];
}

/** The part of a contour between distances a and b. */
export function slice(c: Contour, a: number, b: number): Contour {
  const pts: number[] = [...pointOn(c, a)];
  for (let i = 0; i < c.cum.length; i++) {
    if (c.cum[i] > a && c.cum[i] < b) pts.push(c.xy[2 * i], c.xy[2 * i + 1]);
  }
  pts.push(...pointOn(c, b));
  return contourOf(pts);
}

/** The point reached after distance d along the contours in order; past the end, the last contour's end. */
export function pointAlong(path: PathMetrics, d: number): [number, number] {
  let left = d;
  for (const c of path.contours) {
    if (left <= c.length) return pointOn(c, left);
    left -= c.length;
  }
  const last = path.contours[path.contours.length - 1];
  return last ? pointOn(last, last.length) : [0, 0];
}

/** SVG path data of the first d of the path, contour by contour. */
export function partialPathData(path: PathMetrics, d: number): string {
  let left = d;
  let out = '';
  for (const c of path.contours) {
    if (left <= 0) break;
    const n = c.cum.length;
    out += 'M' + fmt(c.xy[0]) + ' ' + fmt(c.xy[1]);
    let i = 1;
    for (; i < n && c.cum[i] <= left; i++) out += 'L' + fmt(c.xy[2 * i]) + ' ' + fmt(c.xy[2 * i + 1]);
    if (i < n) {
      const [x, y] = pointOn(c, left);
      out += 'L' + fmt(x) + ' ' + fmt(y);
    }
    left -= c.length;
  }
  return out;
}

/** SVG path data of the whole path. */
export function pathData(path: PathMetrics): string {
  return partialPathData(path, Number.POSITIVE_INFINITY);
}

function fmt(v: number): string {
  return (Math.round(v * 10) / 10).toString();
}

const EMPTY: PathMetrics = { contours: [], length: 0 };

function rose(cx: number, cy: number, r: number): PathMetrics {
  const pts: number[] = [];
  for (let i = 0; i <= 400; i++) {
    const th = (i / 400) * Math.PI;
    const rr = r * Math.cos(5 * th);
    pts.push(cx + rr * Math.cos(th), cy + rr * Math.sin(th));
  }
  return metricsOf([contourOf(pts)]);
}

function spiral(cx: number, cy: number, r: number): PathMetrics {
  const pts: number[] = [];
  for (let i = 0; i <= 260; i++) {
    const u = i / 260;
    const a = u * 4.2 * TAU;
    pts.push(cx + r * u * Math.cos(a), cy + r * u * Math.sin(a));
  }
  return metricsOf([contourOf(pts)]);
}

function contours(cx: number, cy: number, r: number): { cut: PathMetrics; link: PathMetrics } {
  const radii = [0, 1, 2, 3].map((i) => r - (r / 4) * i);
  const cut = metricsOf(radii.map((rr) => contourOf(circle(cx, cy, rr))));
  const links: Contour[] = [];
  for (let i = 1; i <= 3; i++) links.push(contourOf([cx + radii[i - 1], cy, cx + radii[i], cy]));
  return { cut, link: dashed(metricsOf(links)) };
}

function hatch(cx: number, cy: number, r: number, s: number): { cut: PathMetrics; link: PathMetrics } {
  const passes: Contour[] = [];
  const links: Contour[] = [];
  let leftToRight = true;
  let prevEnd: [number, number] | null = null;
  // Counted passes avoid the drift of adding the spacing up in floating point.
  const count = s > 0 ? Math.floor((2 * r) / s + 1e-9) + 1 : 0;
  for (let k = 0; k < count; k++) {
    const c = -r + k * s;
    const d = Math.sqrt(Math.max(0, r * r - c * c));
    const y = cy + c;
    const from: [number, number] = leftToRight ? [cx - d, y] : [cx + d, y];
    const to: [number, number] = leftToRight ? [cx + d, y] : [cx - d, y];
    if (prevEnd) links.push(contourOf([...prevEnd, ...from]));
    passes.push(contourOf([...from, ...to]));
    prevEnd = to;
    leftToRight = !leftToRight;
  }
  return { cut: metricsOf(passes), link: dashed(metricsOf(links)) };
}

/** The four figures for a drawing area of w × h. */
export function buildClusters(w: number, h: number): ToolpathCluster[] {
  const s = Math.min(w, h);
  const c = contours(0.13 * w, 0.82 * h, 0.17 * s);
  const hx = hatch(0.87 * w, 0.72 * h, 0.14 * s, 0.028 * s);
  return [
    { name: 'rose', cut: rose(0.5 * w, 0.44 * h, 0.44 * s), link: EMPTY, phase: 0, span: 0.58 },
    { name: 'spiral', cut: spiral(0.86 * w, 0.14 * h, 0.17 * s), link: EMPTY, phase: 0.22, span: 0.3 },
    { name: 'contours', cut: c.cut, link: c.link, phase: 0.4, span: 0.32 },
    { name: 'hatch', cut: hx.cut, link: hx.link, phase: 0.62, span: 0.34 },
  ];
}

export interface ClusterFrame {
  /** Local progress of the run, 0..1. */
  c: number;
  /** Fade factor. */
  e: number;
  /** Drawn fraction of the cut. */
  f: number;
  /** Whether the spindle head is shown. */
  head: boolean;
}

function easeInOutCubic(x: number): number {
  return x < 0.5 ? 4 * x * x * x : 1 - Math.pow(2 - 2 * x, 3) / 2;
}

/** Where a figure's run stands at cycle time t, or null when it is not running. */
export function clusterFrame(t: number, phase: number, span: number): ClusterFrame | null {
  const raw = t - phase;
  if (raw < 0 || raw >= span) return null;
  const c = raw / span;
  const e = c < 0.84 ? 1 : 1 - (c - 0.84) / 0.16;
  const f = c >= 0.72 ? 1 : easeInOutCubic(c / 0.72);
  return { c, e, f, head: c < 0.72 };
}

/** The cycle position at time `ms` since the start. */
export function cycleAt(ms: number): number {
  const m = ms % CYCLE_MS;
  return (m < 0 ? m + CYCLE_MS : m) / CYCLE_MS;
}

export interface Crosshair {
  x: number;
  y: number;
}

export function crosshairs(w: number, h: number): Crosshair[] {
  return [
    { x: 0.1 * w, y: 0.34 * h },
    { x: 0.92 * w, y: 0.4 * h },
    { x: 0.16 * w, y: 0.62 * h },
    { x: 0.8 * w, y: 0.92 * h },
  ];
}

/** Intensity: lines twice as opaque, glow half as strong on the light theme. */
export function intensityOf(dark: boolean): number {
  return dark ? 1 : 2;
}
