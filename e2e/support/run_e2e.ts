// Exports the web build once, for devstack's default URLs (each worker's devstack serves it
// pointed at its own ports), then runs Playwright. Arguments are passed on to Playwright (a
// file, --grep, ...).
import { spawnSync } from 'node:child_process';

import {
  DEFAULT_AGENT_API_KEY,
  DEFAULT_AGENT_BASE_URL,
  DEFAULT_BASE_URL,
} from '../../src/core/config/defaults';

const env = {
  ...process.env,
  RUVEZ_BASE_URL: DEFAULT_BASE_URL,
  RUVEZ_AGENT_BASE_URL: DEFAULT_AGENT_BASE_URL,
  RUVEZ_AGENT_API_KEY: DEFAULT_AGENT_API_KEY,
};

function run(cmd: string, args: string[]): void {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!process.env.E2E_SKIP_EXPORT) run('npm', ['run', 'export:web']);
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
