// Hermes has no TextDecoder on every release we ship on, so binary frames fall back to
// a small decoder of our own.

/** UTF-8 bytes to text; malformed sequences become U+FFFD as the WHATWG decoder does. */
export function decodeUtf8(bytes: Uint8Array): string {
  const TD = (globalThis as { TextDecoder?: new () => { decode(b: Uint8Array): string } }).TextDecoder;
  if (TD) return new TD().decode(bytes);
  let out = '';
  let cp = 0;
  let need = 0;
  let seen = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (need === 0) {
      if (b < 0x80) out += String.fromCharCode(b);
      else if (b >= 0xc2 && b <= 0xdf) {
        need = 1;
        cp = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        if (b === 0xe0) lower = 0xa0;
        if (b === 0xed) upper = 0x9f;
        need = 2;
        cp = b & 0x0f;
      } else if (b >= 0xf0 && b <= 0xf4) {
        if (b === 0xf0) lower = 0x90;
        if (b === 0xf4) upper = 0x8f;
        need = 3;
        cp = b & 0x07;
      } else out += '\ufffd';
      continue;
    }
    if (b < lower || b > upper) {
      // the sequence ends here; the byte is read again as a fresh start
      cp = need = seen = 0;
      lower = 0x80;
      upper = 0xbf;
      out += '\ufffd';
      i--;
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    cp = (cp << 6) | (b & 0x3f);
    if (++seen === need) {
      out += String.fromCodePoint(cp);
      cp = need = seen = 0;
    }
  }
  if (need !== 0) out += '\ufffd';
  return out;
}

/** Text of an incoming frame: text frames as they are, binary frames decoded; else null. */
export function frameText(raw: unknown): string | null {
  if (typeof raw === 'string') return raw;
  if (raw instanceof ArrayBuffer) return decodeUtf8(new Uint8Array(raw));
  if (ArrayBuffer.isView(raw)) return decodeUtf8(new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength));
  if (Array.isArray(raw) && raw.every((p) => ArrayBuffer.isView(p))) {
    // a fragmented frame as delivered by some Node socket libraries
    const parts = raw as ArrayBufferView[];
    const total = parts.reduce((n, p) => n + p.byteLength, 0);
    const all = new Uint8Array(total);
    let o = 0;
    for (const p of parts) {
      all.set(new Uint8Array(p.buffer, p.byteOffset, p.byteLength), o);
      o += p.byteLength;
    }
    return decodeUtf8(all);
  }
  return null;
}
