// One forward pass over a JSON object in a larger text: where it ends, whether JSON.parse would
// accept it, and what its own "command" key holds, without building anything. Answers can hold
// thousands of object-like blocks; decoding each costs more than the rest of the extraction.

/** What the object's own "command" key holds (the last one when the key repeats). */
export const enum CmdKind {
  /** Absent, null, or not a text. */
  None = 0,
  /** The empty text. */
  Empty = 1,
  /** A text that is not empty. */
  Text = 2,
}

/** The scan ran into its limit before the object closed: nothing is known. */
export const SCAN_CUT = -2;
/** The text from the start is no JSON object, whatever follows. */
export const SCAN_BAD = -1;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const LBRACE = 0x7b;
const RBRACE = 0x7d;
const LBRACKET = 0x5b;
const RBRACKET = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;
const MINUS = 0x2d;
const ZERO = 0x30;
const NINE = 0x39;
const DOT = 0x2e;
const KEY = 'command';

function isWs(c: number): boolean {
  return c <= 0x20 && (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09);
}

function isHex(c: number): boolean {
  return (c >= ZERO && c <= NINE) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
}

function isEscapeLetter(c: number): boolean {
  // " \ / b f n r t
  return (
    c === QUOTE ||
    c === BACKSLASH ||
    c === 0x2f ||
    c === 0x62 ||
    c === 0x66 ||
    c === 0x6e ||
    c === 0x72 ||
    c === 0x74
  );
}

/** Index just past the string whose opening quote is at `i`; SCAN_BAD or SCAN_CUT. */
function skipString(t: string, i: number, lim: number): number {
  i++;
  for (;;) {
    if (i >= lim) return SCAN_CUT;
    const c = t.charCodeAt(i++);
    // most characters of a text (letters, CJK) are above every special one
    if (c > BACKSLASH) continue;
    if (c === QUOTE) return i;
    if (c === BACKSLASH) {
      if (i >= lim) return SCAN_CUT;
      const e = t.charCodeAt(i++);
      if (e === 0x75) {
        for (let k = 0; k < 4; k++, i++) {
          if (i >= lim) return SCAN_CUT;
          if (!isHex(t.charCodeAt(i))) return SCAN_BAD;
        }
      } else if (!isEscapeLetter(e)) return SCAN_BAD;
    } else if (c < 0x20) return SCAN_BAD;
  }
}

function skipDigits(t: string, i: number, lim: number): number {
  while (i < lim) {
    const c = t.charCodeAt(i);
    if (c < ZERO || c > NINE) break;
    i++;
  }
  return i;
}

/** Index just past the number at `i`; SCAN_BAD or SCAN_CUT. */
function skipNumber(t: string, i: number, lim: number): number {
  if (t.charCodeAt(i) === MINUS) i++;
  if (i >= lim) return SCAN_CUT;
  const first = t.charCodeAt(i);
  if (first === ZERO) i++;
  else if (first > ZERO && first <= NINE) i = skipDigits(t, i + 1, lim);
  else return SCAN_BAD;
  if (i < lim && t.charCodeAt(i) === DOT) {
    i++;
    if (i >= lim) return SCAN_CUT;
    const d = t.charCodeAt(i);
    if (d < ZERO || d > NINE) return SCAN_BAD;
    i = skipDigits(t, i + 1, lim);
  }
  if (i < lim && (t.charCodeAt(i) | 0x20) === 0x65) {
    i++;
    if (i < lim && (t.charCodeAt(i) === 0x2b || t.charCodeAt(i) === MINUS)) i++;
    if (i >= lim) return SCAN_CUT;
    const d = t.charCodeAt(i);
    if (d < ZERO || d > NINE) return SCAN_BAD;
    i = skipDigits(t, i + 1, lim);
  }
  // A number running into the limit might go on past it.
  return i >= lim ? SCAN_CUT : i;
}

function skipWord(t: string, i: number, lim: number, word: string): number {
  for (let k = 0; k < word.length; k++, i++) {
    if (i >= lim) return SCAN_CUT;
    if (t.charCodeAt(i) !== word.charCodeAt(k)) return SCAN_BAD;
  }
  return i;
}

/** Whether the key string spanning [q, e) (quotes included) decodes to "command". */
function isCommandKey(t: string, q: number, e: number): boolean {
  // Only \u escapes can spell its letters, each five characters longer than the letter, so
  // the length alone rules out almost every other key without reading it again.
  const extra = e - q - KEY.length - 2;
  if (extra === 0) {
    let k = 0;
    while (k < KEY.length && t.charCodeAt(q + 1 + k) === KEY.charCodeAt(k)) k++;
    return k === KEY.length;
  }
  // Escapes are rare, so decoding them is affordable; the string is known to be valid.
  return extra > 0 && extra % 5 === 0 && extra <= KEY.length * 5 && JSON.parse(t.slice(q, e)) === KEY;
}

// Per open container: whether it is an object, and for an object whether it has a "command"
// key of its own and what that holds.
const IS_OBJECT = 1;
const HAS_CMD = 2;
const KIND_SHIFT = 2;

/**
 * Scans objects in texts, reusing its state from call to call (answers can hold thousands of
 * objects). After `scan`, `kind` tells what the object's own "command" key holds, and `inner`
 * (up to `innerLength`) lists the objects inside it that closed and have a "command" key of their own, as triples
 * (start, end, kind): a later scan from such a start would find exactly that.
 */
