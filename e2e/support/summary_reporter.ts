import type { FullResult, Reporter, TestCase } from '@playwright/test/reporter';

/**
 * Closes a browser test run with its counts in one line, then the flaky count on its own line
 * ("flaky: N", the tests that passed only on a retry, named below it): a retry keeps a run
 * green, this keeps the flakiness in view.
 */
export default class SummaryReporter implements Reporter {
  private tests: TestCase[] = [];

  onTestEnd(test: TestCase): void {
    if (!this.tests.includes(test)) this.tests.push(test);
  }

  onEnd(result: FullResult): void {
    const by = (o: ReturnType<TestCase['outcome']>) => this.tests.filter((t) => t.outcome() === o);
    const flaky = by('flaky');
    const passed = by('expected').length + flaky.length;
    const failed = by('unexpected').length;
    const skipped = by('skipped').length;
    const lines = [`e2e: ${passed} passed, ${failed} failed, ${skipped} skipped`, `flaky: ${flaky.length}`];
    for (const t of flaky) lines.push(`  flaky: ${t.titlePath().filter(Boolean).join(' › ')}`);
    if (result.status === 'interrupted' || result.status === 'timedout') lines.push(`run ${result.status}`);
    console.log(lines.join('\n'));
  }

  printsToStdio(): boolean {
    return false;
  }
}
