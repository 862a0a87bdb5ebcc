/**
 * A pause the dev API can put into the agent's streamed answers: while held, every answer stops
 * once the part it has sent contains the given text, until released (or stopped by its client).
 * Tests use it to look at a reply mid-stream without racing a fast stream or waiting out a slow one.
 */
export class StreamHold {
  private text: string | null = null;
  private waiters = new Set<() => void>();

  hold(afterText: string): void {
    this.text = afterText;
  }

  release(): void {
    this.text = null;
    for (const w of this.waiters) w();
    this.waiters.clear();
  }

  /** Called after each piece with what the answer has sent so far: waits while it is held there. */
  async after(sent: string, stop: AbortSignal): Promise<void> {
    if (this.text === null || !sent.includes(this.text) || stop.aborted) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        this.waiters.delete(done);
        stop.removeEventListener('abort', done);
        resolve();
      };
      this.waiters.add(done);
      stop.addEventListener('abort', done, { once: true });
    });
  }
}
