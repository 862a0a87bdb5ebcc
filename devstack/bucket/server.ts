import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { DevSettings } from '../service/route';
import { serverOptions } from '../util/server_limits';
import { applyCors, BodyTooLarge, closeServer, listen, readBody } from '../agent/http_util';
import { boundaryOf, fieldText, parseMultipart } from '../agent/multipart';
import { servedContentType } from '../agent/image_info';
import { checkUpload, MAX_OBJECT_BYTES, validKey } from './policy';

export interface BucketServer {
  port: number;
  close(): Promise<void>;
}

export function migrateBucket(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS bucket_objects (
      key TEXT PRIMARY KEY,
      data BLOB NOT NULL,
      size INTEGER NOT NULL,
      etag TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
  `);
}

function xmlError(res: ServerResponse, status: number, code: string, message: string): void {
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const body = `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${esc(code)}</Code>\n  <Message>${esc(message)}</Message>\n</Error>\n`;
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/xml');
  res.end(body);
}

/**
 * The object-storage bucket: takes browser-form (PostObject) uploads authorised by a signed
 * policy and serves the stored objects by GET under their key. When `settings.bucketPort` is 0
 * an ephemeral port is used and written back into `settings`.
 */
export async function startBucket(
  settings: DevSettings,
  db: Database.Database,
  clock: () => number = Date.now,
): Promise<BucketServer> {
  migrateBucket(db);
  const put = db.prepare(
    'INSERT OR REPLACE INTO bucket_objects (key, data, size, etag, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const get = db.prepare('SELECT data, etag FROM bucket_objects WHERE key = ?');

  async function upload(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const boundary = boundaryOf(req.headers['content-type']);
    if (!boundary) return xmlError(res, 400, 'InvalidArgument', 'Content-Type must be multipart/form-data.');
    const raw = await readBody(req, MAX_OBJECT_BYTES + 256 * 1024);
    const parts = parseMultipart(raw, boundary);
    if (!parts)
      return xmlError(
        res,
        400,
        'MalformedPOSTRequest',
        'The body of your POST request is not well-formed multipart/form-data.',
      );
    const file = parts.find((p) => p.name === 'file');
    if (!file) return xmlError(res, 400, 'InvalidArgument', 'The file field is required.');
    const key = fieldText(parts, 'key');
    const refusal = checkUpload(
      settings.bucketSecret,
      {
        key,
        policy: fieldText(parts, 'policy'),
        accessKeyId: fieldText(parts, 'OSSAccessKeyId'),
        signature: fieldText(parts, 'signature'),
      },
      file.data.length,
      clock(),
    );
    if (refusal) return xmlError(res, refusal.status, refusal.code, refusal.message);
    const etag = createHash('md5').update(file.data).digest('hex').toUpperCase();
    put.run(key, file.data, file.data.length, etag, clock());
    res.statusCode = 204;
    res.setHeader('ETag', `"${etag}"`);
    res.end();
  }

  function serve(req: IncomingMessage, res: ServerResponse, path: string): void {
    let key: string;
    try {
      key = path.slice(1).split('/').map(decodeURIComponent).join('/');
    } catch {
      return xmlError(res, 400, 'InvalidObjectName', 'The specified object name is not valid.');
    }
    const row = validKey(key) ? (get.get(key) as { data: Buffer; etag: string } | undefined) : undefined;
    if (!row) return xmlError(res, 404, 'NoSuchKey', 'The specified key does not exist.');
    res.statusCode = 200;
    // Stored bytes are served only as the harmless types they really are, never as page content.
    res.setHeader('Content-Type', servedContentType(row.data));
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Content-Length', String(row.data.length));
    res.setHeader('ETag', `"${row.etag}"`);
    res.setHeader('Cache-Control', 'public, max-age=3600');
    res.end(req.method === 'HEAD' ? undefined : row.data);
  }

  const server = createServer(serverOptions(settings.requestTimeoutMs), (req, res) => {
    void (async () => {
      if (applyCors(req, res)) return;
      const path = new URL(req.url ?? '/', 'http://bucket.local').pathname;
      if (req.method === 'POST' && path === '/') return upload(req, res);
      if ((req.method === 'GET' || req.method === 'HEAD') && path.length > 1) return serve(req, res, path);
      xmlError(res, 405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.');
    })().catch((e: unknown) => {
      if (res.headersSent) return void res.destroy();
      if (e instanceof BodyTooLarge)
        xmlError(res, 400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
      else xmlError(res, 500, 'InternalError', 'We encountered an internal error. Please try again.');
    });
  });
  const port = await listen(server, settings.host, settings.bucketPort);
  if (settings.bucketPort === 0) settings.bucketPort = port;
  return { port, close: () => closeServer(server) };
}
