// The shared conversation on the service: history, cross-terminal sync, archive and clearing.
// Background work: nothing here throws; every failure gives the operation's empty result.

import { isObject, textOf, toInt, type JsonObject } from '../network/loose';
import { agentAuthHeader, exchangeText, parseJson, type AgentEndpoints } from './agent_endpoints';
import type { ChatTurn } from './chat_history_store';
import { stripThink } from './think_filter';

/** What one sync delivers to the AI screen. */
export interface DifySyncState {
  activeTerminal: string;
  turns: ChatTurn[];
  peerTerminalId: string;
  peerName: string;
}

export interface TokenUsage {
  input: number;
  output: number;
  rounds: number;
}

export interface ArchiveRound {
  answer: string;
  conversationId: string;
  imageUrl: string | null;
  elapsedMs: number;
  query: string;
  cacheHitTokens: number;
  promptTokens: number;
  completionTokens: number;
}

/**
 * The rows one archive of this terminal wrote: rows up to `upTo` from `terminal` whose content is
 * one of `texts` come back through a later sync and are not shown a second time.
 */
export interface ArchiveEcho {
  upTo: number;
  terminal: string;
  /** Still expected: the user's text (the service may put an image marker before it) and the answer. */
  texts: { role: 'user' | 'assistant'; content: string }[];
}

/** The agent state these operations read and move. */
export interface HistoryAgent {
  readonly endpoints: AgentEndpoints;
  readonly accountUser: string;
  readonly tokenSource: () => Promise<string | null | undefined>;
  conversationId: string;
  lastRowId: number;
  /** Own archived rows the sync has not passed yet. */
  echoes: ArchiveEcho[];
  lastSyncMs: number;
  onSync: ((state: DifySyncState) => void) | null;
  terminalId(): Promise<string>;
  difyUser(): Promise<string>;
}

const CONVERSATION_PAGE = 100;
const MAX_CONVERSATION_PAGES = 50;

async function tokenOf(agent: HistoryAgent): Promise<string> {
  try {
    return (await agent.tokenSource()) ?? '';
  } catch {
    return '';
  }
}

/** The "result" member of a service reply; null when there is no token, no reply or no object. */
async function serviceResult(
  agent: HistoryAgent,
  method: 'GET' | 'POST',
  path: string,
  body: JsonObject | null,
  timeoutMs: number,
): Promise<unknown> {
  const token = await tokenOf(agent);
  if (token.length === 0) return null;
  const headers: Record<string, string> = { Token: token };
  if (body) headers['Content-Type'] = 'application/json';
  const r = await exchangeText(
    agent.endpoints.fetchFn,
    agent.endpoints.serviceBaseUrl + path,
    body ? { method, headers, body: JSON.stringify(body) } : { method, headers },
    timeoutMs,
  );
  if (!r) return null;
  const json = parseJson(r.text);
  return isObject(json) ? json.result : null;
}

function rowsOf(result: unknown): JsonObject[] {
  if (!isObject(result) || !Array.isArray(result.rows)) return [];
  return result.rows.filter(isObject);
}

function turnOfRow(row: JsonObject, content: string): ChatTurn {
  return { role: textOf(row.role) === 'user' ? 'user' : 'assistant', content };
}

function raiseCursor(agent: HistoryAgent, id: number): void {
  if (id > agent.lastRowId) agent.lastRowId = id;
  dropPassedEchoes(agent);
}

function dropPassedEchoes(agent: HistoryAgent): void {
  if (agent.echoes.length === 0) return;
  agent.echoes = agent.echoes.filter((e) => e.upTo > agent.lastRowId && e.texts.length > 0);
}

function sameUserText(stored: string, sent: string): boolean {
  if (stored === sent) return true;
  // a round's photo travels as "[img:URL]" ahead of the text
  if (!stored.startsWith('[img:')) return false;
  return sent.length === 0 ? !stored.includes('\n') : stored.endsWith(']\n' + sent);
}

/** Whether a synced row is one this terminal archived itself (and takes it off the list). */
function takeEcho(agent: HistoryAgent, row: JsonObject, id: number, content: string): boolean {
  const terminal = textOf(row.terminal_id) ?? '';
  const role = textOf(row.role) === 'user' ? 'user' : 'assistant';
  for (const e of agent.echoes) {
    if (id > e.upTo || terminal !== e.terminal) continue;
    const i = e.texts.findIndex(
      (t) => t.role === role && (role === 'user' ? sameUserText(content, t.content) : content === t.content),
    );
    if (i < 0) continue;
    e.texts.splice(i, 1);
    return true;
  }
  return false;
}

