import { isIPv4 } from 'node:net';

/** A peer address on this machine. */
export function isLoopbackAddress(addr: string | undefined): boolean {
  if (!addr) return false;
  const v4 = addr.startsWith('::ffff:') ? addr.slice(7) : addr;
  return addr === '::1' || (isIPv4(v4) && v4.startsWith('127.'));
}

/**
 * A "Host" header naming this machine: localhost or a loopback address, any port. Anything else
 * (a foreign name that resolves here, as in DNS rebinding) is refused.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const m = /^(\[[^\]]+\]|[^:]+)(?::(\d{1,5}))?$/.exec(host.trim());
  if (!m) return false;
  const name = m[1].toLowerCase();
  if (name === 'localhost' || name === '[::1]') return true;
  return isIPv4(name) && name.startsWith('127.');
}