export class ObjectScanner {
  kind = CmdKind.None;
  readonly inner: number[] = [];
  /** Numbers in `inner` that belong to the last scan. */
  innerLength = 0;
  /** Whether the key read last was "command". */
  private keyIsCmd = false;
  // one entry per open container, grown on demand
  private marks = new Uint8Array(64);
  private starts = new Int32Array(64);

  /**
   * Scans the object whose "{" is at `start`, reading no further than `lim`: the index of its
   * closing brace, or SCAN_BAD / SCAN_CUT. On success the text from `start` to that index is
   * what JSON.parse accepts as an object.
   */
  scan(t: string, start: number, lim: number = t.length): number {
    let marks = this.marks;
    let starts = this.starts;
    let depth = 0;
    this.kind = CmdKind.None;
    this.innerLength = 0;
    if (t.charCodeAt(start) !== LBRACE) return SCAN_BAD;
    let i = start;
    // the value about to be read is that of the innermost object's "command" key
    let cmdValue = false;
    for (;;) {
      // ---- a value ----
      let c = t.charCodeAt(i);
      while (c <= 0x20 && isWs(c) && i < lim) c = t.charCodeAt(++i);
      if (i >= lim) return SCAN_CUT;
      if (cmdValue) {
        cmdValue = false;
        const kind =
          c !== QUOTE
            ? CmdKind.None
            : i + 1 < lim && t.charCodeAt(i + 1) === QUOTE
              ? CmdKind.Empty
              : CmdKind.Text;
        marks[depth - 1] = IS_OBJECT | HAS_CMD | (kind << KIND_SHIFT);
      }
      if (c === QUOTE) {
        if (depth === 0) return SCAN_BAD;
        i = skipString(t, i, lim);
      } else if (c === LBRACE || c === LBRACKET) {
        const obj = c === LBRACE;
        const open = i;
        let d = t.charCodeAt(++i);
        while (d <= 0x20 && isWs(d) && i < lim) d = t.charCodeAt(++i);
        if (i >= lim) return SCAN_CUT;
        if (d === (obj ? RBRACE : RBRACKET)) {
          if (depth === 0) return i;
          i++;
        } else {
          if (depth === marks.length) {
            const m = new Uint8Array(depth * 2);
            m.set(marks);
            this.marks = marks = m;
            const st = new Int32Array(depth * 2);
            st.set(starts);
            this.starts = starts = st;
          }
          marks[depth] = obj ? IS_OBJECT : 0;
          starts[depth] = open;
          depth++;
          if (obj) {
            i = this.key(t, i, lim);
            if (i < 0) return i;
            cmdValue = this.keyIsCmd;
          }
          continue;
        }
      } else if (depth === 0) {
        // the outermost value must be an object
        return SCAN_BAD;
      } else if (c === 0x74) {
        i = skipWord(t, i, lim, 'true');
      } else if (c === 0x66) {
        i = skipWord(t, i, lim, 'false');
      } else if (c === 0x6e) {
        i = skipWord(t, i, lim, 'null');
      } else if (c > ZERO && c <= NINE) {
        // a plain integer, the most common number, ends at a delimiter read once
        let j = i + 1;
        let d = j < lim ? t.charCodeAt(j) : -1;
        while (d >= ZERO && d <= NINE) d = ++j < lim ? t.charCodeAt(j) : -1;
        i = d === COMMA || d === RBRACE || d === RBRACKET ? j : skipNumber(t, i, lim);
      } else {
        i = skipNumber(t, i, lim);
      }
      if (i < 0) return i;
      // ---- after a value: a comma or the end of containers ----
      for (;;) {
        let d = t.charCodeAt(i);
        while (d <= 0x20 && isWs(d) && i < lim) d = t.charCodeAt(++i);
        if (i >= lim) return SCAN_CUT;
        const mark = marks[depth - 1];
        const obj = (mark & IS_OBJECT) !== 0;
        if (d === COMMA) {
          i++;
          if (obj) {
            while (i < lim && isWs(t.charCodeAt(i))) i++;
            i = this.key(t, i, lim);
            if (i < 0) return i;
            cmdValue = this.keyIsCmd;
          }
          break;
        }
        if (d !== (obj ? RBRACE : RBRACKET)) return SCAN_BAD;
        depth--;
        if (depth === 0) {
          this.kind = (mark >> KIND_SHIFT) as CmdKind;
          return i;
        }
        if ((mark & HAS_CMD) !== 0) {
          const n = this.innerLength;
          this.inner[n] = starts[depth];
          this.inner[n + 1] = i;
          this.inner[n + 2] = mark >> KIND_SHIFT;
          this.innerLength = n + 3;
        }
        i++;
      }
    }
  }

  /** A key and its colon at `i`: the index after the colon, or SCAN_BAD / SCAN_CUT. */
  private key(t: string, i: number, lim: number): number {
    if (i >= lim) return SCAN_CUT;
    if (t.charCodeAt(i) !== QUOTE) return SCAN_BAD;
    const e = skipString(t, i, lim);
    if (e < 0) return e;
    this.keyIsCmd = isCommandKey(t, i, e);
    return colonAfter(t, e, lim);
  }
}

/** Index after the colon that follows a key ending at `e`, or SCAN_BAD / SCAN_CUT. */
function colonAfter(t: string, e: number, lim: number): number {
  let c = t.charCodeAt(e);
  while (c <= 0x20 && isWs(c) && e < lim) c = t.charCodeAt(++e);
  if (e >= lim) return SCAN_CUT;
  return c === COLON ? e + 1 : SCAN_BAD;
}
