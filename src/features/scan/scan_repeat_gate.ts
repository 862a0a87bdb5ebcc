/**
 * Cameras report the code in view on every frame; this lets the same text through at most
 * once per `intervalMs`, while a different text passes at once.
 */
export class ScanRepeatGate {
  private lastText: string | null = null;
  private lastAt = 0;

  constructor(
    private readonly intervalMs = 2000,
    private readonly now: () => number = Date.now,
  ) {}

  pass(text: string): boolean {
    const t = this.now();
    if (text === this.lastText && t - this.lastAt < this.intervalMs) return false;
    this.lastText = text;
    this.lastAt = t;
    return true;
  }
}
