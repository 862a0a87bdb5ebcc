import os from 'node:os';

import { defineConfig } from '@playwright/test';

import { chromiumPath } from './e2e/support/chromium_path';
import { MAX_WORKERS } from './e2e/support/ports';

/**
 * Workers, each with its own browser and devstack: E2E_WORKERS, else one for every core, at most
 * eight. A test spends much of its time waiting on the app's timers and its service, so a worker
 * keeps less than a core busy (held to 8 cores of a loaded machine the suite took 1.8 min on
 * eight workers, 2.1 min on six, 2.6 min on four).
 */
function workerCount(): number {
  const asked = process.env.E2E_WORKERS;
  const n = asked ? Number(asked) : Math.min(8, os.availableParallelism());
  if (!Number.isInteger(n) || n < 1 || n > MAX_WORKERS)
    throw new Error(`E2E_WORKERS must be a whole number from 1 to ${MAX_WORKERS}`);
  return n;
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  // Every test resets its worker's devstack first, so tests of one file may run on any worker.
  fullyParallel: true,
  workers: workerCount(),
  retries: process.env.CI ? 1 : 0,
  reporter: [['list'], ['./e2e/support/summary_reporter.ts']],
  use: {
    // The toolpath background's motion is looked at by its own tests; elsewhere it would only keep
    // a software compositor busy on every worker.
    reducedMotion: 'reduce',
    // baseURL: the worker's own devstack (e2e/support/fixtures.ts)
    viewport: { width: 412, height: 860 },
    locale: 'zh-CN',
    screenshot: 'only-on-failure',
    // Recording a trace costs every test a sixth of its CPU time or more (snapshots and a
    // screencast of each step); the retry of a failed test in CI records one. Locally,
    // `--trace retain-on-failure` keeps one for each failure.
    trace: 'on-first-retry',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // A sandboxed frame (the template preview) stays in its page's renderer: started in a
        // process of its own, it can run its first scripts before the test's init scripts are
        // in place there. Its opaque origin, and so what it may reach, is the same either way.
        '--disable-features=IsolateSandboxedIframes',
      ],
    },
  },
});
