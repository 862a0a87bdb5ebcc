// Exports the web build the browser tests serve: built for devstack's default URLs, whatever the
// environment says, since each worker's devstack serves it pointed at its own ports.
import { spawnSync } from 'node:child_process';

import {
  DEFAULT_AGENT_API_KEY,
  DEFAULT_AGENT_BASE_URL,
  DEFAULT_BASE_URL,
} from '../../src/core/config/defaults';

export function exportWebForTests(): number {
  const env = {
    ...process.env,
    RUVEZ_BASE_URL: DEFAULT_BASE_URL,
    RUVEZ_AGENT_BASE_URL: DEFAULT_AGENT_BASE_URL,
    RUVEZ_AGENT_API_KEY: DEFAULT_AGENT_API_KEY,
  };
  return spawnSync('npm', ['run', 'export:web'], { stdio: 'inherit', env }).status ?? 1;
}

if (require.main === module) process.exit(exportWebForTests());
