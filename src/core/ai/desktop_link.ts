// The part of the signal client the command chain relies on. The real client satisfies it
// structurally; tests pass a small fake.

/** Outcome of an awaited desktop command. `kind` is "success" or "error" (acks are never returned). */
export interface DesktopFeedback {
  readonly kind: string;
  readonly text: string;
  readonly id?: string | null;
  readonly data?: Record<string, unknown> | null;
}

export interface DesktopLink {
  /**
   * Sends a "cmd" message to the claimed desktop and resolves to its first non-ack feedback;
   * on time-out an "error" feedback with "指令执行超时" and no data. Throws when the link is down.
   */
  sendCmdAndAwait(
    command: string,
    params?: Record<string, unknown>,
    timeoutMs?: number,
  ): Promise<DesktopFeedback>;
}
