/**
 * One message of the AI chat screen. Immutable: a change builds a new record that takes the
 * old one's place; messages are found by identity, never by equal contents.
 */
export interface ChatMessage {
  /** Unique per record; list keys and identity look-ups use it. */
  readonly id: number;
  readonly text: string;
  readonly isUser: boolean;
  readonly isNotice: boolean;
  readonly isConverting: boolean;
  readonly images: readonly string[];
  readonly imageBytes: Uint8Array | null;
  readonly isRecognizing: boolean;
  readonly camTip: string;
}

let nextId = 1;

export type ChatMessageInit = Partial<Omit<ChatMessage, 'id'>>;

export function chatMessage(init: ChatMessageInit = {}): ChatMessage {
  return Object.freeze({
    id: nextId++,
    text: init.text ?? '',
    isUser: init.isUser ?? false,
    isNotice: init.isNotice ?? false,
    isConverting: init.isConverting ?? false,
    images: Object.freeze([...(init.images ?? [])]),
    imageBytes: init.imageBytes ?? null,
    isRecognizing: init.isRecognizing ?? false,
    camTip: init.camTip ?? '',
  });
}

/** A changed copy: a new record (new identity) with the given fields replaced. */
export function withChanges(m: ChatMessage, changes: ChatMessageInit): ChatMessage {
  return chatMessage({ ...m, ...changes });
}

export const noticeMessage = (text: string) => chatMessage({ text, isNotice: true });
export const userMessage = (text: string) => chatMessage({ text, isUser: true });
export const typingMessage = () => chatMessage();

/** The typing placeholder: assistant side with nothing to show yet. */
export function isTyping(m: ChatMessage): boolean {
  return (
    !m.isUser &&
    !m.isNotice &&
    m.text === '' &&
    m.images.length === 0 &&
    m.imageBytes === null &&
    m.camTip === '' &&
    !m.isConverting
  );
}

/** Replaces `target` (by identity) with `next`; the list is unchanged when target is gone. */
export function replaceById(
  list: readonly ChatMessage[],
  target: ChatMessage,
  next: ChatMessage,
): ChatMessage[] | null {
  const i = list.findIndex((m) => m.id === target.id);
  if (i < 0) return null;
  const out = list.slice();
  out[i] = next;
  return out;
}
