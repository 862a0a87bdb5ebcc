// The events of one streamed chat round, read line by line from the agent server's answer.

import { isObject, textOf, toInt, type JsonObject } from '../network/loose';
import { SseLineSplitter } from './sse_lines';
import { ThinkFilter } from './think_filter';

const DATA_PREFIX = 'data: ';

/**
 * The JSON of a data line, or undefined. The payload is parsed as it is first: JSON.parse skips
 * JSON white space itself, so trimming every line would only copy it; a payload that fails is
 * tried once more trimmed (other white space, such as a no-break space, is not JSON's).
 */
function parsePayload(payload: string): unknown {
  if (payload.length === 0) return undefined;
  try {
    return JSON.parse(payload);
  } catch {
    const t = payload.trim();
    if (t.length === 0 || t.length === payload.length) return undefined;
    try {
      return JSON.parse(t);
    } catch {
      return undefined;
    }
  }
}

export class ChatStreamReader {
  private readonly splitter = new SseLineSplitter();
  private readonly filter = new ThinkFilter();
  private readonly onLine = (line: string) => this.line(line);
  /** The whole answer, reasoning included. */
  raw = '';
  /** From the last "message_end"; "" when none came. */
  conversationId = '';
  /** From an "error" event, already sanitized. */
  error = '';
  /** A "message_end" arrived: the answer is complete. */
  ended = false;
  promptTokens = 0;
  completionTokens = 0;
  cacheHitTokens = 0;

  constructor(
    private readonly onDelta: (piece: string) => void,
    private readonly sanitize: (message: string) => string,
  ) {}

  push(chunk: Uint8Array | string): void {
    this.splitter.push(chunk, this.onLine);
  }

  /** The stream ended: the last line and whatever the reasoning filter still holds. */
  end(): void {
    this.splitter.end(this.onLine);
    const rest = this.filter.finish();
    if (rest.length > 0) this.onDelta(rest);
  }

  line(line: string): void {
    // blank separator lines and "event:" lines are most of the stream
    if (line.length < DATA_PREFIX.length || !line.startsWith(DATA_PREFIX)) return;
    const parsed = parsePayload(line.slice(DATA_PREFIX.length));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
    const ev = parsed as JsonObject;
    const event = ev.event;
    // An event name that is not text can match none of the cases.
    switch (typeof event === 'string' ? event : '') {
      case 'message':
      case 'agent_message': {
        const answer = ev.answer;
        const piece = typeof answer === 'string' ? answer : (textOf(answer) ?? '');
        if (piece.length === 0) return;
        this.raw += piece;
        const shown = this.filter.push(piece);
        if (shown.length > 0) this.onDelta(shown);
        return;
      }
      case 'message_end': {
        this.ended = true;
        this.conversationId = textOf(ev.conversation_id) ?? '';
        const meta = ev.metadata;
        const usage = isObject(meta) ? meta.usage : undefined;
        if (isObject(usage)) {
          this.promptTokens = toInt(usage.prompt_tokens);
          this.completionTokens = toInt(usage.completion_tokens);
          this.cacheHitTokens = toInt(usage.prompt_cache_hit_tokens);
        }
        return;
      }
      case 'error': {
        // An empty message must still fail the round.
        const msg = textOf(ev.message) ?? '';
        this.error = this.sanitize(msg.length > 0 ? msg : 'unknown');
        return;
      }
      default:
        return;
    }
  }
}
