// Pan-and-zoom arithmetic. The content is scaled about the view's centre and then moved by
// (tx, ty); a point q of the content (offset from the centre) shows at t + scale · q.

export interface ZoomState {
  readonly scale: number;
  readonly tx: number;
  readonly ty: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const IDENTITY: ZoomState = { scale: 1, tx: 0, ty: 0 };

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** Keeps the scale in [1, maxScale] and the content covering the view (no empty margins). */
export function clampZoom(z: ZoomState, size: Size, maxScale: number): ZoomState {
  const scale = clamp(Number.isFinite(z.scale) ? z.scale : 1, 1, maxScale);
  const mx = ((scale - 1) * size.width) / 2;
  const my = ((scale - 1) * size.height) / 2;
  return { scale, tx: clamp(z.tx, -mx, mx), ty: clamp(z.ty, -my, my) };
}

/**
 * Zooms to `scale` keeping the content point under `focus` (offset from the view centre)
 * in place, then follows the focus when it moved to `focusNow`.
 */
export function zoomAbout(
  start: ZoomState,
  focus: Point,
  scale: number,
  size: Size,
  maxScale: number,
  focusNow: Point = focus,
): ZoomState {
  const s = clamp(scale, 1, maxScale);
  const qx = (focus.x - start.tx) / start.scale;
  const qy = (focus.y - start.ty) / start.scale;
  return clampZoom({ scale: s, tx: focusNow.x - s * qx, ty: focusNow.y - s * qy }, size, maxScale);
}

/** Moves the content by (dx, dy) from `start`. */
export function panBy(start: ZoomState, dx: number, dy: number, size: Size, maxScale: number): ZoomState {
  return clampZoom({ scale: start.scale, tx: start.tx + dx, ty: start.ty + dy }, size, maxScale);
}
