import { buildClusters, clusterFrame, pointAlong, type ToolpathCluster } from './toolpath_geometry';
import { clusterTracks, DASH_HIDDEN_GAP, DashPlayer, valueAt } from './toolpath_timeline';

const W = 390;
const H = 844;

/** The drawn length of a figure at cycle position t, as the painter computes it. */
function drawn(cl: ToolpathCluster, t: number): number {
  const fr = clusterFrame(t, cl.phase, cl.span);
  return fr ? fr.f * cl.cut.length : 0;
}

describe('toolpath key frames', () => {
  const clusters = buildClusters(W, H);
  const tracks = clusterTracks(clusters);

  test('pieces show in order, each when the head reaches it', () => {
    tracks.forEach((tr, i) => {
      const cl = clusters[i];
      expect(tr.pieces.length).toBeGreaterThan(0);
      for (let n = 1; n < tr.pieces.length; n++)
        expect(tr.pieces[n].at).toBeGreaterThanOrEqual(tr.pieces[n - 1].at);
      const first = tr.pieces[0].at;
      const last = tr.pieces[tr.pieces.length - 1].at;
      expect(first).toBeGreaterThanOrEqual(cl.phase);
      // the last piece shows before the trace ends (at 72 % of the run)
      expect(last).toBeLessThanOrEqual(cl.phase + 0.72 * cl.span + 1e-9);
      // when a piece shows, the head stands at it (the piece is at most 24 long)
      for (const p of tr.pieces) {
        const [x, y] = pointAlong(cl.cut, drawn(cl, p.at));
        expect(Math.hypot(x - (p.x + p.w / 2), y - (p.y + p.h / 2))).toBeLessThan(16);
      }
    });
  });

  test.each([0.1, 0.3, 0.45, 0.5, 0.7, 0.9])('dash offsets at t = %s follow the drawn length', (t) => {
    tracks.forEach((tr, i) => {
      const cl = clusters[i];
      const active = clusterFrame(t, cl.phase, cl.span);
      const shown = tr.contours.reduce(
        (s, ct) => s + (ct.length - Math.min(ct.length, valueAt(ct.offset, t))),
        0,
      );
      if (!active) {
        // outside the run every contour is hidden (its whole length plus the gap)
        for (const ct of tr.contours)
          expect(valueAt(ct.offset, t)).toBeCloseTo(ct.length + DASH_HIDDEN_GAP, 5);
      } else {
        // sampled every 25 ms: within a few pixels of the painter's length
        expect(Math.abs(shown - drawn(cl, t))).toBeLessThan(6);
      }
    });
  });

  test('the head is shown only while its figure traces, and fades follow the run', () => {
    tracks.forEach((tr, i) => {
      const cl = clusters[i];
      const mid = cl.phase + 0.36 * cl.span;
      expect(valueAt(tr.headShown, mid)).toBe(1);
      expect(valueAt(tr.headShown, cl.phase + 0.8 * cl.span)).toBe(0);
      expect(valueAt(tr.fade, mid)).toBe(1);
      expect(valueAt(tr.fade, cl.phase + 0.92 * cl.span)).toBeCloseTo(0.5, 2);
      expect(valueAt(tr.fade, 0.97)).toBe(0);
    });
  });

  test('the dash player reports only offsets that changed', () => {
    const player = new DashPlayer(tracks);
    const seen: string[] = [];
    player.update(0.98, (i, j) => seen.push(`${i}_${j}`));
    const all = tracks.reduce((s, tr) => s + tr.contours.length, 0);
    expect(seen).toHaveLength(all);
    seen.length = 0;
    player.update(0.985, (i, j) => seen.push(`${i}_${j}`));
    expect(seen).toEqual([]);
    // early in the rose's trace only the rose moves
    player.update(0.05, (i, j) => seen.push(`${i}_${j}`));
    expect(seen).toEqual(['0_0']);
  });
});
