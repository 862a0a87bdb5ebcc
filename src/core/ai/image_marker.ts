// Image markers "[img:http(s)://…]" inside conversation texts, found in one pass.

const OPEN = '[img:';

/**
 * Replaces every image marker, like a global `\[img:(https?:\/\/[^\]]*)\]` (`minRest` 0) or
 * `\[img:(https?:\/\/[^\]]+)\]` (1), by what `replace` makes of its URL.
 */
export function replaceImageMarkers(
  text: string,
  replace: (url: string) => string,
  minRest: 0 | 1 = 0,
): string {
  let i = text.indexOf(OPEN);
  if (i < 0) return text;
  let out = '';
  let from = 0;
  while (i >= 0) {
    const u = i + OPEN.length;
    const scheme = text.startsWith('https://', u) ? 8 : text.startsWith('http://', u) ? 7 : 0;
    if (scheme === 0) {
      i = text.indexOf(OPEN, i + 1);
      continue;
    }
    const end = text.indexOf(']', u + scheme);
    // No "]" after this marker: none of the later ones can close either.
    if (end < 0) break;
    if (end - (u + scheme) >= minRest) {
      out += text.slice(from, i) + replace(text.slice(u, end));
      from = end + 1;
    }
    i = text.indexOf(OPEN, end + 1);
  }
  return out + text.slice(from);
}
