// Incremental line splitter for a server-sent event stream. Only complete lines are handed on;
// the unfinished last one waits for the next chunk. Line breaks are "\n", "\r\n" and "\r", also
// when a "\r\n" pair is split between two chunks. Bytes are decoded as UTF-8 with a streaming
// decoder: a character split between chunks is joined, malformed bytes become U+FFFD and never throw.

const LF = 10;
const CR = 13;

/** The longest line taken, in characters; a real event is a small fraction of it. */
export const SSE_MAX_LINE = 1 << 20;
// Chunks at least this long are cut with one split instead of a search per line.
const SPLIT_FROM = 512;

/** A line grew past the cap: the stream is not one to keep reading. */
export class SseLineTooLong extends Error {
  constructor() {
    super('server-sent line exceeds ' + SSE_MAX_LINE + ' characters');
  }
}

export class SseLineSplitter {
  private readonly decoder = new TextDecoder('utf-8');
  private readonly maxLine: number;
  private carry = '';
  /** The previous chunk ended in "\r": a "\n" opening the next one belongs to it. */
  private skipLf = false;

  constructor(maxLine: number = SSE_MAX_LINE) {
    this.maxLine = maxLine;
  }

  /**
   * Feeds one chunk; `onLine` gets each line it completes, without its line break.
   * Throws `SseLineTooLong` once a line, finished or not, is longer than the cap.
   */
  push(chunk: Uint8Array | string, onLine: (line: string) => void): void {
    const text = typeof chunk === 'string' ? chunk : this.decoder.decode(chunk, { stream: true });
    if (text.length > 0) this.feed(text, onLine);
  }

  /** Ends the stream: flushes the decoder and hands on the last line when it is not empty. */
  end(onLine: (line: string) => void): void {
    const tail = this.decoder.decode();
    if (tail.length > 0) this.feed(tail, onLine);
    const last = this.carry;
    this.carry = '';
    this.skipLf = false;
    if (last.length > 0) onLine(last);
  }

  private feed(text: string, onLine: (line: string) => void): void {
    let pos = 0;
    if (this.skipLf) {
      this.skipLf = false;
      if (text.charCodeAt(0) === LF) pos = 1;
    }
    const n = text.length;
    let cr = text.indexOf('\r', pos);
    if (cr < 0 && n - pos < SPLIT_FROM) {
      // "\n" only, a short chunk: a few searches.
      const max = this.maxLine;
      let lf = text.indexOf('\n', pos);
      if (lf < 0) {
        if (this.carry.length + n - pos > max) throw new SseLineTooLong();
        this.carry += pos === 0 ? text : text.slice(pos);
        return;
      }
      if (this.carry.length + lf - pos > max) throw new SseLineTooLong();
      onLine(this.carry + text.slice(pos, lf));
      this.carry = '';
      pos = lf + 1;
      while ((lf = text.indexOf('\n', pos)) >= 0) {
        if (lf - pos > max) throw new SseLineTooLong();
        onLine(text.slice(pos, lf));
        pos = lf + 1;
      }
      if (n - pos > max) throw new SseLineTooLong();
      this.carry = text.slice(pos);
      return;
    }
    if (cr < 0) {
      // "\n" only, a long chunk: the runtime's split is faster than a loop of searches.
      const max = this.maxLine;
      const lines = (pos === 0 ? text : text.slice(pos)).split('\n');
      const last = lines.length - 1;
      if (last === 0) {
        if (this.carry.length + lines[0].length > max) throw new SseLineTooLong();
        this.carry += lines[0];
        return;
      }
      const first = this.carry + lines[0];
      if (first.length > max) throw new SseLineTooLong();
      this.carry = '';
      for (let k = 1; k <= last; k++) if (lines[k].length > max) throw new SseLineTooLong();
      onLine(first);
      for (let k = 1; k < last; k++) onLine(lines[k]);
      this.carry = lines[last];
      return;
    }
    let lf = text.indexOf('\n', pos);
    while (pos < n) {
      if (cr >= 0 && cr < pos) cr = text.indexOf('\r', pos);
      if (lf >= 0 && lf < pos) lf = text.indexOf('\n', pos);
      let brk: number;
      if (cr < 0) brk = lf;
      else if (lf < 0) brk = cr;
      else brk = cr < lf ? cr : lf;
      if (brk < 0) break;
      if (this.carry.length + brk - pos > this.maxLine) throw new SseLineTooLong();
      onLine(this.carry + text.slice(pos, brk));
      this.carry = '';
      if (text.charCodeAt(brk) === CR) {
        if (brk + 1 < n) pos = text.charCodeAt(brk + 1) === LF ? brk + 2 : brk + 1;
        else {
          pos = n;
          this.skipLf = true;
        }
      } else {
        pos = brk + 1;
      }
    }
    if (pos < n) {
      if (this.carry.length + n - pos > this.maxLine) throw new SseLineTooLong();
      this.carry += text.slice(pos);
    }
  }
}
