import { AppConfig } from '../../core/config/app_config';
import { parseUrl } from '../../core/network/url_parts';

function decodeComponent(s: string): string | null {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/** The first value of a query parameter, percent-decoded; null when absent or undecodable. */
function queryParam(query: string, name: string): string | null {
  if (!query) return null;
  for (const part of query.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decodeComponent(eq >= 0 ? part.slice(0, eq) : part);
    if (key !== name) continue;
    return decodeComponent(eq >= 0 ? part.slice(eq + 1) : '');
  }
  return null;
}

function queryOf(text: string): string {
  const q = text.indexOf('?');
  if (q < 0) return '';
  const rest = text.slice(q + 1);
  const hash = rest.indexOf('#');
  return hash >= 0 ? rest.slice(0, hash) : rest;
}

/** Host name of the service the app talks to, lower-cased. */
export function serviceHost(baseUrl: string = AppConfig.baseUrl): string {
  return parseUrl(baseUrl)?.host ?? '';
}

/**
 * The one-time login scene carried by a desktop's QR code, or null when the text is not a
 * login code of our service (right host, path "/cam/qrlogin", a 32-character scene).
 */
export function parseQrLoginScene(text: string, baseUrl: string = AppConfig.baseUrl): string | null {
  const url = parseUrl(text);
  if (!url || !url.scheme) return null;
  const host = serviceHost(baseUrl);
  if (!host || url.host !== host) return null;
  if (url.path.toLowerCase() !== '/cam/qrlogin') return null;
  const scene = queryParam(url.query, 'scene');
  return scene != null && scene.length === 32 ? scene : null;
}

/** Who is being signed in, for the confirmation texts. */
export function qrLoginTargetName(text: string): string {
  return queryParam(queryOf(text.trim()), 'client') === 'web' ? '网页端' : '桌面端 ZADEV';
}
