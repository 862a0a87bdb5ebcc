/*
 * Takes one uploaded file from a multipart request, stores it and answers 201 with its
 * description. The checks run in order: boundary, body size, multipart form, number of files, then
 * file size. Nothing is saved until they have all passed, and each failure ends the request with
 * its own error.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { boundaryOf, fieldText, parseMultipart } from './multipart';
import { BodyTooLarge, readBody, sendJson, difyError } from './http_util';
import { DEFAULT_USER } from './conversations';
import type { AgentStore } from './store';

const MAX_FILE = 15 * 1024 * 1024;

export async function handleUpload(
  req: IncomingMessage,
  res: ServerResponse,
  store: AgentStore,
): Promise<void> {
  const boundary = boundaryOf(req.headers['content-type']);
  if (!boundary) return difyError(res, 400, 'no_file_uploaded', 'Please upload your file.');
  let raw: Buffer;
  try {
    // The extra 64 KiB leaves room for the delimiters, part headers and other fields around a file
    // of the full size.
    raw = await readBody(req, MAX_FILE + 64 * 1024);
  } catch (e) {
    if (e instanceof BodyTooLarge) return difyError(res, 413, 'file_too_large', 'File size exceeded.');
    throw e;
  }
  const parts = parseMultipart(raw, boundary);
  if (!parts) return difyError(res, 400, 'invalid_param', 'Malformed multipart body.');
  const files = parts.filter((p) => p.name === 'file');
  if (files.length === 0) return difyError(res, 400, 'no_file_uploaded', 'Please upload your file.');
  if (files.length > 1) return difyError(res, 400, 'too_many_files', 'Only one file is allowed.');
  // `||` rather than `??`, so an empty field counts as absent too.
  const user = fieldText(parts, 'user') || DEFAULT_USER;
  const file = files[0];
  // Still needed after the body limit: a file slightly over `MAX_FILE` can fit into the extra room
  // allowed there.
  if (file.data.length > MAX_FILE) return difyError(res, 413, 'file_too_large', 'File size exceeded.');
  const name = (file.filename ?? 'upload').slice(0, 200);
  const dot = name.lastIndexOf('.');
  // `board.PNG` gives `png` and `a.tar.gz` gives `gz`; a name without a dot, or ending in one,
  // gives an empty extension. The name has been cut to 200 characters before this.
  const extension = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  const row = store.saveFile({
    user,
    name,
    size: file.data.length,
    extension,
    mime_type: file.contentType ?? 'application/octet-stream',
    data: file.data,
    created_at: Date.now(),
  });
  sendJson(res, 201, {
    id: row.id,
    name: row.name,
    size: row.size,
    extension: row.extension,
    mime_type: row.mime_type,
    created_by: user,
    created_at: Math.floor(row.created_at / 1000),
  });
}
