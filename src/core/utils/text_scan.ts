// Single-pass scanners for the patterns that service and desktop texts are cut with. A regular
// expression with an unbounded run before a rare closing character rescans the rest of the text
// from every opening it tries, which takes quadratic time on text full of unclosed openings;
// these scan each character a bounded number of times, whatever the input.

/**
 * Removes every tag like a global `<[^>]*>` (`minInner` 0) or `<[^>]+>` (1): a "<", at least
 * `minInner` characters other than ">", then ">".
 */
export function removeTags(text: string, minInner: 0 | 1 = 0): string {
  let lt = text.indexOf('<');
  if (lt < 0) return text;
  let out = '';
  let from = 0;
  while (lt >= 0) {
    const gt = text.indexOf('>', lt + 1);
    // Without a ">" after this "<" no later "<" can close either.
    if (gt < 0) break;
    // The tag runs from this "<" to the first ">" (its inside may hold more "<").
    if (gt - lt - 1 >= minInner) {
      out += text.slice(from, lt);
      from = gt + 1;
    }
    lt = text.indexOf('<', gt + 1);
  }
  return out + text.slice(from);
}

/**
 * Replaces every block `open` … `close`, like a global lazy `open([\s\S]*?)close`, by what
 * `replace` makes of its inner text.
 */
export function replaceBlocks(
  text: string,
  open: string,
  close: string,
  replace: (inner: string) => string,
): string {
  let i = text.indexOf(open);
  if (i < 0) return text;
  let out = '';
  let from = 0;
  while (i >= 0) {
    const j = text.indexOf(close, i + open.length);
    // Once an opening has no closing after it, no later one has either.
    if (j < 0) break;
    out += text.slice(from, i) + replace(text.slice(i + open.length, j));
    from = j + close.length;
    i = text.indexOf(open, from);
  }
  return out + text.slice(from);
}

/** Whether `ch` is white space as a regular expression's `\s` counts it. */
export function isSpace(ch: string): boolean {
  return ch.length > 0 && /\s/.test(ch);
}

/** Index of the first character at or after `from` that is not white space (`text.length` if none). */
export function skipSpaces(text: string, from: number): number {
  let k = from;
  while (k < text.length && isSpace(text[k])) k++;
  return k;
}

/** The text without the run of characters from `chars` at its end (like `[…]+$`). */
export function trimEndChars(text: string, chars: string): string {
  let end = text.length;
  while (end > 0 && chars.includes(text[end - 1])) end--;
  return end === text.length ? text : text.slice(0, end);
}
