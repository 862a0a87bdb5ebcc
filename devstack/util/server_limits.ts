import type { ServerOptions } from 'node:http';

/** Longest a client may take to send a whole request (headers and body). */
export const DEFAULT_REQUEST_TIMEOUT_MS = 25_000;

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
