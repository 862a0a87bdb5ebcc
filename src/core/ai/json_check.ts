// A syntax check that accepts exactly the texts JSON.parse accepts, without building anything.
// Answers can hold thousands of object-like blocks that are not JSON; a thrown parse error costs
// far more than a scan, so blocks are checked before they are parsed.

const enum C {
  TAB = 0x09,
  LF = 0x0a,
  CR = 0x0d,
  SPACE = 0x20,
  QUOTE = 0x22,
  PLUS = 0x2b,
  COMMA = 0x2c,
  MINUS = 0x2d,
  DOT = 0x2e,
  SLASH = 0x2f,
  ZERO = 0x30,
  NINE = 0x39,
  COLON = 0x3a,
  UPPER_E = 0x45,
  LBRACKET = 0x5b,
  BACKSLASH = 0x5c,
  RBRACKET = 0x5d,
  LOWER_E = 0x65,
  LBRACE = 0x7b,
  RBRACE = 0x7d,
}

function isWs(c: number): boolean {
  return c === C.SPACE || c === C.LF || c === C.CR || c === C.TAB;
}

function isDigit(c: number): boolean {
  return c >= C.ZERO && c <= C.NINE;
}

function isHex(c: number): boolean {
  return (c >= C.ZERO && c <= C.NINE) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
}

/** End of the string opening at `i` (just past its closing quote), or -1. */
function skipString(s: string, i: number): number {
  const n = s.length;
  i++;
  // next quote and backslash, searched again only once passed, so escapes keep this linear
  let q = -2;
  let b = -2;
  for (;;) {
    if (q < i) {
      q = s.indexOf('"', i);
      if (q < 0) return -1;
    }
    if (b !== -1 && b < i) b = s.indexOf('\\', i);
    const stop = b >= 0 && b < q ? b : q;
    for (let k = i; k < stop; k++) if (s.charCodeAt(k) < C.SPACE) return -1;
    if (stop === q) return q + 1;
    const e = s.charCodeAt(stop + 1);
    if (e === 0x75) {
      if (stop + 5 >= n) return -1;
      for (let k = stop + 2; k < stop + 6; k++) if (!isHex(s.charCodeAt(k))) return -1;
      i = stop + 6;
    } else if (
      e === C.QUOTE ||
      e === C.BACKSLASH ||
      e === C.SLASH ||
      e === 0x62 ||
      e === 0x66 ||
      e === 0x6e ||
      e === 0x72 ||
      e === 0x74
    ) {
      i = stop + 2;
    } else {
      return -1;
    }
  }
}

/** End of the number starting at `i`, or -1. */
function skipNumber(s: string, i: number): number {
  if (s.charCodeAt(i) === C.MINUS) i++;
  const first = s.charCodeAt(i);
  if (first === C.ZERO) i++;
  else if (isDigit(first)) while (isDigit(s.charCodeAt(i))) i++;
  else return -1;
  if (s.charCodeAt(i) === C.DOT) {
    i++;
    if (!isDigit(s.charCodeAt(i))) return -1;
    while (isDigit(s.charCodeAt(i))) i++;
  }
  const e = s.charCodeAt(i);
  if (e === C.LOWER_E || e === C.UPPER_E) {
    i++;
    const sign = s.charCodeAt(i);
    if (sign === C.PLUS || sign === C.MINUS) i++;
    if (!isDigit(s.charCodeAt(i))) return -1;
    while (isDigit(s.charCodeAt(i))) i++;
  }
  return i;
}

function skipWord(s: string, i: number, word: string): number {
  return s.startsWith(word, i) ? i + word.length : -1;
}

/** Whether `JSON.parse(s)` would succeed. Iterative: any depth, linear time. */
export function isJsonText(s: string): boolean {
  const n = s.length;
  // open containers: true for an object, false for an array
  const stack: boolean[] = [];
  let i = 0;
  // expecting a value (else: a comma or the container's end)
  for (;;) {
    while (i < n && isWs(s.charCodeAt(i))) i++;
    if (i >= n) return false;
    // ---- a value ----
    const c = s.charCodeAt(i);
    if (c === C.LBRACE || c === C.LBRACKET) {
      const obj = c === C.LBRACE;
      i++;
      while (i < n && isWs(s.charCodeAt(i))) i++;
      const close = s.charCodeAt(i);
      if (close === (obj ? C.RBRACE : C.RBRACKET)) {
        i++;
      } else {
        stack.push(obj);
        if (obj) {
          i = objectKey(s, i);
          if (i < 0) return false;
        }
        continue;
      }
    } else if (c === C.QUOTE) {
      i = skipString(s, i);
    } else if (c === 0x74) {
      i = skipWord(s, i, 'true');
    } else if (c === 0x66) {
      i = skipWord(s, i, 'false');
    } else if (c === 0x6e) {
      i = skipWord(s, i, 'null');
    } else {
      i = skipNumber(s, i);
    }
    if (i < 0) return false;
    // ---- after a value: a comma or the end of containers ----
    for (;;) {
      while (i < n && isWs(s.charCodeAt(i))) i++;
      if (stack.length === 0) return i === n;
      const obj = stack[stack.length - 1];
      const d = s.charCodeAt(i);
      if (d === C.COMMA) {
        i++;
        if (obj) {
          while (i < n && isWs(s.charCodeAt(i))) i++;
          i = objectKey(s, i);
          if (i < 0) return false;
        }
        break;
      }
      if (d !== (obj ? C.RBRACE : C.RBRACKET)) return false;
      stack.pop();
      i++;
    }
  }
}

/** A key and its colon at `i`; the index after the colon, or -1. */
function objectKey(s: string, i: number): number {
  if (s.charCodeAt(i) !== C.QUOTE) return -1;
  i = skipString(s, i);
  if (i < 0) return -1;
  while (i < s.length && isWs(s.charCodeAt(i))) i++;
  return s.charCodeAt(i) === C.COLON ? i + 1 : -1;
}
