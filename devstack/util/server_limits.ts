import type { IncomingMessage, Server, ServerOptions, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** Longest a client may take to send a whole request (headers and body). */
export const DEFAULT_REQUEST_TIMEOUT_MS = 25_000;

/** How long past the keep-alive time announced to clients an idle connection is still kept. */
export const KEEP_ALIVE_GRACE_MS = 30_000;

/**
 * Options for every devstack HTTP server: a client that trickles its headers or body is dropped
 * (408) once the request time-out passes, checked often enough that it never lingers long after.
 */
export function serverOptions(requestTimeoutMs = DEFAULT_REQUEST_TIMEOUT_MS): ServerOptions {
  const requestTimeout = Math.max(1, Math.floor(requestTimeoutMs));
  return {
    requestTimeout,
    headersTimeout: Math.min(requestTimeout, 10_000),
    connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(requestTimeout / 4))),
  };
}

/**
 * Closes an idle keep-alive connection only well after the time announced to clients, never at
 * it. The server's idle clock starts once the last byte of an answer is handed to the system; a
 * client still reading a download (a slow line, a busy phone) gets that byte seconds later, then
 * rightly reuses the connection, and would find it closed or reset. A connection that goes quiet
 * in the middle of a request is dropped at once, as before.
 */
export function closeIdleLate<S extends Server>(server: S, graceMs = KEEP_ALIVE_GRACE_MS): S {
  const open = new WeakMap<Socket, number>();
  const graced = new WeakSet<Socket>();
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    graced.delete(socket);
    open.set(socket, (open.get(socket) ?? 0) + 1);
    res.once('close', () => open.set(socket, (open.get(socket) ?? 1) - 1));
  });
  // With a listener here the server no longer destroys a timed-out socket itself.
  server.on('timeout', (socket: Socket) => {
    if ((open.get(socket) ?? 0) > 0 || graced.has(socket)) return void socket.destroy();
    graced.add(socket);
    socket.setTimeout(graceMs);
  });
  return server;
}
