/*
 * Times building a 600×400 Raster and encoding it, logging both durations.
 */
import { Raster } from './png';
it('perf', () => {
  let t = Date.now();
  const r = new Raster(600, 400);
  const a = Date.now() - t; t = Date.now();
  r.toPng();
  const b = Date.now() - t;
  console.log(a, b);
});
