import type { IncomingMessage, ServerResponse } from 'node:http';

const ORIGIN_RE = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;
const CORS_ALLOW_HEADERS = 'Platform, Session, Token, Authorization, Content-Type';
const CORS_ALLOW_METHODS = 'GET, POST, DELETE, OPTIONS';

/** A local web-app origin (the app under `npm start`, the exported build, the browser tests). */
export function corsOriginAllowed(origin: string | undefined): origin is string {
  return typeof origin === 'string' && ORIGIN_RE.test(origin);
}

/** Sets the CORS headers when the request comes from a local web-app origin; whether it does. */
export function addCorsHeaders(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  if (!corsOriginAllowed(origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Headers', CORS_ALLOW_HEADERS);
  res.setHeader('Access-Control-Allow-Methods', CORS_ALLOW_METHODS);
  res.setHeader('Access-Control-Max-Age', '600');
  return true;
}

/**
 * Adds the CORS headers for a local web-app origin. Returns true when the request was a
 * preflight and has been answered (the caller must not answer it again).
 */
export function applyCors(req: IncomingMessage, res: ServerResponse): boolean {
  const allowed = addCorsHeaders(req, res);
  if (req.method === 'OPTIONS') {
    res.statusCode = allowed ? 204 : 403;
    res.end();
    return true;
  }
  return false;
}
