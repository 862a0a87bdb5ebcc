import type { IncomingHttpHeaders } from 'node:http';

/**
 * Every dev API request carries this header. A web page cannot send a custom header to another
 * origin without a preflight, and the dev API refuses preflights, so only local tools get in.
 */
export const DEV_HEADER = 'X-Devstack-Dev';
export const DEV_HEADER_VALUE = '1';

export const DEV_PATH_PREFIX = '/__dev/';

export function hasDevHeader(headers: IncomingHttpHeaders): boolean {
  const v = headers[DEV_HEADER.toLowerCase()];
  return (Array.isArray(v) ? v[0] : v) === DEV_HEADER_VALUE;
}
