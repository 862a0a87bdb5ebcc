// Finding desktop command objects in the agent's free-text answers. Everything here is pure and
// never throws: what cannot be read is skipped. Scans are linear in the answer's length.

import { isObject, textOf, type JsonObject } from '../network/loose';
import { CmdKind, ObjectScanner, SCAN_CUT } from './json_object_scan';

const FENCE = '```';
const LBRACE = 0x7b;
const RBRACE = 0x7d;
const QUOTE = 0x22;
const COLON = 0x3a;
const COMMAND_KEY = '"command"';
const COMMAND_KEY_TAIL = 'command"';

/** Commands taken from one answer at most. */
export const MAX_CMDS_PER_ANSWER = 8;

/** One extracted command: the decoded object and the exact piece of the answer it came from. */
export class CmdPlan {
  constructor(
    readonly obj: JsonObject,
    readonly raw: string,
  ) {}

  get command(): string {
    return textOf(this.obj.command) ?? '';
  }

  /** A fresh copy on every read, so callers may change it freely. */
  get params(): JsonObject {
    const p = this.obj.params;
    return isObject(p) ? { ...p } : {};
  }
}

export interface MarkedJson {
  obj: JsonObject;
  raw: string;
}

interface FenceMatch {
  start: number;
  end: number;
  body: string;
}

/** Fenced blocks as index lists: block i spans [start[i], close[i] + 3), its body [from[i], close[i]). */
interface Fences {
  start: number[];
  from: number[];
  close: number[];
}

/**
 * Fenced blocks ``` + tag + optional white space + shortest body + ```, left to right and
 * without overlap. Same result as the lazy regular expression, without its quadratic worst case
 * when openers have no closing fence.
 */
function findFences(text: string, tags: readonly string[]): Fences {
  const out: Fences = { start: [], from: [], close: [] };
  let pos = 0;
  for (;;) {
    const f = text.indexOf(FENCE, pos);
    if (f < 0) break;
    let tag: string | undefined;
    for (let t = 0; t < tags.length && tag === undefined; t++) {
      if (text.startsWith(tags[t], f + 3)) tag = tags[t];
    }
    if (tag === undefined) {
      pos = f + 1;
      continue;
    }
    const afterTag = f + 3 + tag.length;
    const close = text.indexOf(FENCE, afterTag);
    // No closer after this opener means none after any later opener either.
    if (close < 0) break;
    out.start.push(f);
    out.from.push(afterTag);
    out.close.push(close);
    pos = close + 3;
  }
  return out;
}

function fenceMatches(text: string, tags: readonly string[]): FenceMatch[] {
  const f = findFences(text, tags);
  return f.start.map((start, i) => ({
    start,
    end: f.close[i] + 3,
    body: text.slice(f.from[i], f.close[i]),
  }));
}

/** The white space String.prototype.trim removes. */
function isTrimSpace(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** Index of the brace closing the one at `start`, or -1. Quotes and braces inside strings are skipped. */
export function matchBrace(text: string, start: number): number {
  if (start < 0) return -1;
  let depth = 0;
  let inStr = false;
  let esc = false;
  for (let i = start; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inStr) {
      if (esc) esc = false;
      else if (c === 0x5c) esc = true;
      else if (c === 0x22) inStr = false;
    } else if (c === 0x22) {
      inStr = true;
    } else if (c === 0x7b) {
      depth++;
    } else if (c === 0x7d) {
      if (depth === 1) return i;
      depth--;
    }
  }
  return -1;
}

/**
 * Opening brace of the object enclosing `index`, scanning back no further than `floor`.
 * Walking backwards, a quote is a string delimiter only when an even number of backslashes
 * precedes it; otherwise it is an escaped character inside a string.
 */
function braceBack(text: string, index: number, floor: number): number {
  let depth = 0;
  let inStr = false;
  let i = Math.min(index, text.length) - 1;
  while (i >= floor) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      let j = i - 1;
      while (j >= floor && text.charCodeAt(j) === 0x5c) j--;
      const escaped = (i - 1 - j) % 2 === 1;
      if (!escaped) inStr = !inStr;
      // The backslash run belongs to the string body; nothing in it can change state.
      i = escaped ? j : i - 1;
      continue;
    }
    if (!inStr) {
      if (c === 0x7d) depth++;
      else if (c === 0x7b) {
        if (depth === 0) return i;
        depth--;
      }
    }
    i--;
  }
  return -1;
}

/** Index of the opening brace of the object that encloses `index`, or -1. */
export function matchBraceBack(text: string, index: number): number {
  return braceBack(text, index, 0);
}

