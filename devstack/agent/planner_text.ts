/** Small text helpers of the scripted model. */

/** The user's own words of a query that may carry the client's history preamble. */
export function currentQuery(query: string): { text: string; context: string[] } {
  const marker = '\n【本次】';
  if (query.startsWith('【对话前情】\n')) {
    const at = query.lastIndexOf(marker);
    if (at >= 0) {
      const context = query
        .slice('【对话前情】\n'.length, at)
        .split('\n')
        .filter((l) => l.trim() !== '');
      return { text: query.slice(at + marker.length).trim(), context };
    }
  }
  return { text: query.trim(), context: [] };
}

/** Index of the brace closing the object that opens at `start`, honouring JSON strings; -1 when open. */
export function closingBrace(text: string, start: number): number {
  let depth = 0;
  let inStr = false;
  let esc = false;
  for (let i = start; i < text.length; i++) {
    const ch = text[i];
    if (inStr) {
      if (esc) esc = false;
      else if (ch === '\\') esc = true;
      else if (ch === '"') inStr = false;
      continue;
    }
    if (ch === '"') inStr = true;
    else if (ch === '{') depth++;
    else if (ch === '}') {
      if (depth === 1) return i;
      depth--;
    }
  }
  return -1;
}

/** The first JSON object written in `text` at or after `from`, or null. */
export function firstJsonObject(text: string, from = 0): Record<string, unknown> | null {
  const b = text.indexOf('{', from);
  if (b < 0) return null;
  const c = closingBrace(text, b);
  if (c < 0) return null;
  try {
    const v: unknown = JSON.parse(text.slice(b, c + 1));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const CN_DIGITS: Record<string, number> = {
  零: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};

/** Reads "3", "三", "十二", "二十" as a number; NaN otherwise. */
export function readCount(s: string): number {
  if (/^\d+$/.test(s)) return Number(s);
  if (!/^[零一二两三四五六七八九十]+$/.test(s)) return NaN;
  if (s === '十') return 10;
  const ten = s.indexOf('十');
  if (ten < 0) return s.length === 1 ? CN_DIGITS[s] : NaN;
  const hi = ten === 0 ? 1 : CN_DIGITS[s.slice(0, ten)];
  const loText = s.slice(ten + 1);
  const lo = loText === '' ? 0 : CN_DIGITS[loText];
  return hi === undefined || lo === undefined ? NaN : hi * 10 + lo;
}

/** Millimetres written without needless decimals. */
export function mm(x: number): string {
  return Number.isInteger(x) ? String(x) : String(Math.round(x * 10) / 10);
}

export function asText(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

export function asNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const n = parseFloat(asText(v));
  return Number.isFinite(n) ? n : 0;
}
