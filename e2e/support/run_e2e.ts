// Exports the web build once (./export_web.ts), then runs Playwright. Arguments are passed on to
// Playwright (a file, --grep, ...). E2E_SKIP_EXPORT=1 serves the dist/web there is.
import { spawnSync } from 'node:child_process';

import { exportWebForTests } from './export_web';

if (!process.env.E2E_SKIP_EXPORT) {
  const status = exportWebForTests();
  if (status !== 0) process.exit(status);
}
const r = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(r.status ?? 1);
