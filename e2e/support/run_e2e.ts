// Exports the web build for the ports the browser tests use, then runs Playwright.
// Arguments are passed on to Playwright (a file, --grep, ...).
import { spawnSync } from 'node:child_process';

import { AGENT_URL, SERVICE_URL } from './ports';

const env = { ...process.env, RUVEZ_BASE_URL: SERVICE_URL, RUVEZ_AGENT_BASE_URL: AGENT_URL };

function run(cmd: string, args: string[]): void {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!process.env.E2E_SKIP_EXPORT) run('npm', ['run', 'export:web']);
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
