// What a reply shows while it is still streaming: the same as its final text will, only sooner.
// Complete command blocks are left out as in the final text, and a block (or a one-line command
// object) still being written is held back until it closes, so raw commands never flash by.

import { skipSpaces } from '../utils/text_scan';
import { CMD_FENCE_TAGS, removeCmdFences, removeOneLineCmds } from './cmd_extract';

const FENCE = '```';
const COMMAND_KEY = '"command"';

/** Index where an unclosed command fence opens, else -1. */
function openFenceAt(text: string): number {
  let pos = 0;
  for (;;) {
    const f = text.indexOf(FENCE, pos);
    if (f < 0) return -1;
    if (CMD_FENCE_TAGS.some((tag) => text.startsWith(tag, f + 3))) return f;
    pos = f + 3;
  }
}

/** Length of the longest end of `text` that could still grow into a command fence opener. */
function partialFenceAtEnd(text: string): number {
  for (const tag of CMD_FENCE_TAGS) {
    const opener = FENCE + tag;
    for (let n = Math.min(opener.length - 1, text.length); n > 0; n--) {
      if (opener.startsWith(text.slice(text.length - n))) return n;
    }
  }
  return 0;
}

/**
 * Index in the unfinished last line where a command object begins (or may begin), else -1: a "{",
 * white space, then `"command"` or the start of it up to the end of the text.
 */
function openCommandObjectAt(text: string): number {
  const lineStart = text.lastIndexOf('\n') + 1;
  for (let i = text.indexOf('{', lineStart); i >= 0; i = text.indexOf('{', i + 1)) {
    const k = skipSpaces(text, i + 1);
    // Only a bounded piece is compared: the rest of the line is never copied per "{".
    const head = text.slice(k, k + COMMAND_KEY.length);
    if (head.length === COMMAND_KEY.length ? head === COMMAND_KEY : COMMAND_KEY.startsWith(head)) return i;
    // White space before the next "{" belongs to no other candidate.
    if (k > i + 1) i = k - 1;
  }
  return -1;
}

/** The part of a streaming answer that is shown now. */
export function streamedText(raw: string): string {
  let text = removeCmdFences(raw);
  const open = openFenceAt(text);
  if (open >= 0) text = text.slice(0, open);
  else text = text.slice(0, text.length - partialFenceAtEnd(text));
  text = removeOneLineCmds(text);
  const obj = openCommandObjectAt(text);
  if (obj >= 0) text = text.slice(0, obj);
  return text.replace(/\n{3,}/g, '\n\n').trim();
}
