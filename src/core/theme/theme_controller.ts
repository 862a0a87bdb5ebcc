/*
 * Holds the current theme mode in memory, tells subscribers about changes and keeps the choice
 * under the 'theme_mode' preference. `load` replaces the in-memory mode with the stored one, so it
 * belongs before the first `setMode`. Storage errors never reach the caller.
 */
import type { Prefs } from '../platform/types';
import { Listeners } from '../utils/listeners';

export type ThemeMode = 'system' | 'light' | 'dark';

/**
 * Returns null for anything unknown, unlike `load`, which turns it into 'system'; a caller can so
 * tell a bad value from a real choice.
 */
export function parseThemeMode(text: unknown): ThemeMode | null {
  return text === 'light' || text === 'dark' || text === 'system' ? text : null;
}

/** App-wide theme mode holder; observers redraw on every change. */
export class ThemeController {
  private current: ThemeMode = 'system';
  private readonly listeners = new Listeners();

  constructor(private readonly prefs: Prefs) {}

  get mode(): ThemeMode {
    return this.current;
  }

  subscribe(fn: () => void): () => void {
    return this.listeners.add(fn);
  }

  async load(): Promise<void> {
    try {
      const stored = await this.prefs.getString('theme_mode');
      this.current = stored === 'light' ? 'light' : stored === 'dark' ? 'dark' : 'system';
      this.listeners.emit();
    } catch {
      // unreadable preferences keep the current mode
    }
  }

  async setMode(mode: ThemeMode): Promise<void> {
    if (mode === this.current) return;
    this.current = mode;
    // Observers are told before the write is awaited, so the redraw does not wait for storage.
    this.listeners.emit();
    try {
      await this.prefs.setString('theme_mode', mode);
    } catch {
      // the in-memory mode stays changed
    }
  }
}
