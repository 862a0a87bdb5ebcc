import type { JsonObject } from './loose';

export type SignalStatus = 'disconnected' | 'connecting' | 'connected' | 'failed';

/** One desktop terminal of the account. */
export interface SignalDevice {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly online: boolean;
}

export interface ClaimResult {
  readonly ok: boolean;
  readonly msg: string | null;
}

export type SignalFeedbackKind = 'ack' | 'success' | 'error';

/** One outcome reported by the desktop (or the relay) about a command. */
export interface SignalFeedback {
  readonly kind: SignalFeedbackKind;
  readonly text: string;
  /** The command this belongs to, when known. */
  readonly id: string | null;
  readonly data: JsonObject | null;
}

/** A layout template stored in the desktop's local library. */
export interface LocalTemplate {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly kind: string;
  readonly content: JsonObject;
}

export type TextArrange = 'h' | 'v' | 'hr' | 'vr';

/** One text block of the desktop's text layout (positions in percent, sizes in mm). */
export interface TextLayoutItem {
  readonly text: string;
  readonly arrange: TextArrange;
  readonly fontSize: number;
  readonly x: number;
  readonly y1: number;
  readonly y2: number;
  readonly rotation: number;
}

/** Board width and height in millimetres, both above 0. */
export type BoardSize = readonly [width: number, height: number];

/** What the link needs from the signed-in session (a `StoredSession` fits). */
export interface SignalSession {
  readonly token: string;
  readonly sessionId?: string | null;
}

/** A link failure with a text ready to be shown to the user. */
export class SignalAuthException extends Error {
  readonly msg: string;

  constructor(msg: string) {
    super(msg);
    this.name = 'SignalAuthException';
    this.msg = msg;
  }
}

export function localTemplateToJson(t: LocalTemplate): JsonObject {
  return { id: t.id, name: t.name, description: t.description, kind: t.kind, content: t.content };
}
