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

/** The first `max` characters, without a half surrogate pair at the cut. */
export function clipText(text: string, max: number = ERROR_TEXT_MAX_CHARS): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}
