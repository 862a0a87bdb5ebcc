// Command objects left in an answer that no extraction could read, cut out of what the user sees,
// in one pass each (the plain lazy patterns rescan the rest of the text from every opening).

import { skipSpaces } from '../utils/text_scan';

const OPENER = '{"command"';

/** Removes every `{"command"` … first "}" on the same line, like a global `\{"command"[^\n]*?\}`. */
export function removeOneLineCmdObjects(text: string): string {
  let i = text.indexOf(OPENER);
  if (i < 0) return text;
  let out = '';
  let from = 0;
  while (i >= 0) {
    const close = text.indexOf('}', i + OPENER.length);
    // Without a "}" after this opening, no later opening closes either.
    if (close < 0) break;
    const lineEnd = text.indexOf('\n', i + OPENER.length);
    if (lineEnd >= 0 && lineEnd < close) {
      // Every opening before this line break finds the same "}" past it.
      i = text.indexOf(OPENER, lineEnd + 1);
      continue;
    }
    out += text.slice(from, i);
    from = close + 1;
    i = text.indexOf(OPENER, from);
  }
  return out + text.slice(from);
}

/**
 * Removes every `{"command"` … up to the first "}" that white space and another "}" follow,
 * like a global `\{"command"[\s\S]*?\}\s*\}`.
 */
export function removeNestedCmdObjects(text: string): string {
  let i = text.indexOf(OPENER);
  if (i < 0) return text;
  let out = '';
  let from = 0;
  while (i >= 0) {
    let end = -1;
    for (let close = text.indexOf('}', i + OPENER.length); close >= 0;) {
      const k = skipSpaces(text, close + 1);
      if (text[k] === '}') {
        end = k + 1;
        break;
      }
      close = text.indexOf('}', k);
    }
    // The closing pair a later opening could use is one this opening would have used first.
    if (end < 0) break;
    out += text.slice(from, i);
    from = end;
    i = text.indexOf(OPENER, from);
  }
  return out + text.slice(from);
}
