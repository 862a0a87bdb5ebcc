/**
 * The developer log: the app's only log, for failures a user cannot act on (the template
 * preview's). Kept in memory, newest last; printed to the console in development builds.
 */
export class DevLog {
  static readonly instance = new DevLog();
  private static readonly MAX_LINES = 200;

  private readonly kept: string[] = [];

  get lines(): readonly string[] {
    return this.kept;
  }

  add(line: string): void {
    this.kept.push(line);
    if (this.kept.length > DevLog.MAX_LINES) this.kept.splice(0, this.kept.length - DevLog.MAX_LINES);
    if (typeof __DEV__ !== 'undefined' && __DEV__) console.warn('[ZADEV] ' + line);
  }
}
