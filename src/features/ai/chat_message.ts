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
  /** Set on the bubble of a failed round: the request that "重试" sends again. */
  readonly retry: RoundRequest | null;
  /** The images are files the desktop exported into the user's cloud disk (a tap opens the disk). */
  readonly imagesInDisk: boolean;
}

/** What one agent run was asked: the text and the photo, as an uploaded URL or as bytes. */
export interface RoundRequest {
  readonly text: string;
  readonly images: readonly string[];
  readonly imageBytes: Uint8Array | null;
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
    retry: init.retry ?? null,
    imagesInDisk: init.imagesInDisk ?? false,
  });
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

/**
 * Replaces `target` (by identity) with `next`; null when target is gone. Searches from the end:
 * the newest messages are the likeliest.
 */
export function replaceById(
  list: readonly ChatMessage[],
  target: ChatMessage,
  next: ChatMessage,
): ChatMessage[] | null {
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i].id !== target.id) continue;
    const out = list.slice();
    out[i] = next;
    return out;
  }
  return null;
}
