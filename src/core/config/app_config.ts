/*
 * Resolves the app's service addresses and agent key on each read: a value from the build's extra
 * block wins, otherwise the built-in default.
 */
import { readBuildExtra } from './build_extra';
import {
  DEFAULT_AGENT_API_KEY,
  DEFAULT_AGENT_BASE_URL,
  DEFAULT_BASE_URL,
  DEFAULT_MAKER_WEB_URL,
} from './defaults';

/**
 * A missing, non-string or empty value counts as unset.
 */
function setting(name: string, fallback: string): string {
  const v = readBuildExtra()[name];
  return typeof v === 'string' && v.length > 0 ? v : fallback;
}

/** Signal WebSocket URL on the service host: the scheme follows https/http. */
export function signalWsUrlFor(baseUrl: string): string {
  const scheme = baseUrl.startsWith('https') ? 'wss' : 'ws';
  // Trailing slashes go first, so the path appended below never starts with a double slash.
  const host = baseUrl.replace(/^https?:\/\//, '').replace(/\/+$/, '');
  return scheme + '://' + host + '/CamSignal';
}

export const AppConfig = {
  get baseUrl(): string {
    return setting('baseUrl', DEFAULT_BASE_URL);
  },
  get agentBaseUrl(): string {
    return setting('agentBaseUrl', DEFAULT_AGENT_BASE_URL);
  },
  get agentApiKey(): string {
    return setting('agentApiKey', DEFAULT_AGENT_API_KEY);
  },
  get makerWebUrl(): string {
    return setting('makerWebUrl', DEFAULT_MAKER_WEB_URL);
  },
  get signalWsUrl(): string {
    // Derived from baseUrl, so overriding that moves the socket too.
    return signalWsUrlFor(this.baseUrl);
  },
};
