/*
 * Checks the toolpath picture's timing and geometry as plain numbers, with nothing drawn. The
 * timing tests feed each figure's phase and span from buildClusters into clusterFrame, and the
 * figure tests inspect the polylines built for a given area. The last group uses short straight
 * lines, whose dashes and cut points can be worked out by hand.
 */
import {
  buildClusters,
  clusterFrame,
  cycleAt,
  dashed,
  partialPathData,
  pointAlong,
  type PathMetrics,
  type ToolpathCluster,
} from './toolpath_geometry';

const W = 390;
const H = 844;

/**
 * Keys each figure's frame by name; a figure that is not running at t maps to null.
 */
function frames(t: number, clusters: ToolpathCluster[]) {
  return Object.fromEntries(clusters.map((c) => [c.name, clusterFrame(t, c.phase, c.span)]));
}

describe('toolpath run timing', () => {
  const clusters = buildClusters(W, H);

  it('at t = 0.5: rose fading fully drawn, spiral fading, contours tracing, hatch not started', () => {
    const f = frames(0.5, clusters);
    // 0.5 / 0.58 = 0.862, which is past 0.72, so the cut is complete and the head hidden, and past
    // 0.84, so the fade has begun.
    expect(f.rose!.c).toBeCloseTo(0.862, 3);
    expect(f.rose!.f).toBe(1);
    expect(f.rose!.e).toBeLessThan(1);
    expect(f.rose!.head).toBe(false);
    expect(f.spiral!.c).toBeCloseTo(0.933, 3);
    expect(f.spiral!.e).toBeCloseTo(1 - (0.9333 - 0.84) / 0.16, 2);
    expect(f.contours!.c).toBeCloseTo(0.3125, 4);
    expect(f.contours!.e).toBe(1);
    expect(f.contours!.head).toBe(true);
    expect(f.contours!.f).toBeGreaterThan(0);
    expect(f.contours!.f).toBeLessThan(1);
    expect(f.hatch).toBeNull();
  });

  it('leaves every figure idle between 0.96 and 1.0', () => {
    // Hatch is the last to finish, at 0.62 + 0.34 = 0.96. Starting just above that keeps
    // floating-point error at the boundary out of the test.
    for (let t = 0.9601; t < 1; t += 0.002) {
      expect(Object.values(frames(t, clusters)).every((x) => x === null)).toBe(true);
    }
  });

  it('eases the drawn fraction and fades only at the end of a run', () => {
    expect(clusterFrame(0, 0, 1)).toEqual({ c: 0, e: 1, f: 0, head: true });
    // Drawing takes the first 0.72 of a run, so 0.36 is its midpoint and 0.18 its quarter. The
    // fade fills the remaining stretch from 0.84 to 1, with 0.92 halfway.
    expect(clusterFrame(0.36, 0, 1)!.f).toBeCloseTo(0.5, 6);
    expect(clusterFrame(0.18, 0, 1)!.f).toBeCloseTo(4 * 0.25 ** 3, 6);
    expect(clusterFrame(0.92, 0, 1)!.e).toBeCloseTo(0.5, 6);
    expect(clusterFrame(1, 0, 1)).toBeNull();
  });

  it('wraps the 22 s cycle', () => {
    expect(cycleAt(0)).toBe(0);
    expect(cycleAt(11_000)).toBeCloseTo(0.5);
    expect(cycleAt(22_000 + 5_500)).toBeCloseTo(0.25);
  });
});

describe('toolpath figures', () => {
  it('are rebuilt for a new size around the new centres', () => {
    const portrait = buildClusters(W, H);
    const landscape = buildClusters(H, W);
    const roseStart = (cs: ToolpathCluster[]) => Array.from(cs[0].cut.contours[0].xy.slice(0, 2));
    // the rose starts on the +x axis at radius 0.44 × the shorter side
    expect(roseStart(portrait)).toEqual([0.5 * W + 0.44 * W, 0.44 * H]);
    // Swapping the sides moves the centre but leaves the radius alone, since the shorter side is
    // still W.
    expect(roseStart(landscape)).toEqual([0.5 * H + 0.44 * W, 0.44 * W]);
  });

  it('hatches the disc in alternating passes joined by dashed links', () => {
    const hatch = buildClusters(W, H)[3];
    const s = Math.min(W, H);
    const passes = hatch.cut.contours;
    // The disc is 0.28 s across and the passes lie 0.028 s apart: ten gaps, so eleven passes.
    expect(passes.length).toBe(Math.floor((2 * 0.14 * s) / (0.028 * s)) + 1);
    const dir = (i: number) => Math.sign(passes[i].xy[2] - passes[i].xy[0]);
    // the first pass (left to right) is a single point at the pole; the next runs right to left
    expect(dir(1)).toBe(-1);
    expect(dir(2)).toBe(1);
    expect(dir(3)).toBe(-1);
    expect(hatch.link.length).toBeGreaterThan(0);
    expect(hatch.link.contours.every((d) => d.length <= 4 + 1e-9)).toBe(true);
  });

  it('gives the rose and the spiral no link path; the contours three dashed steps inwards', () => {
    const [rose, spiral, contours] = buildClusters(W, H);
    expect(rose.link.length).toBe(0);
    expect(spiral.link.length).toBe(0);
    expect(contours.cut.contours.length).toBe(4);
    // three steps of R/4 each, dashed 4 on / 4 off
    const r = 0.17 * W;
    // Each step of r/4 is about 16.6 long and leaves dashes of 4, 4 and 0.6. The upper bound
    // allows half the total length plus one extra dash per step.
    expect(contours.link.length).toBeGreaterThan(0.4 * (0.75 * r));
    expect(contours.link.length).toBeLessThanOrEqual((0.75 * r) / 2 + 3 * 4);
  });
});

describe('dashing and the partial cut', () => {
  const line = (len: number): PathMetrics => ({
    contours: [{ xy: Float64Array.from([0, 0, len, 0]), cum: Float64Array.from([0, len]), length: len }],
    length: len,
  });

  it('keeps 4 on, 4 off, cutting the last piece at the end', () => {
    const d = dashed(line(19));
    // Reads the x of each dash's first and last point; the second-to-last number in xy is the last
    // x.
    expect(d.contours.map((c) => [c.xy[0], c.xy[c.xy.length - 2]])).toEqual([
      [0, 4],
      [8, 12],
      [16, 19],
    ]);
  });

  it('takes the first distance contour by contour and finds the point reached', () => {
    const two: PathMetrics = {
      contours: [
        line(10).contours[0],
        { xy: Float64Array.from([0, 5, 10, 5]), cum: Float64Array.from([0, 10]), length: 10 },
      ],
      length: 20,
    };
    expect(partialPathData(two, 4)).toBe('M0 0L4 0');
    // The first contour uses up 10 of the 15, and the remaining 5 reach the middle of the second.
    // A new M starts that contour, so no line joins the two.
    expect(partialPathData(two, 15)).toBe('M0 0L10 0M0 5L5 5');
    expect(pointAlong(two, 15)).toEqual([5, 5]);
    // A distance beyond the total of 20 stops at the last contour's end.
    expect(pointAlong(two, 99)).toEqual([10, 5]);
  });
});
