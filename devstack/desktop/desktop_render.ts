/*
 * Draws the model's board and texts as a PNG preview and as a one-page PDF. Both renderers take
 * the same character squares in millimetres from glyphBoxes() and differ in how they scale and
 * place them. No real glyphs are drawn: a filled square stands for each non-blank character.
 */
import { onePagePdf } from '../util/pdf';
import { Raster } from '../util/png';
import type { DesktopModel, TextItem } from './desktop_model';

interface Box {
  x: number;
  y: number;
  size: number;
}

/** One square per character, in mm from the board's top-left corner. */
function glyphBoxes(t: TextItem, boardW: number, boardH: number): Box[] {
  // Spreading splits by code point, so a character outside the basic plane counts once. Blanks are
  // dropped and take no room.
  const chars = [...t.text].filter((c) => c.trim() !== '');
  const size = Math.max(1, t.fontSize);
  const cx = (t.x / 100) * boardW;
  const top = (t.y1 / 100) * boardH;
  const bottom = (t.y2 / 100) * boardH;
  const vertical = t.arrange === 'v' || t.arrange === 'vr';
  const order = t.arrange === 'hr' || t.arrange === 'vr' ? [...chars].reverse() : chars;
  const n = order.length;
  if (vertical) {
    // Spreads the column so the last square ends at y2. Nine characters of 60 mm between 90 and
    // 765 mm get a step of (675 - 60) / 8 = 76.875. If the block is too short, the step stays at
    // the character size and the column runs past y2. A single character avoids the division by
    // zero.
    const step = n > 1 ? Math.max(size, (bottom - top - size) / (n - 1)) : size;
    return order.map((_, i) => ({ x: cx - size / 2, y: top + i * step, size }));
  }
  const width = n * size;
  return order.map((_, i) => ({ x: cx - width / 2 + i * size, y: top, size }));
}

const MAX_PX = 600;

/** The board as the desktop would preview it: stone, border, a block per character. */
export function renderLayoutPng(model: DesktopModel): Buffer {
  const { w, h } = model.board;
  // Fits the longer side to 600 pixels: a 600 by 900 mm board becomes 400 by 600.
  const scale = MAX_PX / Math.max(w, h);
  const r = new Raster(
    Math.max(1, Math.round(w * scale)),
    Math.max(1, Math.round(h * scale)),
    [72, 74, 78, 255],
  );
  r.strokeRect(4, 4, r.width - 8, r.height - 8, [200, 170, 90, 255], 3);
  for (const t of model.texts)
    for (const b of glyphBoxes(t, w, h)) {
      const inset = b.size * 0.1;
      r.fillRect(
        (b.x + inset) * scale,
        (b.y + inset) * scale,
        (b.size - 2 * inset) * scale,
        (b.size - 2 * inset) * scale,
        [230, 200, 120, 255],
      );
    }
  return r.toPng();
}

const PT_PER_MM = 72 / 25.4;

/** The same drawing as a vector PDF at the board's real size. */
export function renderLayoutPdf(model: DesktopModel): Buffer {
  const { w, h } = model.board;
  const W = w * PT_PER_MM;
  const H = h * PT_PER_MM;
  const ops: string[] = ['0.28 0.29 0.31 rg', `0 0 ${W.toFixed(2)} ${H.toFixed(2)} re f`, '0.9 0.78 0.47 rg'];
  for (const t of model.texts)
    for (const b of glyphBoxes(t, w, h)) {
      const inset = b.size * 0.1;
      const s = (b.size - 2 * inset) * PT_PER_MM;
      const x = (b.x + inset) * PT_PER_MM;
      // PDF measures y upwards from the bottom edge and places a rectangle by its lower left
      // corner, hence the flip and the extra subtraction of the square's height.
      const y = H - (b.y + inset) * PT_PER_MM - s;
      ops.push(`${x.toFixed(2)} ${y.toFixed(2)} ${s.toFixed(2)} ${s.toFixed(2)} re f`);
    }
  return onePagePdf(W, H, ops.join('\n'));
}
