/*
 * Draws simple shapes into an RGBA buffer in memory and encodes the result as PNG. The shapes are
 * painted through setPixel, which clips and blends, so they may hang over the edges. A crop has
 * its own buffer, so drawing on it leaves the source unchanged.
 */
import { PNG } from 'pngjs';

/**
 * Channels run from 0 to 255; a missing alpha means opaque.
 */
export type Rgba = readonly [number, number, number, number?];

/** A small RGBA raster with just the drawing the stand-ins need. */
export class Raster {
  readonly data: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
    fill: Rgba = [255, 255, 255, 255],
  ) {
    this.data = Buffer.alloc(width * height * 4);
    this.fillRect(0, 0, width, height, fill);
  }

  setPixel(x: number, y: number, c: Rgba): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    // Four bytes per pixel, row after row: at width 10, pixel (3, 2) starts at byte (2 * 10 + 3) *
    // 4 = 92.
    const i = (y * this.width + x) * 4;
    if ((c[3] ?? 255) >= 255) {
      this.data[i] = c[0];
      this.data[i + 1] = c[1];
      this.data[i + 2] = c[2];
      this.data[i + 3] = 255;
      return;
    }
    // Mixes the colour over what is there: black with alpha 128 over white gives 127. Alpha keeps
    // the larger value, so an opaque pixel stays opaque.
    const a = (c[3] ?? 255) / 255;
    this.data[i] = Math.round(c[0] * a + this.data[i] * (1 - a));
    this.data[i + 1] = Math.round(c[1] * a + this.data[i + 1] * (1 - a));
    this.data[i + 2] = Math.round(c[2] * a + this.data[i + 2] * (1 - a));
    this.data[i + 3] = Math.max(this.data[i + 3], Math.round(a * 255));
  }

  /**
   * The coordinates must lie inside the raster; there is no bounds check as in setPixel.
   */
  getPixel(x: number, y: number): [number, number, number, number] {
    const i = (y * this.width + x) * 4;
    return [this.data[i], this.data[i + 1], this.data[i + 2], this.data[i + 3]];
  }

  fillRect(x: number, y: number, w: number, h: number, c: Rgba): void {
    // Rounds outward, so partly covered pixels are painted whole: x 1.5 with w 2 fills columns 1
    // to 3.
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(this.width, Math.ceil(x + w));
    const y1 = Math.min(this.height, Math.ceil(y + h));
    for (let yy = y0; yy < y1; yy++) for (let xx = x0; xx < x1; xx++) this.setPixel(xx, yy, c);
  }

  strokeRect(x: number, y: number, w: number, h: number, c: Rgba, line = 1): void {
    // All four bars lie inside the rectangle, so the outline does not enlarge it.
    this.fillRect(x, y, w, line, c);
    this.fillRect(x, y + h - line, w, line, c);
    this.fillRect(x, y, line, h, c);
    this.fillRect(x + w - line, y, line, h, c);
  }

  fillCircle(cx: number, cy: number, r: number, c: Rgba): void {
    for (let y = Math.floor(cy - r); y <= cy + r; y++)
      for (let x = Math.floor(cx - r); x <= cx + r; x++)
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.setPixel(x, y, c);
  }

  /** A copy of a rectangle of this raster. */
  crop(x: number, y: number, w: number, h: number): Raster {
    // Starts fully transparent, so any part of the crop outside the source stays that way.
    const out = new Raster(w, h, [0, 0, 0, 0]);
    for (let yy = 0; yy < h; yy++)
      for (let xx = 0; xx < w; xx++) {
        const sx = x + xx;
        const sy = y + yy;
        if (sx < 0 || sy < 0 || sx >= this.width || sy >= this.height) continue;
        const si = (sy * this.width + sx) * 4;
        // Copies the raw bytes, alpha included; setPixel would blend them.
        this.data.copy(out.data, (yy * w + xx) * 4, si, si + 4);
      }
    return out;
  }

  toPng(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    this.data.copy(png.data);
    // A fixed filter: the adaptive choice costs more than these small pictures are worth.
    return PNG.sync.write(png, { filterType: 1 });
  }

  toDataUrl(): string {
    return 'data:image/png;base64,' + this.toPng().toString('base64');
  }
}