/** The account's history for adoption at start; also picks up this user's conversation handle. */
export async function fetchServerHistory(agent: HistoryAgent): Promise<ChatTurn[]> {
  try {
    const result = await serviceResult(
      agent,
      'GET',
      '/Cam/ai/ChatHistory?limit=80',
      null,
      agent.endpoints.timeouts.historyMs,
    );
    const turns: ChatTurn[] = [];
    const ownId = agent.accountUser.length === 0 ? await agent.terminalId() : '';
    for (const row of rowsOf(result)) {
      raiseCursor(agent, toInt(row.id));
      const sessionId = textOf(row.session_id) ?? '';
      if (sessionId.startsWith('dify-')) {
        const rowUser = textOf(row.terminal_id) ?? '';
        const mine = agent.accountUser.length > 0 ? rowUser.startsWith('acc-') : rowUser === ownId;
        if (mine) agent.conversationId = sessionId.slice(5);
      }
      const content = textOf(row.content) ?? '';
      if (content.length > 0) turns.push(turnOfRow(row, content));
    }
    return turns;
  } catch {
    return [];
  }
}

/** Contents of the latest 12 rows, for the request context. */
export async function fetchHistoryRows(agent: HistoryAgent): Promise<string[]> {
  try {
    const result = await serviceResult(
      agent,
      'GET',
      '/Cam/ai/ChatHistory?limit=12',
      null,
      agent.endpoints.timeouts.historyMs,
    );
    return rowsOf(result).map((row) => textOf(row.content) ?? '');
  } catch {
    return [];
  }
}

/** Picks the peer: the first other terminal, replaced by the first online one that has a name. */
export function choosePeer(terminals: unknown, ownId: string): { id: string; name: string } {
  let chosen: JsonObject | null = null;
  if (Array.isArray(terminals)) {
    for (const t of terminals) {
      if (!isObject(t)) continue;
      const id = textOf(t.terminal_id) ?? '';
      if (id.length === 0 || id === ownId) continue;
      const onlineNamed = toInt(t.online) === 1 && (textOf(t.tname) ?? '').length > 0;
      if (chosen === null || onlineNamed) chosen = t;
      if (onlineNamed) break;
    }
  }
  if (!chosen) return { id: '', name: '' };
  return { id: textOf(chosen.terminal_id) ?? '', name: textOf(chosen.tname) ?? '' };
}

/** One sync: turns other terminals added since the cursor, and which terminal to name. */
export async function syncOnce(agent: HistoryAgent): Promise<DifySyncState | null> {
  try {
    const started = Date.now();
    const tid = await agent.terminalId();
    const result = await serviceResult(
      agent,
      'POST',
      '/Cam/ai/AiTerminalSync',
      { terminal_id: tid, after_id: agent.lastRowId },
      agent.endpoints.timeouts.syncMs,
    );
    if (!isObject(result) || (textOf(result.terminal) ?? '').length === 0) return null;
    const turns: ChatTurn[] = [];
    for (const row of rowsOf(result)) {
      const id = toInt(row.id);
      if (id <= agent.lastRowId) continue;
      agent.lastRowId = id;
      const content = textOf(row.content) ?? '';
      if (takeEcho(agent, row, id, content)) continue;
      if (content.length > 0) turns.push(turnOfRow(row, content));
    }
    dropPassedEchoes(agent);
    const peer = choosePeer(result.terminals, tid);
    const state: DifySyncState = {
      activeTerminal: textOf(result.active_terminal) ?? '',
      turns,
      peerTerminalId: peer.id,
      peerName: peer.name,
    };
    agent.lastSyncMs = Date.now() - started;
    const hook = agent.onSync;
    if (hook) {
      try {
        hook(state);
      } catch {
        // the screen's fault must not turn a good sync into a failed one
      }
    }
    return state;
  } catch {
    return null;
  }
}

