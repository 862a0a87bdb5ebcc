// Incremental line splitter for a server-sent event stream. Only complete lines are handed on;
// the unfinished last one waits for the next chunk. Line breaks are "\n", "\r\n" and "\r", also
// when a "\r\n" pair is split between two chunks. Bytes are decoded as UTF-8 with a streaming
// decoder: a character split between chunks is joined, malformed bytes become U+FFFD and never throw.

const LF = 10;
const CR = 13;

export class SseLineSplitter {
  private readonly decoder = new TextDecoder('utf-8');
  private carry = '';
  /** The previous chunk ended in "\r": a "\n" opening the next one belongs to it. */
  private skipLf = false;

  /** Feeds one chunk; `onLine` gets each line it completes, without its line break. */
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
    if (cr < 0) {
      // Common case: "\n" only.
      let lf = text.indexOf('\n', pos);
      if (lf < 0) {
        this.carry += pos === 0 ? text : text.slice(pos);
        return;
      }
      onLine(this.carry + text.slice(pos, lf));
      this.carry = '';
      pos = lf + 1;
      while ((lf = text.indexOf('\n', pos)) >= 0) {
        onLine(text.slice(pos, lf));
        pos = lf + 1;
      }
      this.carry = text.slice(pos);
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
    if (pos < n) this.carry += text.slice(pos);
  }
}
