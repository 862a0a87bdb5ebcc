import fs from 'node:fs';
import path from 'node:path';

import type { RouteCtx, RouteResult } from './route';

const MEDIA_DIR = path.join(__dirname, '..', 'media');

const cache = new Map<string, Buffer>();

/** A committed media file by its bare name; null for anything else. */
export function mediaFile(name: string): Buffer | null {
  if (!/^[a-z0-9_]+\.webm$/.test(name)) return null;
  const hit = cache.get(name);
  if (hit) return hit;
  try {
    const bytes = fs.readFileSync(path.join(MEDIA_DIR, name));
    cache.set(name, bytes);
    return bytes;
  } catch {
    return null;
  }
}

function headerOf(ctx: RouteCtx, name: string): string {
  const v = ctx.headers[name];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

/**
 * Answers with the bytes, honouring a single "Range: bytes=a-b" request the way media players
 * ask for them (seeking and the metadata probe read parts of the file).
 */
export function rangedAnswer(ctx: RouteCtx, bytes: Buffer, contentType: string): RouteResult {
  const size = bytes.length;
  const base = { 'Accept-Ranges': 'bytes', 'Cache-Control': 'private, max-age=300' };
  const range = headerOf(ctx, 'range').trim();
  const m = /^bytes=(\d*)-(\d*)$/.exec(range);
  if (!range || !m || (m[1] === '' && m[2] === '')) {
    return { raw: bytes, contentType, headers: { ...base, 'Content-Length': String(size) } };
  }
  let start: number;
  let end: number;
  if (m[1] === '') {
    // "bytes=-n": the last n bytes
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (!Number.isSafeInteger(start) || start >= size || end < start) {
    return {
      raw: '',
      contentType,
      status: 416,
      headers: { ...base, 'Content-Range': `bytes */${size}`, 'Content-Length': '0' },
    };
  }
  const part = bytes.subarray(start, end + 1);
  return {
    raw: part,
    contentType,
    status: 206,
    headers: {
      ...base,
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Content-Length': String(part.length),
    },
  };
}