/** Files one completed round with the service, where the other terminals pick it up. */
export async function archive(agent: HistoryAgent, round: ArchiveRound): Promise<void> {
  try {
    const terminal = await agent.difyUser();
    const answer = stripThink(round.answer);
    const body: JsonObject = {
      conversation_id: round.conversationId,
      query: round.query,
      answer,
      tokens_in: round.promptTokens,
      tokens_out: round.completionTokens,
      tokens_hit: round.cacheHitTokens,
      model: 'cam-agent',
      ms: round.elapsedMs,
      terminal_id: terminal,
    };
    if (round.imageUrl) body.img_url = round.imageUrl;
    const result = await serviceResult(
      agent,
      'POST',
      '/Cam/ai/ChatArchive',
      body,
      agent.endpoints.timeouts.archiveMs,
    );
    // The answer's "last_id" is not taken as the cursor: other terminals may have written rows
    // since the last sync, and this terminal has not received them yet. Its own rows are
    // recognised when the sync brings them.
    const upTo = isObject(result) ? toInt(result.last_id) : 0;
    if (upTo > agent.lastRowId) {
      const texts: ArchiveEcho['texts'] = [];
      if (round.query.length > 0 || round.imageUrl) texts.push({ role: 'user', content: round.query });
      if (answer.length > 0) texts.push({ role: 'assistant', content: answer });
      agent.echoes.push({ upTo, terminal, texts });
    }
  } catch {
    // archiving is best effort
  }
}

/** Deletes the user's conversations on the agent server, a page of 100 at a time, 50 pages at most. */
export async function clearDifyConversations(agent: HistoryAgent, user: string): Promise<void> {
  const ep = agent.endpoints;
  const auth = agentAuthHeader(ep);
  try {
    let cursor = '';
    for (let page = 0; page < MAX_CONVERSATION_PAGES; page++) {
      let url =
        ep.agentBaseUrl +
        '/v1/conversations?user=' +
        encodeURIComponent(user) +
        '&limit=' +
        CONVERSATION_PAGE;
      if (cursor.length > 0) url += '&last_id=' + encodeURIComponent(cursor);
      const r = await exchangeText(
        ep.fetchFn,
        url,
        { method: 'GET', headers: { Authorization: auth } },
        ep.timeouts.conversationsMs,
      );
      if (!r) return;
      const json = parseJson(r.text);
      const data = isObject(json) ? json.data : undefined;
      if (!Array.isArray(data) || data.length === 0) return;
      for (const c of data) {
        const id = isObject(c) ? (textOf(c.id) ?? '') : '';
        if (id.length === 0) continue;
        // A failed deletion is skipped; exchangeText never throws.
        await exchangeText(
          ep.fetchFn,
          ep.agentBaseUrl + '/v1/conversations/' + encodeURIComponent(id),
          {
            method: 'DELETE',
            headers: { Authorization: auth, 'Content-Type': 'application/json' },
            body: JSON.stringify({ user }),
          },
          ep.timeouts.conversationsMs,
        );
      }
      if (data.length < CONVERSATION_PAGE) return;
      const last = data[data.length - 1];
      cursor = isObject(last) ? (textOf(last.id) ?? '') : '';
      if (cursor.length === 0) return;
    }
  } catch {
    // clearing is best effort
  }
}

/** Clears the agent server's conversations, then the service's history (a "[clear:by=app]" row). */
export async function clearServerHistory(agent: HistoryAgent): Promise<void> {
  try {
    // Without a session nobody may clear anything, the agent server's side included.
    if ((await tokenOf(agent)).length === 0) return;
    await clearDifyConversations(agent, await agent.difyUser());
    await serviceResult(agent, 'POST', '/Cam/ai/ChatClear', { by: 'app' }, agent.endpoints.timeouts.clearMs);
  } catch {
    // best effort
  }
}

/** Forgets the conversation at once; the server side is cleared in the background. */
export function clearHistory(agent: HistoryAgent): void {
  agent.conversationId = '';
  void clearServerHistory(agent);
}

export async function fetchTokenUsage(agent: HistoryAgent): Promise<TokenUsage | null> {
  try {
    const result = await serviceResult(
      agent,
      'GET',
      '/Cam/ai/ChatHistory?limit=10',
      null,
      agent.endpoints.timeouts.historyMs,
    );
    if (!isObject(result) || !isObject(result.usage)) return null;
    const u = result.usage;
    return { input: toInt(u.in), output: toInt(u.out), rounds: toInt(u.n) };
  } catch {
    return null;
  }
}
