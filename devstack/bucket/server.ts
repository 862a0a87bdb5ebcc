import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { hubOf } from '../service/hub';
import type { DevSettings } from '../service/route';
import { isDiskFull } from '../util/disk_full';
import { closeIdleLate, DEFAULT_REQUEST_TIMEOUT_MS, serverOptions } from '../util/server_limits';
import { applyCors, closeServer, listen } from '../agent/http_util';
import { boundaryOf } from '../agent/multipart';
import { FormTooLarge, MalformedForm, readFormStream } from './form_stream';
import {
  findObject,
  finishPartFile,
  migrateObjects,
  newPartFile,
  objectContentType,
  objectDirOf,
  objectStream,
  putObjectFile,
  releaseObjectDir,
  sweepObjectDir,
} from './object_store';
import { checkUpload, policyMaxBytes, validKey, type Refusal } from './policy';
import { aiUploadLanding, fileAiUpload, migrateDisk } from '../service/disk_store';

/** Whole-request allowance of an upload whose signature checked out (large files on slow links). */
const SIGNED_REQUEST_MS = 30 * 60 * 1000;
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
const FIELDS_TOO_LARGE: Refusal = {
  status: 400,
  code: 'MaxPostPreDataLengthExceeded',
  message: 'Your POST request fields preceding the upload file were too large.',
};
const OVERWRITE: Refusal = {
  status: 409,
  code: 'FileAlreadyExists',
  message: 'The object you specified already exists and can not be overwritten.',
};
const STORAGE_FULL: Refusal = {
  status: 507,
  code: 'StorageFull',
  message: 'The storage has no room for this object. Please try again later.',
};
const TIMED_OUT: Refusal = {
  status: 408,
  code: 'RequestTimeout',
  message: 'Your socket connection to the server was not read from or written to within the timeout period.',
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

export interface BucketOptions {
  /** Keys whose object may not be replaced (objects the cloud disk has counted). */
  protectedKey?: (key: string) => boolean;
  /** Whole-request allowance once the signature checked out (default 30 min). */
  signedRequestMs?: number;
  /** A connection without a byte in either direction for this long is dropped (default 30 s). */
  idleSocketMs?: number;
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

/** How long a refused client's remaining bytes are read and dropped, so the answer reaches it. */
const DRAIN_MS = 1000;

/**
 * Answers a refusal and closes the connection, so the client stops sending its body. Its bytes
 * still in flight are read and dropped for a moment: closing on unread bytes would reset the
 * connection and could lose the answer.
 */
function refuse(req: IncomingMessage, res: ServerResponse, r: Refusal): void {
  const socket = req.socket;
  if (res.headersSent || res.destroyed) return void socket.destroy();
  res.setHeader('Connection', 'close');
  res.once('finish', () => {
    req.resume();
    socket.end();
    setTimeout(() => socket.destroy(), DRAIN_MS).unref();
  });
  xmlError(res, r.status, r.code, r.message);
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
  opts: BucketOptions = {},
): Promise<BucketServer> {
  migrateBucket(db);
  const dir = objectDirOf(db, settings.dataDir);
  sweepObjectDir(db, dir);
  const protectedKey = opts.protectedKey ?? (() => false);
  const unsignedMs = settings.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;

  /**
   * A form upload: the policy and signature are checked as soon as their fields are in, before
   * a byte of any file is taken; the file part is streamed into a partial file, checked against
   * the policy's size range as it arrives, and only a complete, accepted upload becomes an
   * object under its finished name. `signed` is told once the signature checked out.
   */
  async function upload(req: IncomingMessage, res: ServerResponse, signed: () => void): Promise<void> {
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
    let verified = false;
    const verify = () => {
      const refusal = checkUpload(settings.bucketSecret, upload(), 1, clock());
      if (refusal) throw new Refused(refusal);
      if (protectedKey(field('key') as string)) throw new Refused(OVERWRITE);
      verified = true;
      signed();
    };
    const tmp = newPartFile(dir);
    let out: fs.WriteStream | null = null;
    let outFailure: Error | null = null;
    let size = 0;
    let max = -1;
    const hash = createHash('md5');
    const closeOut = () =>
      new Promise<void>((resolve, reject) => {
        if (!out || out.closed) return outFailure ? reject(outFailure) : resolve();
        out.end((e?: Error | null) => (e || outFailure ? reject(e ?? outFailure) : resolve()));
      });
    try {
      await readFormStream(req, boundary, {
        field: (name, value) => {
          if (out) return; // fields after the file are not part of the upload
          if (fields.has(name)) return;
          fields.set(name, value.toString('utf8'));
          const u = upload();
          if (!verified && u.key && u.policy && u.accessKeyId && u.signature) verify();
        },
        fileStart: (part) => {
          // No file byte is taken before the signature checked out.
          if (!verified) verify();
          if (part.name !== 'file' || out) return { write: async () => {} };
          max = policyMaxBytes(field('policy') ?? '');
          const stream = fs.createWriteStream(tmp);
          // A full disk fails the upload, never the process.
          stream.on('error', (e) => {
            outFailure ??= e;
          });
          out = stream;
          return {
            write: (chunk) => {
              size += chunk.length;
              if (max >= 0 && size > max) throw new Refused(TOO_LARGE);
              if (outFailure) throw outFailure;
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
      const key = field('key') as string;
      // Checked again at the end: the key may have been counted while the bytes arrived.
      if (protectedKey(key)) throw new Refused(OVERWRITE);
      const etag = hash.digest('hex').toUpperCase();
      // An export the phone was told is in the cloud disk is either filed there or refused.
      const landing = aiUploadLanding(db, key, size, etag, clock());
      if (landing === 'noRoom') throw new Refused(NO_DISK_ROOM);
      const done = finishPartFile(tmp);
      try {
        putObjectFile(db, key, done, size, etag, clock());
      } catch (e) {
        fs.rmSync(done, { force: true });
        throw e;
      }
      if (landing !== 'none') fileAiUpload(db, landing.file, key, size, etag, clock());
      res.statusCode = 204;
      res.setHeader('ETag', `"${etag}"`);
      res.end();
    } catch (e) {
      await closeOut().catch(() => {});
      fs.rmSync(tmp, { force: true });
      if (res.headersSent || res.destroyed) return; // answered already (a time-out)
      if (e instanceof Refused) return refuse(req, res, e.refusal);
      if (e instanceof FormTooLarge) return refuse(req, res, FIELDS_TOO_LARGE);
      if (isDiskFull(e)) return refuse(req, res, STORAGE_FULL);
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

  // The server lets a request run for the signed allowance; a request whose signature has not
  // checked out gets the normal limit of every devstack server, and an idle connection is
  // dropped soon either way.
  const limits = serverOptions(Math.max(unsignedMs, opts.signedRequestMs ?? SIGNED_REQUEST_MS));
  const server = createServer(limits, (req, res) => {
    const timer = setTimeout(() => refuse(req, res, TIMED_OUT), unsignedMs);
    const signed = () => clearTimeout(timer);
    res.on('close', signed);
    void (async () => {
      if (applyCors(req, res)) return;
      const path = new URL(req.url ?? '/', 'http://bucket.local').pathname;
      if (req.method === 'POST' && path === '/') return upload(req, res, signed);
      if ((req.method === 'GET' || req.method === 'HEAD') && path.length > 1) {
        signed();
        return serve(req, res, path);
      }
      xmlError(res, 405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.');
    })().catch((e: unknown) => {
      hubOf(db).log(
        `[bucket] ${req.method} ${req.url} failed: ${e instanceof Error ? e.message : String(e)}`,
      );
      if (res.headersSent) return void res.destroy();
      xmlError(res, 500, 'InternalError', 'We encountered an internal error. Please try again.');
    });
  });
  server.setTimeout(opts.idleSocketMs ?? IDLE_SOCKET_MS);
  closeIdleLate(server);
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
