import type { Prefs } from '../platform/types';

/** The one developer switch; set only from outside by editing the preferences. */
export class DebugFlags {
  static readonly instance = new DebugFlags();

  debugShowToolSummary = false;

  async load(prefs: Prefs): Promise<void> {
    try {
      this.debugShowToolSummary = (await prefs.getBool('debug.showToolSummary')) ?? false;
    } catch {
      this.debugShowToolSummary = false;
    }
  }
}
