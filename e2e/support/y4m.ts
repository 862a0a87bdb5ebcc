import { PNG } from 'pngjs';

// Chromium's fake camera plays a Y4M file in a loop; the tests turn a PNG (a QR code) into one.

export interface Y4mOptions {
  width?: number;
  height?: number;
  frames?: number;
  fps?: number;
}

/** RGB of the picture centred on a white canvas (alpha blended onto white, no scaling). */
function rgbCanvas(png: PNG, width: number, height: number): Uint8Array {
  const rgb = new Uint8Array(width * height * 3).fill(255);
  const ox = Math.floor((width - png.width) / 2);
  const oy = Math.floor((height - png.height) / 2);
  for (let y = 0; y < png.height; y++) {
    const cy = y + oy;
    if (cy < 0 || cy >= height) continue;
    for (let x = 0; x < png.width; x++) {
      const cx = x + ox;
      if (cx < 0 || cx >= width) continue;
      const s = (y * png.width + x) * 4;
      const a = png.data[s + 3] / 255;
      const d = (cy * width + cx) * 3;
      for (let k = 0; k < 3; k++) rgb[d + k] = Math.round(png.data[s + k] * a + 255 * (1 - a));
    }
  }
  return rgb;
}

const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));

/** Full-range BT.601 I420 planes (the "C420jpeg" colour space) of an RGB picture. */
export function rgbToI420(rgb: Uint8Array, width: number, height: number): Buffer {
  if (width % 2 || height % 2) throw new Error('I420 needs even dimensions');
  const ySize = width * height;
  const cSize = ySize / 4;
  const out = Buffer.alloc(ySize + 2 * cSize);
  for (let i = 0; i < ySize; i++) {
    const r = rgb[i * 3];
    const g = rgb[i * 3 + 1];
    const b = rgb[i * 3 + 2];
    out[i] = clamp(0.299 * r + 0.587 * g + 0.114 * b);
  }
  const cw = width / 2;
  for (let cy = 0; cy < height / 2; cy++) {
    for (let cx = 0; cx < cw; cx++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const p = ((cy * 2 + dy) * width + cx * 2 + dx) * 3;
        r += rgb[p];
        g += rgb[p + 1];
        b += rgb[p + 2];
      }
      r /= 4;
      g /= 4;
      b /= 4;
      out[ySize + cy * cw + cx] = clamp(-0.168736 * r - 0.331264 * g + 0.5 * b + 128);
      out[ySize + cSize + cy * cw + cx] = clamp(0.5 * r - 0.418688 * g - 0.081312 * b + 128);
    }
  }
  return out;
}

/** A Y4M video of a few identical frames showing the PNG centred on white. */
export function pngToY4m(pngBytes: Buffer, opts: Y4mOptions = {}): Buffer {
  const { width = 640, height = 480, frames = 5, fps = 30 } = opts;
  const png = PNG.sync.read(pngBytes);
  const frame = rgbToI420(rgbCanvas(png, width, height), width, height);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frameHeader = Buffer.from('FRAME\n', 'ascii');
  const parts: Buffer[] = [header];
  for (let i = 0; i < frames; i++) parts.push(frameHeader, frame);
  return Buffer.concat(parts);
}
