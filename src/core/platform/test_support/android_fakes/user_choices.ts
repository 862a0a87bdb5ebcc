/** What the user will do in the next system screen a test opens; a screen nobody scripted fails. */
export class UserChoices<T> {
  private queue: T[] = [];

  constructor(private readonly screen: string) {}

  next(choice: T): void {
    this.queue.push(choice);
  }

  take(): T {
    const c = this.queue.shift();
    if (c === undefined) throw new Error(`the test did not say what the user does in ${this.screen}`);
    return c;
  }

  reset(): void {
    this.queue = [];
  }
}
