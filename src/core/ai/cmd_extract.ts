// Finding desktop command objects in the agent's free-text answers. Everything here is pure and
// never throws: what cannot be read is skipped. Scans are linear in the answer's length.

import { isObject, textOf, type JsonObject } from '../network/loose';
import { isJsonText } from './json_check';

const FENCE = '```';
const COMMAND_KEY = '"command"';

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

/**
 * Fenced blocks ``` + tag + optional white space + shortest body + ```, left to right and
 * without overlap. Same result as the lazy regular expression, without its quadratic worst case
 * when openers have no closing fence.
 */
function fenceMatches(text: string, tags: readonly string[]): FenceMatch[] {
  const out: FenceMatch[] = [];
  let pos = 0;
  for (;;) {
    const f = text.indexOf(FENCE, pos);
    if (f < 0) break;
    const tag = tags.find((tg) => text.startsWith(tg, f + 3));
    if (tag === undefined) {
      pos = f + 1;
      continue;
    }
    const afterTag = f + 3 + tag.length;
    const close = text.indexOf(FENCE, afterTag);
    // No closer after this opener means none after any later opener either.
    if (close < 0) break;
    out.push({ start: f, end: close + 3, body: text.slice(afterTag, close) });
    pos = close + 3;
  }
  return out;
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

/**
 * Decodes object texts. A failed JSON.parse throws, which costs tens of times a successful one;
 * after the first failure every later text is checked before it is parsed, so an answer full of
 * object-like blocks that are not JSON stays cheap, and one of good blocks pays nothing extra.
 */
class ObjReader {
  private checkFirst = false;

  /** The trimmed text decoded as a JSON object; with `key`, that key must hold a non-null value. */
  read(text: string, key?: string | null): JsonObject | null {
    const s = text.trim();
    // Only an object can qualify; rejecting early spares a parse per prose block.
    if (s.charCodeAt(0) !== 0x7b || s.charCodeAt(s.length - 1) !== 0x7d) return null;
    if (this.checkFirst && !isJsonText(s)) return null;
    let v: unknown;
    try {
      v = JSON.parse(s);
    } catch {
      this.checkFirst = true;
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

  /** An object whose "command" is text, or null. */
  commandObj(raw: string): JsonObject | null {
    const obj = this.read(raw, 'command');
    return obj !== null && typeof obj.command === 'string' ? obj : null;
  }
}

/** The trimmed text decoded as a JSON object; with `key`, that key must hold a non-null value. */
export function tryJsonObj(text: string, key?: string | null): JsonObject | null {
  return new ObjReader().read(text, key);
}

/** Span [start, end] of the object around the first "command" key at or after `from`, looking back no further than `from`. */
function bareSpan(text: string, from: number): { start: number; end: number } | null {
  const k = text.indexOf(COMMAND_KEY, from);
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
  const obj = new ObjReader().commandObj(raw);
  return obj ? { obj, raw } : null;
}

/** Finds occurrences of a needle at ever later positions, scanning the text once overall. */
class ForwardFinder {
  private at = -2;

  constructor(
    private readonly text: string,
    private readonly needle: string,
  ) {}

  /** Whether the needle occurs inside [from, to); calls must not move `from` backwards. */
  within(from: number, to: number): boolean {
    if (this.at === -1) return false;
    if (this.at < from) this.at = this.text.indexOf(this.needle, from);
    return this.at >= 0 && this.at + this.needle.length <= to;
  }
}

/** Commands of an answer: fenced ones first, then bare ones outside fences; at most 8, each raw once. */
export function extractAllCmds(answer: string): CmdPlan[] {
  const plans: CmdPlan[] = [];
  const seen = new Set<string>();
  const push = (obj: JsonObject, raw: string) => {
    const cmd = obj.command;
    if (typeof cmd !== 'string' || cmd === '') return;
    if (seen.has(raw)) return;
    seen.add(raw);
    if (plans.length < MAX_CMDS_PER_ANSWER) plans.push(new CmdPlan(obj, raw));
  };
  // Object texts already known to decode as command objects: repeats and fence bodies met
  // again by the bare pass are not parsed twice.
  const decoded = new Map<string, JsonObject>();
  const reader = new ObjReader();

  const fences = fenceMatches(answer, ['cmd']);
  // A body can hold a "command" key only with the key's text in it, or with a \u escape that
  // could spell it; one forward pass over both finds the bodies worth decoding.
  const keyAt = new ForwardFinder(answer, COMMAND_KEY);
  const escapeAt = new ForwardFinder(answer, '\\u');
  for (const m of fences) {
    if (plans.length >= MAX_CMDS_PER_ANSWER) break;
    if (!keyAt.within(m.start, m.end) && !escapeAt.within(m.start, m.end)) continue;
    const body = m.body.trim();
    const obj = decoded.get(body) ?? reader.read(body, 'command');
    if (!obj) continue;
    if (typeof obj.command === 'string') decoded.set(body, obj);
    push(obj, answer.slice(m.start, m.end));
  }

  // Fence spans are ordered and bare hits move forward, so one cursor over the spans suffices.
  let fi = 0;
  let p = 0;
  while (plans.length < MAX_CMDS_PER_ANSWER) {
    const span = bareSpan(answer, p);
    if (!span) break;
    const raw = answer.slice(span.start, span.end + 1);
    let obj = decoded.get(raw);
    if (obj === undefined) {
      const parsed = reader.commandObj(raw);
      if (!parsed) break;
      decoded.set(raw, parsed);
      obj = parsed;
    }
    const i = span.start;
    while (fi < fences.length && fences[fi].end <= i) fi++;
    const inFence = fi < fences.length && fences[fi].start <= i;
    if (!inFence) push(obj, raw);
    p = span.end + 1;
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

const ONE_LINE_CMD = /\{\s*"command"\s*:\s*"ai[A-Za-z]+"\s*,[^\n]*\}/g;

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

/** The text without one-line command objects. */
export function removeOneLineCmds(text: string): string {
  return text.replace(ONE_LINE_CMD, '');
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