/** The trimmed text decoded as a JSON object; with `key`, that key must hold a non-null value. */
export function tryJsonObj(text: string, key?: string | null): JsonObject | null {
  const s = text.trim();
  // Only an object can qualify; rejecting early spares a parse per prose block.
  if (s.charCodeAt(0) !== LBRACE || s.charCodeAt(s.length - 1) !== RBRACE) return null;
  let v: unknown;
  try {
    v = JSON.parse(s);
  } catch {
    return null;
  }
  if (!isObject(v)) return null;
  if (key != null) {
    if (!Object.prototype.hasOwnProperty.call(v, key)) return null;
    const kv = v[key];
    if (kv === null || kv === undefined) return null;
  }
  return v;
}

/**
 * Index of the first "command" key text at or after `from`, or -1. The search runs for the key
 * without its opening quote: a search looks for its needle's first character first, and quotes
 * are everywhere in JSON, so a needle starting with one is many times slower.
 */
export function commandKeyIndex(text: string, from: number): number {
  const first = from < 0 ? 1 : from + 1;
  for (let m = text.indexOf(COMMAND_KEY_TAIL, first); m >= 0; m = text.indexOf(COMMAND_KEY_TAIL, m + 1)) {
    if (text.charCodeAt(m - 1) === QUOTE) return m - 1;
  }
  return -1;
}

/** Span [start, end] of the object around the first "command" key at or after `from`, looking back no further than `from`. */
function bareSpan(text: string, from: number): { start: number; end: number } | null {
  const k = commandKeyIndex(text, from);
  if (k < 0) return null;
  const b = braceBack(text, k, from);
  if (b < 0) return null;
  const c = matchBrace(text, b);
  if (c < 0) return null;
  return { start: b, end: c };
}

/** The first bare command object of the text (only the first "command" key is examined). */
export function extractBareCmdAny(text: string): MarkedJson | null {
  const span = bareSpan(text, 0);
  if (!span) return null;
  const raw = text.slice(span.start, span.end + 1);
  const obj = tryJsonObj(raw, 'command');
  return obj !== null && typeof obj.command === 'string' ? { obj, raw } : null;
}

/** Where a pass stands in an `Occurrences` list. */
interface Cursor {
  i: number;
}

/**
 * Occurrences of a needle, each searched for once however many passes ask for it: the fence
 * pass, its key check and the bare pass each walk them forward with a cursor of their own.
 */
class Occurrences {
  private readonly at: number[] = [];
  private done = false;

  constructor(
    readonly length: number,
    /** The first occurrence at or after an index, or -1. */
    private readonly find: (from: number) => number,
  ) {}

  cursor(): Cursor {
    return { i: 0 };
  }

  /** The first occurrence at or after `from`, or -1; a cursor's `from` must not move back. */
  next(cur: Cursor, from: number): number {
    const at = this.at;
    for (;;) {
      while (cur.i < at.length && at[cur.i] < from) cur.i++;
      if (cur.i < at.length) return at[cur.i];
      if (this.done) return -1;
      // the list stays complete from the start: another cursor may stand further back
      const k = this.find(at.length > 0 ? at[at.length - 1] + 1 : 0);
      if (k < 0) this.done = true;
      else at.push(k);
    }
  }

  /** Whether the needle occurs inside [from, to). */
  within(cur: Cursor, from: number, to: number): boolean {
    const k = this.next(cur, from);
    return k >= 0 && k + this.length <= to;
  }
}

/** Whether a "command" key text in [from, to] is followed by a colon and a quote. */
function textKeyIn(text: string, keys: Occurrences, cur: Cursor, from: number, to: number): boolean {
  for (let k = keys.next(cur, from); k >= 0 && k < to; k = keys.next(cur, k + 1)) {
    let j = k + COMMAND_KEY.length;
    while (j < to && isJsonSpace(text.charCodeAt(j))) j++;
    if (text.charCodeAt(j) !== COLON) continue;
    j++;
    while (j < to && isJsonSpace(text.charCodeAt(j))) j++;
    if (text.charCodeAt(j) === QUOTE) return true;
  }
  return false;
}

function isJsonSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/**
 * Appends the first `length` numbers of `triples` (start, end, kind), listed as their objects
 * closed, to `out` ordered by start. Objects close inside out, so a nested run comes reversed.
 */
function appendByStart(out: number[], triples: readonly number[], length: number): void {
  const n = length / 3;
  if (n === 0) return;
  let k = out.length;
  if (n === 1) {
    out[k] = triples[0];
    out[k + 1] = triples[1];
    out[k + 2] = triples[2];
    return;
  }
  const order = Array.from({ length: n }, (_, j) => j * 3);
  order.sort((x, y) => triples[x] - triples[y]);
  for (const j of order) {
    out[k++] = triples[j];
    out[k++] = triples[j + 1];
    out[k++] = triples[j + 2];
  }
}

