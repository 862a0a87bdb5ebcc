// Client of the hosted agent server (public Dify chat API): one user request becomes a loop of
// streamed chat rounds in which the desktop's command receipts are the next round's query.

import { AppConfig } from '../config/app_config';
import {
  isObject,
  textOf,
  toDouble as looseDouble,
  toInt as looseInt,
  type JsonObject,
} from '../network/loose';
import { clipText, readCappedText } from '../network/capped_body';
import type { Prefs } from '../platform/types';
import { aiCmdHuman } from './ai_cmd_labels';
import {
  agentAuthHeader,
  DEFAULT_AGENT_TIMEOUTS,
  exchangeText,
  parseJson,
  type AgentEndpoints,
  type AgentTimeouts,
} from './agent_endpoints';
import * as history from './agent_history';
import type { ArchiveEcho, DifySyncState, TokenUsage } from './agent_history';
import type { DifyAgentInteractions, ReplyTimerHook, UploadImageHook } from './agent_interactions';
import { AgentText } from './agent_texts';
import { sanitize, withChatContext } from './chat_context';
import type { ChatTurn } from './chat_history_store';
import { ChatStreamReader } from './chat_stream';
import { removeNestedCmdObjects, removeOneLineCmdObjects } from './cmd_leftovers';
import { runCmdChain, type CmdChainHost, type ReplyBuffer } from './cmd_chain';
import {
  extractAllCmds,
  extractMarkedJson,
  stripCmdText,
  type CmdPlan,
  type MarkedJson,
} from './cmd_extract';
import type { DesktopLink } from './desktop_link';
import { LlmException, LlmText } from './llm_exception';
import { RoundClient } from './round_client';
import { streamFetch } from './stream_fetch';
import type { StreamFetch } from './stream_fetch_types';
import { removeOpenThink, removeThinkBlocks } from './think_filter';

export type { DifySyncState, TokenUsage } from './agent_history';

/** The result of one send. */
export interface AgentResult {
  text: string;
  executed: string[];
  images: string[];
}

/** The result of one chat round. */
export interface DifyRound {
  /**
   * True exactly when error is empty. An answer can still be present when this is false, because
   * whatever streamed before the failure is returned too.
   */
  ok: boolean;
  /** The whole streamed answer, reasoning included. */
  answer: string;
  /** User-facing error text; "" on success. */
  error: string;
}

export type TokenSource = () => Promise<string | null | undefined>;

export interface DifyAgentOptions {
  /** "acc-" + the signed-in mobile number, or "". */
  accountUser: string;
  signal: DesktopLink;
  /** Reads the stored session on every call: its token, or none. */
  tokenSource: TokenSource;
  /** Holds "ai_terminal_id". */
  prefs: Prefs;
  serviceBaseUrl?: string;
  agentBaseUrl?: string;
  agentApiKey?: string;
  fetchFn?: StreamFetch;
  timeouts?: Partial<AgentTimeouts>;
}

/**
 * Bounds the loop in send. A repeat after a lost conversation stays within its round, and the
 * blank-image retry starts the count again.
 */
const MAX_ROUNDS = 6;
const TERMINAL_ID_KEY = 'ai_terminal_id';
const HEX = '0123456789abcdef';
/**
 * Matches the markers alone, so text between two fences stays in the reply.
 */
