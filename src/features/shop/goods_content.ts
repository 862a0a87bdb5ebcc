import { removeTags } from '../../core/utils/text_scan';

/** A goods description reduced to what the detail screen shows: plain text and pictures. */
export interface GoodsContent {
  images: string[];
  text: string;
}

const BLOCK_END = /<\/(?:p|div|li|h[1-6]|tr|ul|ol)>/gi;
const LINE_BREAK = /<br\s*\/?>/gi;

/** Six entities, one after the other: a later step also decodes what an earlier one produced. */
export function decodeEntities(text: string): string {
  return text
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&amp;', '&')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'");
}

function isQuote(c: string | undefined): boolean {
  return c === '"' || c === "'";
}

/** ASCII letters compared without case (a case-insensitive pattern matches nothing else to them). */
function hasWordAt(text: string, at: number, lowerWord: string): boolean {
  if (at + lowerWord.length > text.length) return false;
  for (let k = 0; k < lowerWord.length; k++) {
    const c = text.charCodeAt(at + k);
    const w = lowerWord.charCodeAt(k);
    if (c !== w && !(w >= 97 && w <= 122 && c === w - 32)) return false;
  }
  return true;
}

/**
 * The URL of every img tag, as a global case-insensitive `<img[^>]+src=['"]([^'"]+)['"]` finds
 * them (the last quoted src= before the tag's ">" wins), in one pass: each tag's stretch is
 * searched once, from its ">" backwards.
 */
export function imageUrls(html: string): string[] {
  const n = html.length;
  const urls: string[] = [];
  // The first ">" and the first quote at or after a position; positions asked only grow.
  let gt = -2;
  let quote = -2;
  let quoteFrom = 0;
  const gtAfter = (x: number): number => {
    if (gt === -2 || (gt >= 0 && gt < x)) gt = html.indexOf('>', x);
    return gt;
  };
  const quoteAfter = (x: number): number => {
    if (quote === -1 && x >= quoteFrom) return -1;
    if (quote >= x) return quote;
    let k = x;
    while (k < n && !isQuote(html[k])) k++;
    quoteFrom = x;
    quote = k < n ? k : -1;
    return quote;
  };
  let pos = 0;
  while (pos < n) {
    const s = html.indexOf('<', pos);
    if (s < 0) break;
    if (!hasWordAt(html, s + 1, 'img')) {
      pos = s + 1;
      continue;
    }
    const g = gtAfter(s + 4);
    const end = g < 0 ? n : g;
    // "src=" at p, its quote at p + 4, one or more non-quotes, then a quote (which may lie past ">").
    let next = end < n ? quoteAfter(end) : -1;
    let found = -1;
    let close = -1;
    for (let p = end - 5; p >= s + 5; p--) {
      const x = p + 5;
      if (!isQuote(html[x]) && next >= 0 && isQuote(html[p + 4]) && hasWordAt(html, p, 'src=')) {
        found = p;
        close = next;
        break;
      }
      if (isQuote(html[x])) next = x;
    }
    if (found >= 0) urls.push(html.slice(found + 5, close));
    // Any later "<img" before this ">" has no src= left that the pattern could take.
    if (found >= 0 && close > end) pos = close + 1;
    else if (end >= n) break;
    else pos = end + 1;
  }
  return urls;
}

export function parseContent(html: string): GoodsContent {
  if (!html) return { images: [], text: '' };
  const images = imageUrls(html);
  let text = removeTags(html.replace(BLOCK_END, '\n').replace(LINE_BREAK, '\n'), 1);
  text = decodeEntities(text)
    .replace(/[ \t]+/g, ' ')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  return { images, text };
}
