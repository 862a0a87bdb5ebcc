/*
 * Checks the zoom arithmetic on a 200 × 100 view: scale limits, a fixed focus point and edges that
 * stop the content.
 */
import { IDENTITY, clampZoom, panBy, zoomAbout } from './zoom_pan_math';

const SIZE = { width: 200, height: 100 };

describe('pan and zoom arithmetic', () => {
  test('the scale stays within 1 and the maximum', () => {
    expect(zoomAbout(IDENTITY, { x: 0, y: 0 }, 20, SIZE, 8).scale).toBe(8);
    expect(zoomAbout(IDENTITY, { x: 0, y: 0 }, 0.2, SIZE, 4).scale).toBe(1);
  });

  test('zooming keeps the content point under the focus in place', () => {
    // The offset becomes 50 − 2·50 = −50 and 20 − 2·20 = −20, inside the limits of 100 and 50, so
    // clamping does not shift the focus.
    const z = zoomAbout(IDENTITY, { x: 50, y: 20 }, 2, SIZE, 8);
    // content point (50, 20) shows at t + s·q
    expect(z.tx + 2 * 50).toBeCloseTo(50);
    expect(z.ty + 2 * 20).toBeCloseTo(20);
  });

  test('the content always covers the view: panning stops at the edges', () => {
    const z = { scale: 2, tx: 0, ty: 0 };
    // At scale 2 the content overhangs by (2 − 1)·200/2 = 100 sideways and 50 vertically, so 500
    // and −500 stop there.
    expect(panBy(z, 500, -500, SIZE, 8)).toEqual({ scale: 2, tx: 100, ty: -50 });
    expect(panBy(IDENTITY, 30, 30, SIZE, 8)).toEqual(IDENTITY);
    expect(clampZoom({ scale: Number.NaN, tx: 5, ty: 5 }, SIZE, 8)).toEqual(IDENTITY);
  });
});