const FENCE_MARKERS = /```(?:cmd|tplcompose)?/g;
const LINE_BREAK_RUNS = /\n{3,}/g;
/**
 * Commands that never share a queue: queueRest drops them from the tail and queues nothing behind
 * one that comes first.
 */
const LAYOUT_CMDS = new Set(['aiOpenTombstoneRel', 'aiTombstoneLayout']);

function randomHexId(): string {
  let s = '';
  for (let i = 0; i < 12; i++) s += HEX[Math.floor(Math.random() * 16)];
  return s;
}

/**
 * Cuts one literal occurrence, so two identical commands in an answer need two calls, one per
 * plan. Text without the part comes back unchanged.
 */
function removeFirst(text: string, part: string): string {
  if (part.length === 0) return text;
  const i = text.indexOf(part);
  return i < 0 ? text : text.slice(0, i) + text.slice(i + part.length);
}

/** What the user sees of one round's answer: no reasoning, no command text, a hint when empty. */
export function visibleRoundText(
  answer: string,
  plans: readonly CmdPlan[],
  marked: MarkedJson | null,
): string {
  // Never fall back to the reasoning itself, closed or cut off.
  let vis = removeOpenThink(removeThinkBlocks(answer)).trim();
  // Raw command texts go before the fence markers are stripped: a raw that holds a marker would no
  // longer match afterwards.
  for (const p of plans) vis = removeFirst(vis, p.raw);
  if (marked) vis = removeFirst(vis, marked.raw);
  vis = stripCmdText(vis.replace(FENCE_MARKERS, '').trim()).trim();
  if (plans.length > 0 && vis.length === 0) return AgentText.working;
  // Only an answer that had some text gets this hint. A wholly blank answer yields "", which
  // append ignores and send may answer with an image retry.
  if (plans.length === 0 && !marked && vis.length === 0 && answer.trim().length > 0)
    return AgentText.onlyThinking;
  // The word "command" is still there although no command could be read, so the leftover objects
  // are cut out rather than shown as JSON.
  if (plans.length === 0 && !marked && vis.includes('"command"')) {
    vis = removeNestedCmdObjects(removeOneLineCmdObjects(vis)).replace(LINE_BREAK_RUNS, '\n').trim();
    if (vis.length === 0) return AgentText.unparsable;
  }
  return vis;
}

/** The queue a multi-command answer runs after its first command; empty = only the first runs. */
export function queueRest(plans: readonly CmdPlan[]): CmdPlan[] {
  // With plans [A, layout, B] the queue is [B]; with [layout, A, B] it is empty and only the
  // layout command runs.
  if (plans.length < 2 || LAYOUT_CMDS.has(plans[0].command)) return [];
  return plans.slice(1).filter((p) => !LAYOUT_CMDS.has(p.command));
}

/**
 * Puts a line break between entries but none before the first. The buffer is an object so that
 * runCmdChain can work on the same reply text.
 */
function append(buffer: ReplyBuffer, text: string): void {
  if (text.length === 0) return;
  buffer.text += (buffer.text.length > 0 ? '\n' : '') + text;
}

export class DifyAgent implements CmdChainHost, history.HistoryAgent {
  static toInt = looseInt;
  static toDouble = looseDouble;

  readonly signal: DesktopLink;
  readonly tokenSource: TokenSource;
  readonly accountUser: string;
  readonly endpoints: AgentEndpoints;
  private readonly prefs: Prefs;

  interactions: DifyAgentInteractions | null = null;
  uploadImageHook: UploadImageHook | null = null;
  pauseReplyTimer: ReplyTimerHook | null = null;
  resumeReplyTimer: ReplyTimerHook | null = null;
  onSync: ((state: DifySyncState) => void) | null = null;

  /**
   * Empty means the next chat sends no conversation_id. chat stores the id the stream reports, and
   * send clears it when the server rejects it.
   */
  conversationId = '';
  lastRowId = 0;
  echoes: ArchiveEcho[] = [];
  /**
   * Client of the round now streaming, null between rounds. cancel acts through it.
   */
  activeClient: RoundClient | null = null;
  cancelled = false;
  executed: string[] = [];
  images: string[] = [];
  lastSyncMs = -1;
  terminalIdCache: string | null = null;
  private terminalIdPending: Promise<string> | null = null;

  constructor(opts: DifyAgentOptions) {
    this.accountUser = opts.accountUser;
    this.signal = opts.signal;
    this.tokenSource = opts.tokenSource;
    this.prefs = opts.prefs;
    // Defaults apply through ??, so an explicitly passed empty string is kept. Timeouts are merged
    // key by key, so a caller can override just one.
    this.endpoints = {
      serviceBaseUrl: opts.serviceBaseUrl ?? AppConfig.baseUrl,
      agentBaseUrl: opts.agentBaseUrl ?? AppConfig.agentBaseUrl,
      agentApiKey: opts.agentApiKey ?? AppConfig.agentApiKey,
      fetchFn: opts.fetchFn ?? streamFetch,
      timeouts: { ...DEFAULT_AGENT_TIMEOUTS, ...opts.timeouts },
    };
  }

  // ---- identity ----

  /** "cam-" + this installation's stored random id. */
  terminalId(): Promise<string> {
    if (this.terminalIdCache !== null) return Promise.resolve(this.terminalIdCache);
    // Callers that come while the id is being read share that read: one id is made and stored.
    this.terminalIdPending ??= this.readTerminalId();
    return this.terminalIdPending;
  }

  /**
   * Never rejects, since both store calls are caught. That matters because terminalId keeps the
   * pending promise and hands it to later callers.
   */
  private async readTerminalId(): Promise<string> {
    let id: string | null = null;
    try {
      id = await this.prefs.getString(TERMINAL_ID_KEY);
    } catch {
      id = null;
    }
    // A failed read, a missing id and one shorter than 8 characters are treated alike: a new
    // 12-digit id is made and written over the stored one.
    if (id === null || id.length < 8) {
      id = randomHexId();
      try {
        await this.prefs.setString(TERMINAL_ID_KEY, id);
      } catch {
        // an id that cannot be stored still serves this agent
      }
    }
    // The prefix is added here only; the store holds the bare id, so a later read does not prefix
    // it twice.
    this.terminalIdCache = 'cam-' + id;
    return this.terminalIdCache;
  }

  /** The user name the agent server sees. */
  async difyUser(): Promise<string> {
    return this.accountUser.length > 0 ? this.accountUser : this.terminalId();
  }

  // ---- send ----

  /** One user request: up to six rounds of chat and desktop commands. Throws `LlmException`. */
  async send(
    text: string,
    imageBytes: Uint8Array | null | undefined,
    images: readonly string[] | null | undefined,
    onDelta: (piece: string) => void,
  ): Promise<AgentResult> {
    this.executed = [];
    this.images = [];
    const requestText = text.trim();

    let handle = '';
    let remoteUrl: string | null = null;
    let query = requestText;
    // A remote image takes precedence over raw bytes, and only the first URL is used. The
    // "remote:" tag tells chat to send a link instead of an uploaded file id.
    if (images && images.length > 0 && images[0]) {
      remoteUrl = images[0];
      handle = 'remote:' + remoteUrl;
    } else if (imageBytes && imageBytes.length > 0) {
      try {
        handle = await this.uploadImage(imageBytes);
      } catch {
        handle = '';
        query =
          AgentText.imageUploadFailedPrefix + (requestText.length > 0 ? requestText : AgentText.sayWhat);
      }
    }
    if (query.length === 0 && handle.length > 0) query = AgentText.lookAtImage;
    // Must come before the chat context is added, which could make an empty request look filled.
    if (query.length === 0) throw new LlmException(LlmText.emptyMessage);

    const buffer: ReplyBuffer = { text: '' };
    let imageRetried = false;
    for (let i = 0; i < MAX_ROUNDS; i++) {
      // Context goes into round 0 only; later queries are command receipts or a correction. After
      // an image retry, round 0 comes again and the new query gets its context as well.
      if (i === 0) query = withChatContext(query, await this.fetchHistoryRows());
      const firstRound = i === 0;
      // The archive should hold the user's own words, not the query with context around it. Later
      // rounds pass null and chat archives the query itself.
      const reqText = firstRound ? requestText : null;
      const reqUrl = firstRound ? remoteUrl : null;
      let round = await this.chat(query, handle, reqText, reqUrl, onDelta);
      // The stored conversation is no longer accepted, so the id is dropped and the same query and
      // image are sent once more. A second failure falls through to the throw below.
      if (!round.ok && this.conversationId.length > 0 && /404|Conversation/.test(round.error)) {
        this.conversationId = '';
        onDelta(AgentText.convReset);
        round = await this.chat(query, handle, reqText, reqUrl, onDelta);
      }
      if (!round.ok) throw new LlmException(round.error);

      const answer = round.answer;
      const plans = extractAllCmds(answer);
      const marked = plans.length === 0 ? extractMarkedJson(answer) : null;
      append(buffer, visibleRoundText(answer, plans, marked));

      // A blank first answer to a request with an image is retried once with a plain prompt to
      // look at the image. The handle is kept, so the image goes along again.
      if (answer.trim().length === 0 && i === 0 && !imageRetried && handle.length > 0) {
        onDelta(AgentText.imageRetry);
        query = AgentText.lookAtImage;
        imageRetried = true;
        // The loop's increment turns this into 0, so the retry counts as a first round.
        // imageRetried keeps it from repeating without end.
        i = -1;
        continue;
      }

      let next: string;
      if (plans.length === 0) {
        // An answer with neither commands nor marked JSON is the final one. Marked JSON without a
        // command instead earns the model a correction as its next query.
        if (!marked) break;
        next = AgentText.tplcomposeCorrection;
      } else {
        const first = plans[0];
        const rest = queueRest(plans);
        if (rest.length > 0) {
          // The count includes the first command: three runnable commands give a rest of 2 and an
          // announced 3. The line goes to both the stored reply and the live stream.
          const line =
            AgentText.queuePrefix +
            (rest.length + 1) +
            AgentText.queueMiddle +
            [first, ...rest].map((p) => aiCmdHuman(p.obj)).join(AgentText.queueJoin);
          append(buffer, line);
          onDelta('\n' + line + '\n');
        }
        next = await runCmdChain(this, first, rest, onDelta, buffer);
      }
      // An empty result from the chain means there is nothing to report back, so the request ends
      // here.
      if (next.length === 0) break;
      query = next;
      // The image belongs to the first question; follow-up rounds go without it.
      handle = '';
    }

    const finalText = buffer.text.trim();
    return {
      text: finalText.length > 0 ? finalText : AgentText.noContent,
      executed: [...this.executed],
      images: [...this.images],
    };
  }

  // ---- one chat round ----

  /** One streamed chat message. Never throws for network reasons: failures come back in `error`. */
  async chat(
    query: string,
    handle: string,
    requestText: string | null,
    remoteUrl: string | null,
    onDelta: (piece: string) => void,
  ): Promise<DifyRound> {
    const ep = this.endpoints;
    const started = Date.now();
    const reader = new ChatStreamReader(onDelta, (m) => sanitize(m, ep.agentBaseUrl));
    this.cancelled = false;
    const client = new RoundClient();
    this.activeClient = client;
    // Limits the whole round, including the stream. It leaves timedOut unset, so a round cut off
    // here reports a connection failure, not a timeout.
    const capTimer = setTimeout(() => client.close(), ep.timeouts.roundCapMs);
    let error = '';
    let newConversationId = '';
    try {
      const body: JsonObject = { inputs: {}, query, response_mode: 'streaming', user: await this.difyUser() };
      if (this.conversationId.length > 0) body.conversation_id = this.conversationId;
      // "remote:" is seven characters, so slice(7) leaves the bare URL. Any other handle is a file
      // id from uploadImage.
      if (handle.length > 0) {
        body.files = [
          handle.startsWith('remote:')
            ? { type: 'image', transfer_method: 'remote_url', url: handle.slice(7) }
            : { type: 'image', transfer_method: 'local_file', upload_file_id: handle },
        ];
      }
      // Covers only the wait for the response. It is cleared as soon as the fetch settles, so a
      // long answer is not cut off by it.
      const statusTimer = setTimeout(() => {
        client.timedOut = true;
        client.close();
      }, ep.timeouts.statusMs);
      let resp;
      try {
        resp = await ep.fetchFn(ep.agentBaseUrl + '/v1/chat-messages', {
          method: 'POST',
          headers: { Authorization: agentAuthHeader(ep), 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
          signal: client.signal,
        });
      } finally {
        clearTimeout(statusTimer);
      }
      if (client.closed) throw new Error('closed');
      // The status stands at the front of the error text, where send's test for 404 can find it.
      if (resp.status >= 400) {
        const detail = clipText(await readCappedText(resp));
        error = sanitize('HTTP ' + resp.status + ' ' + detail, ep.agentBaseUrl);
      } else {
        if (!resp.body) throw new Error('no body');
        const bodyReader = resp.body.getReader();
        client.attach(bodyReader);
        for (;;) {
          const { done, value } = await bodyReader.read();
          if (done) break;
          if (value) reader.push(value);
        }
        // An abort may surface as a normal end of the body on some platforms.
        if (client.closed) throw new Error('closed');
        reader.end();
        newConversationId = reader.conversationId;
        if (newConversationId.length > 0) this.conversationId = newConversationId;
        error = reader.error;
        // Without its closing event the answer may have been cut off by a broken connection.
        if (error.length === 0 && !reader.ended) error = LlmText.connectFailed;
      }
    } catch {
      // Timeout is checked before cancellation, so a round that has both flags set reports the
      // timeout.
      error = client.timedOut ? LlmText.timeout : client.cancelled ? LlmText.stopped : LlmText.connectFailed;
    } finally {
      clearTimeout(capTimer);
      // Another chat may have installed its own client meanwhile; clearing that one would leave it
      // out of cancel's reach.
      if (this.activeClient === client) this.activeClient = null;
      client.close();
    }

    // Failed or empty rounds are not archived. The wait lets archiving finish before send starts
    // the next round. An image-only request has requestText "", which ?? keeps, so the substituted
    // prompt is not archived as the user's words.
    if (error.length === 0 && reader.raw.length > 0) {
      await this.archive({
        answer: reader.raw,
        conversationId: newConversationId,
        imageUrl: remoteUrl,
        elapsedMs: Date.now() - started,
        query: requestText ?? query,
        cacheHitTokens: reader.cacheHitTokens,
        promptTokens: reader.promptTokens,
        completionTokens: reader.completionTokens,
      });
    }
    return { ok: error.length === 0, answer: reader.raw, error };
  }

  /** Aborts the round now streaming; false when none is. */
  cancel(): boolean {
    const client = this.activeClient;
    if (!client) return false;
    // The flags are set before the close, so that chat's catch already sees them and reports a
    // stop. The agent's own flag stays true until the next chat begins.
    this.cancelled = true;
    client.cancelled = true;
    client.close();
    return true;
  }

  resetConvHandle(): void {
    this.conversationId = '';
  }

  // ---- image upload to the agent server ----

  /** Uploads an image for the next chat message; resolves to the server's file id (may be ""). */
  async uploadImage(bytes: Uint8Array): Promise<string> {
    const ep = this.endpoints;
    const user = await this.difyUser();
    // The same boundary must appear in the head, the tail and the Content-Type header, or the
    // server cannot split the parts.
    const boundary = 'zadev-' + (Date.now() * 1000).toString(16);
    const enc = new TextEncoder();
    const head = enc.encode(
      '--' +
        boundary +
        '\r\nContent-Disposition: form-data; name="file"; filename="cam-mobile-' +
        Date.now() +
        '.jpg"\r\nContent-Type: image/jpeg\r\n\r\n',
    );
    // The leading line break belongs to the delimiter, not to the image, so the file arrives with
    // its exact bytes.
    const tail = enc.encode(
      '\r\n--' +
        boundary +
        '\r\nContent-Disposition: form-data; name="user"\r\n\r\n' +
        user +
        '\r\n--' +
        boundary +
        '--\r\n',
    );
    const body = new Uint8Array(new ArrayBuffer(head.length + bytes.length + tail.length));
    body.set(head, 0);
    body.set(bytes, head.length);
    body.set(tail, head.length + bytes.length);
    const r = await exchangeText(
      ep.fetchFn,
      ep.agentBaseUrl + '/v1/files/upload',
      {
        method: 'POST',
        headers: {
          Authorization: agentAuthHeader(ep),
          'Content-Type': 'multipart/form-data; boundary=' + boundary,
        },
        body,
      },
      ep.timeouts.uploadMs,
    );
    // No response and unparsable JSON count as network trouble; an error status or JSON that is
    // not an object counts as a refused upload. In send, each of these leads to the text-only
    // fallback.
    if (!r) throw new LlmException(LlmText.uploadNetwork);
    if (r.status >= 400) throw new LlmException(LlmText.uploadFailed);
    const json = parseJson(r.text);
    if (json === undefined) throw new LlmException(LlmText.uploadNetwork);
    if (!isObject(json)) throw new LlmException(LlmText.uploadFailed);
    return textOf(json.id) ?? '';
  }

  // ---- history, sync and archive ----

  fetchServerHistory(): Promise<ChatTurn[]> {
    // The history functions take the agent itself as their argument and keep their state on its
    // fields, so these methods only forward.
    return history.fetchServerHistory(this);
  }

  fetchHistoryRows(): Promise<string[]> {
    return history.fetchHistoryRows(this);
  }

  syncOnce(): Promise<DifySyncState | null> {
    return history.syncOnce(this);
  }

  archive(round: history.ArchiveRound): Promise<void> {
    return history.archive(this, round);
  }

  /** Returns at once; the server-side clearing runs on. */
  async clearHistory(): Promise<void> {
    // Not awaited, so a caller cannot tell from this promise when the server side is done;
    // clearServerHistory returns the promise of its own work.
    history.clearHistory(this);
  }

  clearServerHistory(): Promise<void> {
    return history.clearServerHistory(this);
  }

  clearDifyConversations(user: string): Promise<void> {
    return history.clearDifyConversations(this, user);
  }

  fetchTokenUsage(): Promise<TokenUsage | null> {
    return history.fetchTokenUsage(this);
  }
}
