// Loose readers for JSON values that may arrive as numbers, texts or flags.

export type JsonObject = Record<string, unknown>;

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A flag is true for 1, "1" or true. */
export function isTrue(v: unknown): boolean {
  return v === 1 || v === '1' || v === true;
}

const INT_RE = /^[+-]?\d+$/;
// Each digit can be taken one way only: an ambiguous split backtracks quadratically on long texts.
const FLOAT_RE = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

export function toInt(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  // Objects and lists never read as numbers (and a decoded "toString" key must not be called).
  if (v === null || v === undefined || typeof v === 'object') return 0;
  const s = String(v).trim();
  if (!INT_RE.test(s)) return 0;
  const n = parseInt(s, 10);
  return Number.isFinite(n) ? n : 0;
}

export function toDouble(v: unknown): number {
  if (typeof v === 'number') return v;
  if (v === null || v === undefined || typeof v === 'object') return 0;
  const s = String(v).trim();
  if (!FLOAT_RE.test(s)) return 0;
  const n = parseFloat(s);
  return Number.isFinite(n) ? n : 0;
}

/** Text of a present value; absent stays absent. */
export function textOf(v: unknown): string | undefined {
  if (v === null || v === undefined) return undefined;
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = (() => {
  const t = new Int16Array(128).fill(-1);
  for (let i = 0; i < B64.length; i++) t[B64.charCodeAt(i)] = i;
  return t;
})();

/** Strict standard Base64; null when the text is not valid Base64. */
export function base64Decode(text: string): Uint8Array | null {
  let s = text;
  if (s.length % 4 === 1) return null;
  let pad = 0;
  if (s.endsWith('==')) pad = 2;
  else if (s.endsWith('=')) pad = 1;
  if (pad && s.length % 4 !== 0) return null;
  s = s.slice(0, s.length - pad);
  const out = new Uint8Array(Math.floor((s.length * 3) / 4));
  let buf = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    const v = c < 128 ? B64_INDEX[c] : -1;
    if (v < 0) return null;
    buf = (buf << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (buf >> bits) & 0xff;
    }
  }
  return out.subarray(0, o);
}

export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + '=';
  }
  return out;
}

/** Image bytes of a data URL (or bare Base64); zero bytes when undecodable. */
export function dataUrlToBytes(text: string): Uint8Array {
  const comma = text.indexOf(',');
  const body = comma >= 0 ? text.slice(comma + 1) : text;
  return base64Decode(body) ?? new Uint8Array(0);
}
