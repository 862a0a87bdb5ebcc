import path from 'node:path';

import { test as base } from '@playwright/test';

import { startDevstack } from '../../devstack/stack';
import { devClient, type DevClient } from './dev_api';
import { portBase, workerPorts } from './ports';

export { expect } from '@playwright/test';

const ROOT = path.resolve(__dirname, '../..');

/** The streamed agent answers of the browser tests: short pauses, so a reply still arrives in pieces. */
const AGENT_PIECE_DELAY_MS = 5;
const AGENT_PIECE_CHARS = 6;

/**
 * The browser tests' `test`: each worker starts its own devstack (its own ports and data folder,
 * so no test shares accounts, terminals or conversations with a test of another worker), serves
 * the exported web build from it pointed at its own service and agent, and opens pages there
 * (`baseURL`). Tests reach that devstack through the `dev` fixture.
 */
export const test = base.extend<object, { dev: DevClient }>({
  dev: [
    // Playwright reads the fixtures a fixture needs from this pattern: none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide, workerInfo) => {
      const ports = workerPorts(workerInfo.parallelIndex);
      const stack = await startDevstack({
        dev: true,
        reset: true,
        dataDir: path.join(ROOT, '.devstack', `e2e-${ports.service}`),
        servicePort: ports.service,
        agentPort: ports.agent,
        bucketPort: ports.bucket,
        webPort: ports.web,
        webDir: path.join(ROOT, 'dist', 'web'),
        webRebase: true,
        agentPieceDelayMs: AGENT_PIECE_DELAY_MS,
        agentPieceChars: AGENT_PIECE_CHARS,
        // failures only: SMS codes are read through the dev API
        log: (l) => (l.startsWith('[sms]') ? undefined : console.error(l)),
      }).catch((e: NodeJS.ErrnoException) => {
        if (e.code === 'EADDRINUSE')
          e.message += ` (the browser tests use ports from ${portBase()} on; set E2E_PORT_BASE to move them)`;
        throw e;
      });
      try {
        await provide(
          devClient({
            service: stack.baseUrl,
            agent: stack.agentUrl!,
            bucket: stack.bucketUrl!,
            web: stack.webUrl!,
          }),
        );
      } finally {
        await stack.close();
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ dev }, provide) => {
    await provide(dev.urls.web);
  },
});
