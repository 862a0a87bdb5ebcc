import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { closeIdleLate, serverOptions } from './util/server_limits';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.mp4': 'video/mp4',
};

/** Script and page types whose text the URL rewrite applies to. */
const REWRITTEN = new Set(['.html', '.js']);

export interface StaticServerOptions {
  requestTimeoutMs?: number;
  /**
   * Origins replaced in the served scripts and pages, each [built-in, served]: one export built
   * for one devstack can then be served by others on other ports. Only whole origins are
   * replaced (an origin followed by another digit is a different port).
   */
  rewriteOrigins?: [string, string][];
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The text of a script or page with the origins replaced, cached until the file changes. */
function rewriter(pairs: [string, string][]): (file: string) => Buffer {
  const changed = pairs.filter(([from, to]) => from !== to);
  const pattern = new RegExp(changed.map(([from]) => escapeRegExp(from) + '(?![0-9])').join('|'), 'g');
  const target = new Map(changed);
  const cache = new Map<string, { mtimeMs: number; body: Buffer }>();
  return (file) => {
    const { mtimeMs } = fs.statSync(file);
    const hit = cache.get(file);
    if (hit && hit.mtimeMs === mtimeMs) return hit.body;
    const text = fs.readFileSync(file, 'utf8');
    const body = Buffer.from(changed.length ? text.replace(pattern, (m) => target.get(m) ?? m) : text);
    cache.set(file, { mtimeMs, body });
    return body;
  };
}

/** Serves an exported single-page web app; unknown paths fall back to index.html. */
export function startStaticServer(root: string, opts: StaticServerOptions = {}): http.Server {
  const rewrite = opts.rewriteOrigins?.length ? rewriter(opts.rewriteOrigins) : null;
  const server = http.createServer(serverOptions(opts.requestTimeoutMs), (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    let rel: string;
    try {
      rel = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = path.resolve(root, '.' + path.posix.normalize('/' + rel));
    if (file !== root && !file.startsWith(root + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!fs.existsSync(file) && fs.existsSync(file + '.html')) file += '.html';
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      const index = path.join(file, 'index.html');
      file = fs.existsSync(index) ? index : path.join(root, 'index.html');
    }
    if (!fs.existsSync(file)) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    const ext = path.extname(file).toLowerCase();
    const headers = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    };
    if (rewrite && REWRITTEN.has(ext)) {
      const body = rewrite(file);
      res.writeHead(200, { ...headers, 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(200, headers);
    if (req.method === 'HEAD') res.end();
    else fs.createReadStream(file).pipe(res);
  });
  return closeIdleLate(server);
}
