// Dialog callbacks and reply-timer hooks the AI screen lends the agent for a send.

import type { JsonObject } from '../network/loose';

/** Board size chosen in the confirmation dialog, in millimetres. */
export interface BoardChoice {
  w: number;
  h: number;
}

/** The three dialogs the command chain may open; the AI screen sets them together. */
export interface DifyAgentInteractions {
  /** Proposed board size and a summary of the texts; resolves to the chosen size, or null when cancelled. */
  confirmBoard?: ((w: number, h: number, summary: string) => Promise<BoardChoice | null | undefined>) | null;
  /** True opens the tombstone relation board. */
  confirmRelation?: (() => Promise<boolean>) | null;
  /** One of the candidate tool objects, or null when cancelled. */
  pickTool?: ((title: string, candidates: JsonObject[]) => Promise<JsonObject | null | undefined>) | null;
}

/** Called before a confirmation dialog opens (pause) and after it closed (resume), also on failure. */
export type ReplyTimerHook = () => void;

/** Uploads a file exported by the desktop; resolves to its public URL, or rejects. `ext` is "png" or "pdf". */
export type UploadImageHook = (bytes: Uint8Array, ext: string) => Promise<string>;
