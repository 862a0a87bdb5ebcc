// The model's reasoning arrives inside <think>…</think>; the user never sees it.

import { AgentText } from './agent_texts';

const OPEN = '<think>';
const CLOSE = '</think>';

/** Streaming filter of one chat round: pieces in, visible text out, tags split across pieces handled. */
export class ThinkFilter {
  pending = '';
  inThink = false;

  push(piece: string): string {
    // Most pieces hold no tag and nothing is held back: they pass as they are.
    if (!this.inThink && this.pending.length === 0 && piece.indexOf('<') < 0) return piece;
    this.pending += piece;
    let out = '';
    for (;;) {
      if (this.inThink) {
        const i = this.pending.indexOf(CLOSE);
        if (i < 0) {
          // Only a possible start of the closing tag needs to survive.
          if (this.pending.length > CLOSE.length) this.pending = this.pending.slice(-CLOSE.length);
          return out;
        }
        this.pending = this.pending.slice(i + CLOSE.length);
        this.inThink = false;
      } else {
        const i = this.pending.indexOf(OPEN);
        if (i < 0) break;
        out += this.pending.slice(0, i);
        this.pending = this.pending.slice(i + OPEN.length);
        this.inThink = true;
      }
    }
    const k = this.partialTagLen();
    if (k === 0) {
      out += this.pending;
      this.pending = '';
    } else {
      out += this.pending.slice(0, this.pending.length - k);
      this.pending = this.pending.slice(this.pending.length - k);
    }
    return out;
  }

  /** Length of the longest proper prefix of "<think>" that `pending` ends with. */
  partialTagLen(): number {
    // "<think>" has one "<": a partial tag can only start at the last one
    const p = this.pending;
    const lt = p.lastIndexOf('<');
    if (lt < 0 || p.length - lt >= OPEN.length) return 0;
    return OPEN.startsWith(p.slice(lt)) ? p.length - lt : 0;
  }

  finish(): string {
    const rest = this.pending;
    this.pending = '';
    return this.inThink ? AgentText.thinkInterrupted : rest;
  }
}

/**
 * Removes every complete reasoning block, like a global lazy `<think>[\s\S]*?</think>` but linear:
 * once an opening tag has no closing tag after it, no later one has either.
 */
export function removeThinkBlocks(text: string): string {
  let i = text.indexOf(OPEN);
  if (i < 0) return text;
  let out = '';
  let from = 0;
  while (i >= 0) {
    const j = text.indexOf(CLOSE, i + OPEN.length);
    if (j < 0) break;
    out += text.slice(from, i);
    from = j + CLOSE.length;
    i = text.indexOf(OPEN, from);
  }
  return out + text.slice(from);
}

/** Drops an opening tag that is never closed, with everything after it. */
export function removeOpenThink(text: string): string {
  const i = text.indexOf(OPEN);
  return i < 0 ? text : text.slice(0, i);
}

/** The answer without reasoning, for the archive; an answer that is only reasoning stays whole. */
export function stripThink(text: string): string {
  const t = removeThinkBlocks(text).trim();
  return t.length > 0 ? t : text.trim();
}
