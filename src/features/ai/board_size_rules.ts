// Rules of the board-size confirmation: what a size field accepts and what the hint says.

export const BOARD_MIN_MM = 100;
export const BOARD_MAX_MM = 5000;
export const SIZE_FIELD_MAX_CHARS = 6;

export const HINT_AMBER = '#F59E0B';
export const HINT_GREEN = '#22C55E';
export const HINT_RED = '#E23A3A';

/** Millimetres for display: no decimals for whole numbers, else exactly one (rounded). */
export function fmtMm(x: number): string {
  return Number.isInteger(x) ? String(x) : x.toFixed(1);
}

const leadingNumber = /^\d*\.?\d*/;

/**
 * The field text after an edit: only the leading digits with at most one decimal point are
 * kept, and an edit that would go past six characters is refused (or cut when the previous
 * text was shorter, as with a paste).
 */
export function filterSizeInput(previous: string, next: string): string {
  const kept = leadingNumber.exec(next)?.[0] ?? '';
  if (kept.length <= SIZE_FIELD_MAX_CHARS) return kept;
  return previous.length >= SIZE_FIELD_MAX_CHARS ? previous : kept.slice(0, SIZE_FIELD_MAX_CHARS);
}

/** The field's value in millimetres; anything that does not parse reads as 0. */
export function readSize(text: string): number {
  const t = text.trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return 0;
  return Number(t);
}

export function inBoardRange(x: number): boolean {
  return x >= BOARD_MIN_MM && x <= BOARD_MAX_MM;
}

export interface SizeHint {
  readonly text: string;
  readonly color: string;
  /** Both values are acceptable. */
  readonly valid: boolean;
}

export function sizeHint(width: number, height: number): SizeHint {
  if (!inBoardRange(width) || !inBoardRange(height)) {
    return { text: '尺寸无效(宽高各 100~5000mm)', color: HINT_RED, valid: false };
  }
  if (width > height) return { text: '横碑(宽>高)——确认不是把宽高填反了', color: HINT_AMBER, valid: true };
  return { text: '竖碑(高≥宽)——墓碑常规方向', color: HINT_GREEN, valid: true };
}
