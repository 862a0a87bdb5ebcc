// Where the agent client talks to and how long it waits; the defaults are the product's limits.

import { readBodyWithin, readCappedText } from '../network/capped_body';
import { timeLimit } from '../network/time_limit';
import type { StreamFetch } from './stream_fetch_types';

export interface AgentTimeouts {
  /** Until the chat response status arrives. */
  statusMs: number;
  /** Whole chat round, streaming included. */
  roundCapMs: number;
  /** Image upload to the agent server. */
  uploadMs: number;
  /** History fetches and the token usage. */
  historyMs: number;
  syncMs: number;
  archiveMs: number;
  clearMs: number;
  /** Listing and deleting the agent server's conversations. */
  conversationsMs: number;
}

export const DEFAULT_AGENT_TIMEOUTS: AgentTimeouts = {
  statusMs: 20_000,
  roundCapMs: 360_000,
  uploadMs: 60_000,
  historyMs: 15_000,
  syncMs: 10_000,
  archiveMs: 12_000,
  clearMs: 12_000,
  conversationsMs: 15_000,
};

export interface AgentEndpoints {
  readonly serviceBaseUrl: string;
  readonly agentBaseUrl: string;
  readonly agentApiKey: string;
  readonly fetchFn: StreamFetch;
  readonly timeouts: AgentTimeouts;
}

export function agentAuthHeader(ep: AgentEndpoints): string {
  return 'Bearer ' + ep.agentApiKey;
}

/**
 * One request whose answer is read whole, under a time limit. Never throws: a transport failure
 * or a body past the JSON size cap gives null, otherwise the status and the body text.
 */
export async function exchangeText(
  fetchFn: StreamFetch,
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string | Uint8Array<ArrayBuffer> },
  timeoutMs: number,
): Promise<{ status: number; text: string } | null> {
  const limit = timeLimit(timeoutMs);
  try {
    const res = await fetchFn(url, { ...init, signal: limit.signal });
    const text = res.status >= 400 ? await readCappedText(res) : await readBodyWithin(res);
    return text === null ? null : { status: res.status, text };
  } catch {
    return null;
  } finally {
    limit.clear();
  }
}

/** Parsed JSON, or undefined for text that is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
