import type { SignalClient } from '../../core/network/signal_client';

/** What a page pushed above the shell (outside its context) may use of the signed-in shell. */
export interface ActiveShell {
  token: string;
  /** The signed-in mobile number. */
  phone: string;
  signal: SignalClient;
}

let active: ActiveShell | null = null;

/** Set by the main shell while it is mounted; the returned function clears it again (if still its own). */
export function setActiveShell(shell: ActiveShell): () => void {
  active = shell;
  return () => {
    if (active === shell) active = null;
  };
}

export function getActiveShell(): ActiveShell | null {
  return active;
}
