import fs from 'node:fs';
import path from 'node:path';

import { test as base } from '@playwright/test';

import { startDevstack } from '../../devstack/stack';
import { DEFAULT_AGENT_BASE_URL, DEFAULT_BASE_URL } from '../../src/core/config/defaults';
import { devClient, type DevClient } from './dev_api';
import { portBase, workerPorts } from './ports';

export { expect } from '@playwright/test';

const ROOT = path.resolve(__dirname, '../..');
const WEB_DIR = path.join(ROOT, 'dist', 'web');

/**
 * The export must be the one built for devstack's default URLs (`npm run export:e2e`): a build
 * for other addresses would send the tests' traffic there. The settings sit in the bundle's app
 * config as (escaped) JSON.
 */
function checkWebExport(): void {
  const scripts = path.join(WEB_DIR, '_expo', 'static', 'js', 'web');
  const want: Record<string, string> = { baseUrl: DEFAULT_BASE_URL, agentBaseUrl: DEFAULT_AGENT_BASE_URL };
  const found: string[] = [];
  if (fs.existsSync(scripts)) {
    for (const f of fs.readdirSync(scripts).filter((n) => n.endsWith('.js'))) {
      const text = fs.readFileSync(path.join(scripts, f), 'utf8');
      for (const m of text.matchAll(/\b(baseUrl|agentBaseUrl)\\?"\s*:\s*\\?"([^"\\]*)/g))
        found.push(m[2] === want[m[1]] ? 'ok' : `${m[1]} ${m[2]}`);
    }
  }
  const wrong = found.filter((x) => x !== 'ok');
  if (found.length === 0 || wrong.length > 0)
    throw new Error(
      `${WEB_DIR} is not the browser tests' web export (${wrong.join(', ') || 'no app config found'}): ` +
        'run npm run export:e2e',
    );
}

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
      checkWebExport();
      const ports = workerPorts(workerInfo.parallelIndex);
      const stack = await startDevstack({
        dev: true,
        reset: true,
        dataDir: path.join(ROOT, '.devstack', `e2e-${ports.service}`),
        servicePort: ports.service,
        agentPort: ports.agent,
        bucketPort: ports.bucket,
        webPort: ports.web,
        webDir: WEB_DIR,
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
