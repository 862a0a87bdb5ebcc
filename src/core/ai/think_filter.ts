// The model's reasoning arrives inside <think>…</think>; the user never sees it.

import { replaceBlocks } from '../utils/text_scan';
import { AgentText } from './agent_texts';

const OPEN = '<think>';
const CLOSE = '</think>';

/** Length of the longest proper prefix of "<think>" that `text` (from `from` on) ends with. */
function partialOpenLen(text: string, from: number): number {
  // "<think>" has one "<": a partial tag can only start at the last one
  const lt = text.lastIndexOf('<');
  if (lt < from || text.length - lt >= OPEN.length) return 0;
  return OPEN.startsWith(text.slice(lt)) ? text.length - lt : 0;
}

/** Streaming filter of one chat round: pieces in, visible text out, tags split across pieces handled. */
export class ThinkFilter {
  pending = '';
  inThink = false;

  push(piece: string): string {
    // Most pieces hold no tag and nothing is held back: they pass as they are.
    if (!this.inThink && this.pending.length === 0 && piece.indexOf('<') < 0) return piece;
    // One pass over the held text with a cursor: a piece full of tags is not copied per tag.
    const text = this.pending + piece;
    let at = 0;
    let out = '';
    for (;;) {
      if (this.inThink) {
        const i = text.indexOf(CLOSE, at);
        if (i < 0) {
          // Only a possible start of the closing tag needs to survive.
          this.pending = text.slice(Math.max(at, text.length - CLOSE.length));
          return out;
        }
        at = i + CLOSE.length;
        this.inThink = false;
      } else {
        const i = text.indexOf(OPEN, at);
        if (i < 0) break;
        out += text.slice(at, i);
        at = i + OPEN.length;
        this.inThink = true;
      }
    }
    const k = partialOpenLen(text, at);
    out += text.slice(at, text.length - k);
    this.pending = text.slice(text.length - k);
    return out;
  }

  finish(): string {
    const rest = this.pending;
    this.pending = '';
    return this.inThink ? AgentText.thinkInterrupted : rest;
  }
}

/** Removes every complete reasoning block, like a global lazy `<think>[\s\S]*?</think>`. */
export function removeThinkBlocks(text: string): string {
  return replaceBlocks(text, OPEN, CLOSE, () => '');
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
