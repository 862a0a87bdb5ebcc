// JSON.parse hands back an object whose integer-like keys come first in ascending order, whatever
// order the text wrote them in. Where that order carries meaning, it is read from the text itself.

const WS = new Set([' ', '\t', '\n', '\r']);

class Scanner {
  i = 0;
  constructor(readonly text: string) {}

  skipWs(): void {
    while (this.i < this.text.length && WS.has(this.text[this.i])) this.i++;
  }

  /** At a '"': moves past the string and answers its raw token. */
  string(): string | null {
    const start = this.i;
    if (this.text[this.i] !== '"') return null;
    this.i++;
    while (this.i < this.text.length) {
      const ch = this.text[this.i];
      if (ch === '\\') this.i += 2;
      else if (ch === '"') {
        this.i++;
        return this.text.slice(start, this.i);
      } else this.i++;
    }
    return null;
  }

  /** Moves past one value of any kind; false on text that is not JSON. */
  skipValue(): boolean {
    this.skipWs();
    let depth = 0;
    do {
      const ch = this.text[this.i];
      if (ch === undefined) return false;
      if (ch === '"') {
        if (this.string() === null) return false;
      } else if (ch === '{' || ch === '[') {
        depth++;
        this.i++;
      } else if (ch === '}' || ch === ']') {
        if (depth === 0) return false;
        depth--;
        this.i++;
      } else if (depth === 0) {
        // a number, true, false or null: runs to the next delimiter
        while (this.i < this.text.length && !',}]'.includes(this.text[this.i]) && !WS.has(this.text[this.i]))
          this.i++;
        return true;
      } else this.i++;
    } while (depth > 0);
    return true;
  }

  /**
   * At a '{': walks its members, calling `member` with each decoded key when the scanner stands
   * at the member's value (which `member` must not consume). Ends past the closing '}'.
   */
  members(member: (key: string, valueAt: number) => void): boolean {
    if (this.text[this.i] !== '{') return false;
    this.i++;
    this.skipWs();
    if (this.text[this.i] === '}') {
      this.i++;
      return true;
    }
    for (;;) {
      this.skipWs();
      const raw = this.string();
      if (raw === null) return false;
      this.skipWs();
      if (this.text[this.i] !== ':') return false;
      this.i++;
      this.skipWs();
      member(JSON.parse(raw) as string, this.i);
      if (!this.skipValue()) return false;
      this.skipWs();
      const sep = this.text[this.i++];
      if (sep === '}') return true;
      if (sep !== ',') return false;
    }
  }
}

/**
 * The keys of the object reached from the top object of `text` through `path`, in the order the
 * text writes them (a repeated key keeps its first place, as JSON.parse does; a repeated key on
 * the path is followed to its last value, the one JSON.parse keeps). Null when the text is not
 * JSON or there is no object at that path. One pass over the text per step of the path.
 */
export function objectKeysInTextOrder(text: string, path: readonly string[]): string[] | null {
  const s = new Scanner(text);
  s.skipWs();
  for (const step of path) {
    let found = -1;
    if (!s.members((key, at) => (key === step ? (found = at) : undefined))) return null;
    if (found < 0) return null;
    s.i = found;
  }
  const keys: string[] = [];
  const seen = new Set<string>();
  const ok = s.members((key) => {
    if (!seen.has(key)) {
      seen.add(key);
      keys.push(key);
    }
  });
  return ok ? keys : null;
}
