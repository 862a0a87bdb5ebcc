/** One part of a multipart/form-data body. */
export interface FormPart {
  name: string;
  filename: string | null;
  contentType: string | null;
  data: Buffer;
}

/** The boundary of a multipart/form-data content type, or null. */
export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data\b/i.test(contentType.trim())) return null;
  const m = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const b = m ? (m[1] ?? m[2]) : null;
  return b && b.length <= 200 ? b : null;
}

/**
 * Splits a multipart body into its parts. Returns null when the body is not well formed
 * (no opening delimiter, a part without headers, a missing closing delimiter).
 */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] | null {
  const delim = Buffer.from('--' + boundary, 'latin1');
  const parts: FormPart[] = [];
  let pos = body.indexOf(delim);
  if (pos !== 0 && pos !== -1) {
    // A preamble is allowed only before a line break that precedes the first delimiter.
    if (body[pos - 1] !== 0x0a) return null;
  }
  if (pos < 0) return null;
  for (;;) {
    pos += delim.length;
    // "--" after a delimiter closes the body.
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts;
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) return null;
    pos += 2;
    const headEnd = body.indexOf('\r\n\r\n', pos, 'latin1');
    if (headEnd < 0) return null;
    const head = body.subarray(pos, headEnd).toString('utf8');
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delim]), headEnd + 4);
    if (next < 0) return null;
    const part = readHeaders(head);
    if (!part) return null;
    parts.push({ ...part, data: body.subarray(headEnd + 4, next) });
    pos = next + 2;
  }
}

function readHeaders(head: string): Omit<FormPart, 'data'> | null {
  let name: string | null = null;
  let filename: string | null = null;
  let contentType: string | null = null;
  for (const line of head.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === 'content-disposition') {
      if (!/^form-data\b/i.test(value)) return null;
      name = param(value, 'name');
      filename = param(value, 'filename');
    } else if (key === 'content-type') {
      contentType = value;
    }
  }
  return name === null ? null : { name, filename, contentType };
}

function param(value: string, key: string): string | null {
  const m =
    new RegExp(`;\\s*${key}="([^"]*)"`, 'i').exec(value) ??
    new RegExp(`;\\s*${key}=([^;\\s]+)`, 'i').exec(value);
  return m ? m[1] : null;
}

/** The text value of the first part with this name (UTF-8), or null. */
export function fieldText(parts: FormPart[], name: string): string | null {
  const p = parts.find((x) => x.name === name);
  return p ? p.data.toString('utf8') : null;
}
