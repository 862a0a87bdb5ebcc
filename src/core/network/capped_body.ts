// Reading an answer's body with a ceiling: a hostile or broken server can send an error page of
// any size, and only its beginning is ever useful.

/** Error bodies are read up to this many bytes; the rest is not downloaded. */
export const ERROR_BODY_MAX_BYTES = 64 * 1024;
/** At most this many characters of an error body reach a message. */
export const ERROR_TEXT_MAX_CHARS = 500;

interface ChunkReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
}

export interface BodySource {
  readonly body: { getReader(): ChunkReader } | null;
  text(): Promise<string>;
}

/** The body as UTF-8 text, cut after `maxBytes`; the rest of the stream is cancelled. */
export async function readCappedText(
  res: BodySource,
  maxBytes: number = ERROR_BODY_MAX_BYTES,
): Promise<string> {
  const body = res.body;
  if (!body || typeof body.getReader !== 'function') return (await res.text()).slice(0, maxBytes);
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  let text = '';
  let left = maxBytes;
  try {
    while (left > 0) {
      const { done, value } = await reader.read();
      if (done) return text + decoder.decode();
      if (!value) continue;
      const part = value.length > left ? value.subarray(0, left) : value;
      left -= part.length;
      text += decoder.decode(part, { stream: true });
    }
    return text + decoder.decode();
  } finally {
    if (left <= 0) {
      try {
        void reader.cancel().catch(() => {});
      } catch {
        // already released
      }
    }
  }
}

/** JSON answers are read up to this many bytes; a real answer is far smaller. */
export const JSON_BODY_MAX_BYTES = 4 * 1024 * 1024;

export interface SizedBodySource extends BodySource {
  readonly headers?: { get(name: string): string | null } | null;
}

function cancelQuietly(reader: ChunkReader): void {
  try {
    void reader.cancel().catch(() => {});
  } catch {
    // already released
  }
}

/**
 * The whole body as UTF-8 text, or null when it is longer than `maxBytes`: then the rest of the
 * stream is cancelled instead of downloaded (an announced length past the cap is refused at once).
 */
export async function readBodyWithin(
  res: SizedBodySource,
  maxBytes: number = JSON_BODY_MAX_BYTES,
): Promise<string | null> {
  const body = res.body;
  const announced = Number(res.headers?.get('content-length') ?? '');
  const reader = body && typeof body.getReader === 'function' ? body.getReader() : null;
  if (Number.isFinite(announced) && announced > maxBytes) {
    if (reader) cancelQuietly(reader);
    return null;
  }
  if (!reader) {
    const text = await res.text();
    return new TextEncoder().encode(text).length > maxBytes ? null : text;
  }
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    let chunk: { done: boolean; value?: Uint8Array };
    try {
      chunk = await reader.read();
    } catch (e) {
      cancelQuietly(reader);
      throw e;
    }
    if (chunk.done) break;
    if (!chunk.value) continue;
    size += chunk.value.length;
    if (size > maxBytes) {
      cancelQuietly(reader);
      return null;
    }
    // A reader may reuse its buffer: the chunk is kept as a copy.
    parts.push(chunk.value.slice());
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return new TextDecoder('utf-8').decode(all);
}

/** The first `max` characters, without a half surrogate pair at the cut. */
export function clipText(text: string, max: number = ERROR_TEXT_MAX_CHARS): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}
