import { createContext, useContext } from 'react';

import type { DifyAgent } from '../../core/ai/dify_agent';
import type { SignalClient } from '../../core/network/signal_client';

/** What the AI screen lets the shell call when its tab is entered or left. */
export interface AiScreenHandle {
  /** Re-reads the developer layout-poll switch. */
  loadDebugPoll(): void;
  /** The AI tab has just been entered. */
  refreshOnShow(): void;
  /** The AI tab has just been left. */
  onTabHidden(): void;
}

/** What the main shell owns and hands to its tabs by reference. */
export interface ShellServices {
  token: string;
  phone: string;
  displayName?: string;
  avatar?: string;
  signal: SignalClient;
  agent: DifyAgent;
  /** Selects a tab of the shell: 0 home, 1 terminal, 2 AI, 3 shop, 4 profile. */
  selectTab(index: number): void;
  /** The index of the tab shown now. */
  currentTab(): number;
  /** The AI screen's way back: returns to the tab that was current before the AI tab. */
  exitAi(): void;
  /** The AI screen registers its tab hooks once it exists; returns the unregister function. */
  registerAiScreen(handle: AiScreenHandle): () => void;
}

export const ShellServicesContext = createContext<ShellServices | null>(null);

export function useShellServices(): ShellServices {
  const s = useContext(ShellServicesContext);
  if (!s) throw new Error('ShellServicesContext missing');
  return s;
}
