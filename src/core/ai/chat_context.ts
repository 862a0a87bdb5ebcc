// The latest service history rows prefixed to a request, and hiding server internals in error texts.

import { AgentText } from './agent_texts';
import { replaceImageMarkers } from './image_marker';
import { LlmText } from './llm_exception';
import { removeOpenThink, removeThinkBlocks } from './think_filter';

const MAX_CONTEXT_ROWS = 8;
const MAX_ROW_CHARS = 160;

/** The first `max` characters, counted in code points so an emoji is never cut in half. */
export function firstCodePoints(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = 0;
  for (let count = 0; count < max && end < text.length; count++) {
    const c = text.charCodeAt(end);
    const low = end + 1 < text.length ? text.charCodeAt(end + 1) : 0;
    end += c >= 0xd800 && c <= 0xdbff && low >= 0xdc00 && low <= 0xdfff ? 2 : 1;
  }
  return text.slice(0, end);
}

/** Prefixes the query with the last rows of the shared history; the query alone when none is usable. */
export function withChatContext(query: string, rows: readonly string[]): string {
  const kept: string[] = [];
  for (const row of rows) {
    let t = removeThinkBlocks(row).trim();
    if (t.startsWith('[clear:')) continue;
    t = removeOpenThink(replaceImageMarkers(t, () => AgentText.contextImage)).trim();
    if (t.length === 0) continue;
    kept.push(firstCodePoints(t, MAX_ROW_CHARS));
  }
  if (kept.length === 0) return query;
  return AgentText.contextHead + kept.slice(-MAX_CONTEXT_ROWS).join('\n') + AgentText.contextTail + query;
}

/** Host name of a base URL, lower-cased; "" when there is none. */
export function hostOf(baseUrl: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(baseUrl.trim());
  return m ? m[1].toLowerCase() : '';
}

const INTERNAL_MARKS = [
  'dify',
  '192.168.',
  '10.0.',
  'localhost',
  '127.0.0.1',
  'chat-messages',
  'files/upload',
];

/** Error texts that would reveal the agent server's internals become one neutral text. */
export function sanitize(message: string, agentBaseUrl: string): string {
  const lower = message.toLowerCase();
  const host = hostOf(agentBaseUrl);
  if ((host.length > 0 && lower.includes(host)) || INTERNAL_MARKS.some((m) => lower.includes(m))) {
    return LlmText.serviceError;
  }
  return message;
}