/** Fence bodies not scanned. */
const UNSCANNED = -3;

/** Commands of an answer: fenced ones first, then bare ones outside fences; at most 8, each raw once. */
export function extractAllCmds(answer: string): CmdPlan[] {
  const plans: CmdPlan[] = [];
  const seen = new Set<string>();
  const known = (raw: string) => seen.size > 0 && seen.has(raw);
  // Callers make sure `raw` is new and `obj` holds a non-empty text "command".
  const push = (obj: JsonObject, raw: string) => {
    seen.add(raw);
    plans.push(new CmdPlan(obj, raw));
  };
  // Objects are scanned, not decoded: only a command about to be taken is parsed. A fence
  // body's scan is kept for the bare pass, which meets the same object again.
  const scanner = new ObjectScanner();
  const fences = findFences(answer, ['cmd']);
  const n = fences.start.length;
  const bodyAt: number[] = new Array<number>(n).fill(UNSCANNED);
  const scanEnd: number[] = new Array<number>(n).fill(UNSCANNED);
  const scanKind: CmdKind[] = new Array<CmdKind>(n).fill(CmdKind.None);
  // objects with a "command" key of their own met inside fence bodies, ordered by start:
  // (start, end, kind) triples, read by the bare pass with a cursor as its hits move forward
  const innerScans: number[] = [];

  // A body can hold a "command" key only with the key's text in it, or with a \u escape that
  // could spell it; one forward pass over both finds the bodies worth reading.
  const keyAt = new Occurrences(COMMAND_KEY.length, (from) => commandKeyIndex(answer, from));
  const escapeAt = new Occurrences(2, (from) => answer.indexOf('\\u', from));
  const fenceKeys = keyAt.cursor();
  const bodyKeys = keyAt.cursor();
  const fenceEscapes = escapeAt.cursor();
  for (let i = 0; i < n && plans.length < MAX_CMDS_PER_ANSWER; i++) {
    const from = fences.start[i];
    const to = fences.close[i] + 3;
    const escapes = escapeAt.within(fenceEscapes, from, to);
    if (!keyAt.within(fenceKeys, from, to) && !escapes) continue;
    // the body trimmed, by index
    let a = fences.from[i];
    let z = fences.close[i] - 1;
    while (a <= z && isTrimSpace(answer.charCodeAt(a))) a++;
    while (z > a && isTrimSpace(answer.charCodeAt(z))) z--;
    // Only an object can qualify; rejecting early spares a scan per prose block.
    if (a >= z || answer.charCodeAt(a) !== LBRACE || answer.charCodeAt(z) !== RBRACE) continue;
    // Without escapes, a text "command" needs the key's text right before a colon and a quote.
    if (!escapes && !textKeyIn(answer, keyAt, bodyKeys, a, z)) continue;
    bodyAt[i] = a;
    if (seen.size > 0 && known(answer.slice(from, to))) {
      // the same block was taken before, so its body is a command object
      scanEnd[i] = z;
      scanKind[i] = CmdKind.Text;
      continue;
    }
    scanEnd[i] = scanner.scan(answer, a, z + 1);
    scanKind[i] = scanner.kind;
    appendByStart(innerScans, scanner.inner, scanner.innerLength);
    if (scanEnd[i] === z && scanner.kind === CmdKind.Text) {
      push(JSON.parse(answer.slice(a, z + 1)) as JsonObject, answer.slice(from, to));
    }
  }

  // Fence spans are ordered and bare hits move forward, so one cursor over the spans suffices,
  // and one over the inner objects.
  let fi = 0;
  let ni = 0;
  const bareKeys = keyAt.cursor();
  let p = 0;
  while (plans.length < MAX_CMDS_PER_ANSWER) {
    const k = keyAt.next(bareKeys, p);
    if (k < 0) break;
    const b = braceBack(answer, k, p);
    if (b < 0) break;
    while (fi < n && fences.close[fi] + 3 <= b) fi++;
    const inFence = fi < n && fences.start[fi] <= b;
    let end: number;
    let kind: CmdKind;
    while (ni < innerScans.length && innerScans[ni] < b) ni += 3;
    const nested = ni < innerScans.length && innerScans[ni] === b;
    if (inFence && bodyAt[fi] === b && scanEnd[fi] !== SCAN_CUT) {
      end = scanEnd[fi];
      kind = scanKind[fi];
    } else if (nested) {
      end = innerScans[ni + 1];
      kind = innerScans[ni + 2] as CmdKind;
    } else {
      end = scanner.scan(answer, b);
      kind = scanner.kind;
    }
    // Not an object whose "command" is a text: the bare pass ends here.
    if (end < 0 || kind === CmdKind.None) break;
    if (!inFence && kind === CmdKind.Text) {
      const raw = answer.slice(b, end + 1);
      if (!known(raw)) push(JSON.parse(raw) as JsonObject, raw);
    }
    p = end + 1;
  }
  return plans;
}

