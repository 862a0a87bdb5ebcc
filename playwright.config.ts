import { defineConfig } from '@playwright/test';

import { chromiumPath } from './e2e/support/chromium_path';
import { PORTS, WEB_URL } from './e2e/support/ports';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    baseURL: WEB_URL,
    viewport: { width: 412, height: 860 },
    locale: 'zh-CN',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command:
      `npx tsx devstack/main.ts --dev --reset --quiet --data .devstack/e2e-${PORTS.service} --web dist/web` +
      ` --port ${PORTS.service} --agent-port ${PORTS.agent} --bucket-port ${PORTS.bucket} --web-port ${PORTS.web}` +
      ' --agent-delay 5 --agent-chunk 6',
    url: WEB_URL,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
    stdout: 'pipe',
  },
});
