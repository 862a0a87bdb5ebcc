// Geometry of the board top view: where the board outline, the centre cross, each text block
// and each of its characters go on a canvas of a given pixel size.

import type { TextLayoutItem } from '../../core/network/signal_types';
import type { ZadevColors } from '../../core/theme/zadev_colors';

export const MIN_GLYPH_PX = 5;
export const CROSS_HALF = 6;
export const BOX_RADIUS = 3;

interface SegmenterLike {
  segment(text: string): Iterable<{ segment: string }>;
}
type SegmenterCtor = new (locale?: string, opts?: { granularity: 'grapheme' }) => SegmenterLike;

let segmenter: SegmenterLike | null | undefined;

/** User-perceived characters (grapheme clusters); code points where the runtime cannot segment. */
export function graphemes(text: string): string[] {
  if (segmenter === undefined) {
    const Ctor = (Intl as unknown as { Segmenter?: SegmenterCtor }).Segmenter;
    segmenter = Ctor ? new Ctor(undefined, { granularity: 'grapheme' }) : null;
  }
  if (!segmenter) return Array.from(text);
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/** One character, centred on (x, y) in the block's own coordinates. */
export interface BoardGlyph {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly fontSize: number;
}

/** One text block: its frame is centred on (cx, cy) and turned `rotation` degrees counter-clockwise. */
export interface BoardBlock {
  /** Position of the item in the input list. */
  readonly index: number;
  readonly cx: number;
  readonly cy: number;
  readonly rotation: number;
  /** The box in block coordinates (centred on 0, 0). */
  readonly box: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
  readonly glyphs: readonly BoardGlyph[];
}

export interface BoardDrawing {
  readonly width: number;
  readonly height: number;
  readonly blocks: readonly BoardBlock[];
}

const isVertical = (a: string) => a === 'v' || a === 'vr';
const isReversed = (a: string) => a === 'hr' || a === 'vr';

/** Lays out every drawable item on a canvas of wc × hc pixels for a board of boardW × boardH mm. */
export function layoutBoard(
  wc: number,
  hc: number,
  boardW: number,
  boardH: number,
  items: readonly TextLayoutItem[],
): BoardDrawing {
  const s = wc / boardW;
  const blocks: BoardBlock[] = [];
  items.forEach((item, index) => {
    const top = (item.y1 / 100) * hc;
    const bottom = (item.y2 / 100) * hc;
    if (!(bottom - top > 0)) return;
    const chars = graphemes(item.text);
    const n = chars.length;
    if (n === 0) return;
    const c = item.fontSize * s;
    // A negative cell has no glyph size to draw at; a zero cell still draws its glyphs at the minimum.
    if (!(c >= 0) || !Number.isFinite(c)) return;

    const vertical = isVertical(item.arrange);
    const bw = vertical ? c : n * c;
    const bh = vertical ? n * c : c;
    const pitch = vertical ? bh / n : bw / n;
    const g = Math.max(Math.min(Math.max(c, 0), pitch), MIN_GLYPH_PX);
    const left = -bw / 2;
    const right = bw / 2;
    const boxTop = -bh / 2;
    const boxBottom = bh / 2;
    const reversed = isReversed(item.arrange);

    const glyphs = chars.map((text, i): BoardGlyph => {
      const along = pitch * (i + 0.5);
      if (vertical) return { text, x: 0, y: reversed ? boxBottom - along : boxTop + along, fontSize: g };
      return { text, x: reversed ? right - along : left + along, y: 0, fontSize: g };
    });

    blocks.push({
      index,
      cx: (item.x / 100) * wc,
      cy: (top + bottom) / 2,
      rotation: item.rotation || 0,
      box: { x: left, y: boxTop, width: bw, height: bh },
      glyphs,
    });
  });
  return { width: wc, height: hc, blocks };
}

/** Where a point given in block coordinates lands on the canvas (y grows downwards). */
export function blockToCanvas(block: BoardBlock, x: number, y: number): { x: number; y: number } {
  const a = (block.rotation * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  // A turn by −rotation on a y-down canvas: counter-clockwise as seen on screen.
  return { x: block.cx + x * cos + y * sin, y: block.cy - x * sin + y * cos };
}

/** Holds what the drawing depends on; a new painter repaints only when one of these differs. */
export class BoardPainter {
  constructor(
    readonly boardW: number,
    readonly boardH: number,
    readonly items: readonly TextLayoutItem[],
    readonly colors: ZadevColors,
  ) {}

  shouldRepaint(old: BoardPainter | null | undefined): boolean {
    return (
      !old ||
      old.boardW !== this.boardW ||
      old.boardH !== this.boardH ||
      old.items !== this.items ||
      old.colors !== this.colors
    );
  }

  layout(wc: number, hc: number): BoardDrawing {
    return layoutBoard(wc, hc, this.boardW, this.boardH, this.items);
  }
}