/** The obsolete tplcompose block of an answer, fenced or after the bare word. */
export function extractMarkedJson(answer: string): MarkedJson | null {
  for (const m of fenceMatches(answer, ['tplcompose'])) {
    const obj = tryJsonObj(m.body.trim());
    if (obj) return { obj, raw: answer.slice(m.start, m.end) };
  }
  let a = answer.indexOf(FENCE + 'tplcompose');
  if (a < 0) a = answer.indexOf('tplcompose');
  if (a < 0) return null;
  const b = answer.indexOf('{', a);
  if (b < 0) return null;
  const c = matchBrace(answer, b);
  if (c <= b) return null;
  const raw = answer.slice(b, c + 1);
  const obj = tryJsonObj(raw);
  return obj ? { obj, raw } : null;
}

// The opening of a one-line command object; it runs to the last "}" of the line it ends on.
const ONE_LINE_CMD_HEAD = /\{\s*"command"\s*:\s*"ai[A-Za-z]+"\s*,/g;

/** The fence tags of command blocks that a shown text leaves out. */
export const CMD_FENCE_TAGS: readonly string[] = ['cmd', 'tplcompose'];

/** The text without its complete fenced cmd/tplcompose blocks (nothing else changed). */
export function removeCmdFences(text: string): string {
  let out = '';
  let pos = 0;
  for (const m of fenceMatches(text, CMD_FENCE_TAGS)) {
    out += text.slice(pos, m.start);
    pos = m.end;
  }
  return out + text.slice(pos);
}

/**
 * The text without one-line command objects: from an opening `{"command":"ai…",` to the last "}"
 * of the line the opening ends on. One pass: each line is searched for its last "}" once, however
 * many openings it holds (a pattern ending in `[^\n]*\}` would scan the rest of the line again
 * for every opening of a line that has no "}").
 */
export function removeOneLineCmds(text: string): string {
  const head = new RegExp(ONE_LINE_CMD_HEAD.source, 'g');
  let out = '';
  let kept = 0;
  // the line last searched: its end, and its last "}" at or after where the search began
  let lineEnd = -1;
  let lastClose = -1;
  for (let m = head.exec(text); m !== null; m = head.exec(text)) {
    const end = m.index + m[0].length;
    // still on the line searched before: no line break lies between
    let eol = end <= lineEnd ? lineEnd : text.indexOf('\n', end);
    if (eol < 0) eol = text.length;
    if (eol !== lineEnd) {
      lineEnd = eol;
      lastClose = -1;
      for (let i = eol - 1; i >= end; i--) {
        if (text.charCodeAt(i) === 0x7d) {
          lastClose = i;
          break;
        }
      }
    }
    if (lastClose < end) continue;
    out += text.slice(kept, m.index);
    kept = lastClose + 1;
    head.lastIndex = kept;
  }
  return out + text.slice(kept);
}

/** The text without fenced cmd/tplcompose blocks and one-line command objects. */
export function stripCmdText(text: string): string {
  return removeOneLineCmds(removeCmdFences(text))
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

function pushTrimmed(out: string[], v: unknown): void {
  const s = (textOf(v) ?? '').trim();
  if (s) out.push(s);
}

/** The content lines a text-entry command would place, joined by "\n". */
export function cmdContentText(params: JsonObject): string {
  const lines: string[] = [];
  if (Array.isArray(params.regions)) {
    for (const r of params.regions) {
      if (!isObject(r)) continue;
      const v = r.text !== undefined && r.text !== null ? r.text : r.ref;
      const s = textOf(v);
      if (s === undefined) continue;
      pushTrimmed(lines, s.startsWith('fixed:') ? s.slice(6) : s);
    }
  } else if (Array.isArray(params.columns)) {
    for (const col of params.columns) {
      const items: unknown[] = Array.isArray(col) ? col : [col];
      for (const el of items) pushTrimmed(lines, isObject(el) ? el.text : el);
    }
  } else if (Array.isArray(params.texts)) {
    for (const el of params.texts) pushTrimmed(lines, el);
  }
  return lines.join('\n');
}
