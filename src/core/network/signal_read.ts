// Loose readers for the signal link's messages.
import { isObject, isTrue, textOf, toDouble, type JsonObject } from './loose';
import type { LocalTemplate, SignalDevice, TextArrange, TextLayoutItem } from './signal_types';

/** Text of a value, empty when missing. */
export function text(v: unknown): string {
  return textOf(v) ?? '';
}

/** Text of a value, or null when missing. */
export function textOrNull(v: unknown): string | null {
  return v === undefined || v === null ? null : text(v);
}

/** Text of a value, or null when missing or empty. */
export function nonEmptyText(v: unknown): string | null {
  const t = textOf(v);
  return t === undefined || t.length === 0 ? null : t;
}

/** A number of an event: numbers as they are, texts parsed, anything else 0. */
export function num(v: unknown): number {
  // only numbers and texts: String() of a decoded object with a "toString" key throws
  if (typeof v !== 'number' && typeof v !== 'string') return 0;
  const n = toDouble(v);
  return Number.isFinite(n) ? n : 0;
}

/** A number in its text form: integers with their digits only, fractions in decimal form. */
export function numText(n: number): string {
  if (Object.is(n, -0)) return '0';
  if (Number.isInteger(n)) return BigInt(n).toString();
  const s = String(n);
  if (!/e/i.test(s)) return s;
  // tiny or huge fractions: spell out without exponent
  return n.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

export function readDevices(data: unknown): SignalDevice[] {
  if (!Array.isArray(data)) return [];
  const out: SignalDevice[] = [];
  for (const e of data) {
    if (!isObject(e)) continue;
    out.push({ deviceId: text(e.deviceId), deviceName: text(e.deviceName), online: isTrue(e.online) });
  }
  return out;
}

export function readTemplates(list: unknown): LocalTemplate[] {
  if (!Array.isArray(list)) return [];
  const out: LocalTemplate[] = [];
  for (const e of list) {
    if (!isObject(e)) continue;
    out.push({
      id: text(e.id),
      name: text(e.name),
      description: text(e.description),
      kind: text(e.kind),
      content: isObject(e.content) ? e.content : {},
    });
  }
  return out;
}

const ARRANGES: readonly string[] = ['h', 'v', 'hr', 'vr'];

export function readTextLayout(items: unknown): TextLayoutItem[] {
  if (!Array.isArray(items)) return [];
  const out: TextLayoutItem[] = [];
  for (const e of items) {
    if (!isObject(e)) continue;
    const t = text(e.text);
    if (t.length === 0) continue;
    const arrange = typeof e.arrange === 'string' && ARRANGES.includes(e.arrange) ? e.arrange : 'h';
    out.push({
      text: t,
      arrange: arrange as TextArrange,
      fontSize: num(e.fontSize),
      x: num(e.x),
      y1: num(e.y1),
      y2: num(e.y2),
      rotation: num(e.rotation),
    });
  }
  return out;
}

/** The parsed frame when it is a JSON object, else null. */
export function parseObject(raw: string): JsonObject | null {
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  return isObject(v) ? v : null;
}
