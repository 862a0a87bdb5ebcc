import { trimEndChars } from '../../core/utils/text_scan';

/** A piece of message text: plain, or a link when `url` is set (then `text` equals `url`). */
export interface LinkSpan {
  readonly text: string;
  readonly url?: string;
}

// Links stop at whitespace, angle brackets, quotes and full-width punctuation.
const urlPattern = /https:\/\/[^\s<>（）【】「」",，。；：！？]+/gi;
// Sentence punctuation that often sticks to the end of a pasted link.
const TRAILING_PUNCTUATION = '）】」》,。;；:!！?"“”‘’';

/** Splits text into plain spans and https links; the punctuation cut off a link stays as plain text. */
export function splitLinks(text: string): LinkSpan[] {
  const spans: LinkSpan[] = [];
  let last = 0;
  for (const m of text.matchAll(urlPattern)) {
    const start = m.index ?? 0;
    const url = trimEndChars(m[0], TRAILING_PUNCTUATION);
    if (start > last) spans.push({ text: text.slice(last, start) });
    spans.push({ text: url, url });
    last = start + url.length;
  }
  if (last < text.length) spans.push({ text: text.slice(last) });
  return spans;
}
