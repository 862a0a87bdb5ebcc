/** A tiny change-notifier for state holders observed by screens. */
export class Listeners<T extends unknown[] = []> {
  private readonly set = new Set<(...args: T) => void>();

  add(fn: (...args: T) => void): () => void {
    this.set.add(fn);
    return () => this.set.delete(fn);
  }

  emit(...args: T): void {
    for (const fn of [...this.set]) {
      try {
        fn(...args);
      } catch {
        // one observer's fault must not stop the others
      }
    }
  }

  get size(): number {
    return this.set.size;
  }

  clear(): void {
    this.set.clear();
  }
}
