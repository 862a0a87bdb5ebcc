import type Database from 'better-sqlite3';
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import type { DevSettings } from '../service/route';
import { serverOptions } from '../util/server_limits';
import { applyCors, closeServer, listen } from '../agent/http_util';
import { boundaryOf } from '../agent/multipart';
import { MalformedForm, readFormStream } from './form_stream';
import {
  findObject,
  migrateObjects,
  objectContentType,
  objectDirOf,
  objectStream,
  putObjectFile,
  releaseObjectDir,
} from './object_store';
import { checkUpload, policyMaxBytes, validKey, type Refusal } from './policy';
import { aiUploadLanding, fileAiUpload, migrateDisk } from '../service/disk_store';

const UPLOAD_REQUEST_MS = 30 * 60 * 1000;
const IDLE_SOCKET_MS = 30_000;

class Refused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.code);
  }
}

const TOO_LARGE: Refusal = {
  status: 400,
  code: 'EntityTooLarge',
  message: 'Your proposed upload exceeds the maximum allowed size.',
};

const NO_DISK_ROOM: Refusal = {
  status: 400,
  code: 'EntityTooLarge',
  message: 'The cloud disk has no room left for this file.',
};

export interface BucketServer {
  port: number;
  close(): Promise<void>;
}

export function migrateBucket(db: Database.Database): void {
  migrateObjects(db);
  // AI uploads of desktop exports are filed in the cloud disk
  migrateDisk(db);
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
  const dir = objectDirOf(db, settings.dataDir);

  /**
   * A form upload: the policy fields come first, the file part is streamed into a file of its
   * own and checked against the policy's size range as it arrives; only a complete, accepted
   * upload becomes an object.
   */
  async function upload(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const boundary = boundaryOf(req.headers['content-type']);
    if (!boundary) return xmlError(res, 400, 'InvalidArgument', 'Content-Type must be multipart/form-data.');
    const fields = new Map<string, string>();
    const field = (n: string) => fields.get(n) ?? null;
    const upload = () => ({
      key: field('key'),
      policy: field('policy'),
      accessKeyId: field('OSSAccessKeyId'),
      signature: field('signature'),
    });
    const tmp = path.join(dir, 'upload-' + randomUUID() + '.part');
    let out: fs.WriteStream | null = null;
    let size = 0;
    let max = -1;
    const hash = createHash('md5');
    const closeOut = () =>
      new Promise<void>((resolve, reject) => {
        if (!out) return resolve();
        out.end((e?: Error | null) => (e ? reject(e) : resolve()));
      });
    try {
      await readFormStream(req, boundary, {
        field: (name, value) => {
          if (out) return; // fields after the file are not part of the upload
          if (!fields.has(name)) fields.set(name, value.toString('utf8'));
        },
        fileStart: (part) => {
          if (part.name !== 'file' || out) return { write: async () => {} };
          // Everything but the size can be checked before a byte is stored.
          const refusal = checkUpload(settings.bucketSecret, upload(), 1, clock());
          if (refusal) throw new Refused(refusal);
          max = policyMaxBytes(field('policy') ?? '');
          const stream = fs.createWriteStream(tmp);
          out = stream;
          return {
            write: (chunk) => {
              size += chunk.length;
              if (max >= 0 && size > max) throw new Refused(TOO_LARGE);
              hash.update(chunk);
              return new Promise<void>((resolve, reject) => {
                stream.write(chunk, (e) => (e ? reject(e) : resolve()));
              });
            },
          };
        },
      });
      if (!out) return xmlError(res, 400, 'InvalidArgument', 'The file field is required.');
      await closeOut();
      const refusal = checkUpload(settings.bucketSecret, upload(), size, clock());
      if (refusal) throw new Refused(refusal);
      const etag = hash.digest('hex').toUpperCase();
      const key = field('key') as string;
      // An export the phone was told is in the cloud disk is either filed there or refused.
      const landing = aiUploadLanding(db, key, size, etag, clock());
      if (landing === 'noRoom') throw new Refused(NO_DISK_ROOM);
      putObjectFile(db, key, tmp, size, etag, clock());
      if (landing !== 'none') fileAiUpload(db, landing.file, key, size, etag, clock());
      res.statusCode = 204;
      res.setHeader('ETag', `"${etag}"`);
      res.end();
    } catch (e) {
      await closeOut().catch(() => {});
      fs.rmSync(tmp, { force: true });
      if (e instanceof Refused) {
        // Tell the client at once and stop taking its bytes.
        res.setHeader('Connection', 'close');
        return xmlError(res, e.refusal.status, e.refusal.code, e.refusal.message);
      }
      if (e instanceof MalformedForm)
        return xmlError(
          res,
          400,
          'MalformedPOSTRequest',
          'The body of your POST request is not well-formed multipart/form-data.',
        );
      throw e;
    }
  }

  function serve(req: IncomingMessage, res: ServerResponse, path: string): void {
    let key: string;
    try {
      key = path.slice(1).split('/').map(decodeURIComponent).join('/');
    } catch {
      return xmlError(res, 400, 'InvalidObjectName', 'The specified object name is not valid.');
    }
    const obj = validKey(key) ? findObject(db, key) : null;
    if (!obj) return xmlError(res, 404, 'NoSuchKey', 'The specified key does not exist.');
    res.statusCode = 200;
    // Stored bytes are served only as the harmless types they really are, never as page content.
    res.setHeader('Content-Type', objectContentType(db, obj));
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Content-Length', String(obj.size));
    res.setHeader('ETag', `"${obj.etag}"`);
    res.setHeader('Cache-Control', 'public, max-age=3600');
    if (req.method === 'HEAD') return void res.end();
    const body = objectStream(db, obj);
    body.on('error', () => res.destroy());
    body.pipe(res);
  }

  // A disk upload may be large: the whole request gets the client's own upload limit, while a
  // connection that goes quiet is still dropped soon.
  const limits = serverOptions(Math.max(settings.requestTimeoutMs ?? 0, UPLOAD_REQUEST_MS));
  const server = createServer(limits, (req, res) => {
    void (async () => {
      if (applyCors(req, res)) return;
      const path = new URL(req.url ?? '/', 'http://bucket.local').pathname;
      if (req.method === 'POST' && path === '/') return upload(req, res);
      if ((req.method === 'GET' || req.method === 'HEAD') && path.length > 1) return serve(req, res, path);
      xmlError(res, 405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.');
    })().catch((e: unknown) => {
      if (res.headersSent) return void res.destroy();
      xmlError(res, 500, 'InternalError', 'We encountered an internal error. Please try again.');
    });
  });
  server.setTimeout(IDLE_SOCKET_MS);
  const port = await listen(server, settings.host, settings.bucketPort);
  if (settings.bucketPort === 0) settings.bucketPort = port;
  return {
    port,
    close: async () => {
      await closeServer(server);
      releaseObjectDir(db, settings.dataDir);
    },
  };
}
