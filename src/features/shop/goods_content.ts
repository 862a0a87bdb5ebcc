/** A goods description reduced to what the detail screen shows: plain text and pictures. */
export interface GoodsContent {
  images: string[];
  text: string;
}

// The last quoted src= of each img tag (the run before it is greedy, so data-src loses to src).
const IMG_SRC = /<img[^>]+src=['"]([^'"]+)['"]/gi;
const BLOCK_END = /<\/(?:p|div|li|h[1-6]|tr|ul|ol)>/gi;
const LINE_BREAK = /<br\s*\/?>/gi;
const ANY_TAG = /<[^>]+>/g;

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

export function parseContent(html: string): GoodsContent {
  if (!html) return { images: [], text: '' };
  const images = Array.from(html.matchAll(IMG_SRC), (m) => m[1]);
  let text = html.replace(BLOCK_END, '\n').replace(LINE_BREAK, '\n').replace(ANY_TAG, '');
  text = decodeEntities(text)
    .replace(/[ \t]+/g, ' ')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  return { images, text };
}
