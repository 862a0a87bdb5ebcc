/** The parts of a URL this app looks at. */
export interface ParsedUrl {
  scheme: string;
  host: string;
  path: string;
  query: string;
}

// A small parser on purpose: React Native's URL polyfill lacks hostname and searchParams. It cuts
// the text as `^scheme://authority path(?query)?(#fragment)?$` would, in one pass (that pattern
// backtracks quadratically when a fragment holds a line break).
const SCHEME_RE = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;
const LINE_TERMINATOR_RE = /[\n\r\u2028\u2029]/;

function firstOf(text: string, chars: string, from: number): number {
  for (let k = from; k < text.length; k++) if (chars.includes(text[k])) return k;
  return text.length;
}

/** Scheme, lower-cased host (no user info, no port), path and query of a URL; null when it is none. */
export function parseUrl(raw: string): ParsedUrl | null {
  const text = raw.trim();
  const sm = SCHEME_RE.exec(text);
  if (!sm) return null;
  const start = sm[0].length;
  const pathAt = firstOf(text, '/?#', start);
  const queryAt = firstOf(text, '?#', pathAt);
  const hashAt = text.indexOf('#', queryAt);
  const fragmentAt = hashAt < 0 ? text.length : hashAt;
  // A fragment runs to the end of the text on one line.
  if (hashAt >= 0 && LINE_TERMINATOR_RE.test(text.slice(hashAt + 1))) return null;
  const query = text[queryAt] === '?' ? text.slice(queryAt + 1, fragmentAt) : '';
  let authority = text.slice(start, pathAt);
  const at = authority.lastIndexOf('@');
  if (at >= 0) authority = authority.slice(at + 1);
  let host: string;
  if (authority.startsWith('[')) {
    const end = authority.indexOf(']');
    if (end < 0) return null;
    host = authority.slice(0, end + 1);
  } else {
    const colon = authority.indexOf(':');
    host = colon >= 0 ? authority.slice(0, colon) : authority;
  }
  return { scheme: sm[0].slice(0, -3), host: host.toLowerCase(), path: text.slice(pathAt, queryAt), query };
}
