import type { DifyAgent } from '../../core/ai/dify_agent';
import type { SignalClient } from '../../core/network/signal_client';

/** What the AI settings page (pushed outside the shell) needs from the AI screen. */
export interface ActiveAiContext {
  agent: DifyAgent;
  signal: SignalClient;
  /**
   * The AI screen's clearChat: clears the conversation everywhere (agent history, local store,
   * message list). Without it the settings page clears only the agent's history.
   */
  onCleared?: () => void;
}

let active: ActiveAiContext | null = null;

/** Set by the AI screen while it is mounted; null when it goes away. */
export function setActiveAiContext(ctx: ActiveAiContext | null): void {
  active = ctx;
}

export function getActiveAiContext(): ActiveAiContext | null {
  return active;
}
