// Where the browser tests find their devstacks. Each Playwright worker runs its own devstack on
// its own block of ports; E2E_PORT_BASE moves every block together, so several checkouts on one
// machine can run their browser tests side by side. One run stays within BASE .. BASE+999.

export interface StackPorts {
  service: number;
  agent: number;
  bucket: number;
  web: number;
}

/** Ports of one worker's block (four used, the rest spare). */
const BLOCK = 10;
const RANGE = 1000;

export const DEFAULT_PORT_BASE = 8800;

export function portBase(env: NodeJS.ProcessEnv = process.env): number {
  const base = Number(env.E2E_PORT_BASE ?? DEFAULT_PORT_BASE);
  if (!Number.isInteger(base) || base < 1024 || base > 65535 - RANGE)
    throw new Error(`E2E_PORT_BASE must be a port number from 1024 to ${65535 - RANGE}`);
  return base;
}

/** The ports of the devstack of the worker in this parallel slot. */
export function workerPorts(parallelIndex: number, base = portBase()): StackPorts {
  if (!Number.isInteger(parallelIndex) || parallelIndex < 0 || (parallelIndex + 1) * BLOCK > RANGE)
    throw new Error(`no port block for worker slot ${parallelIndex} (at most ${RANGE / BLOCK} workers)`);
  const first = base + parallelIndex * BLOCK;
  return { service: first, agent: first + 1, bucket: first + 2, web: first + 3 };
}

/** Most workers one run can have: every one needs a block of ports in the range. */
export const MAX_WORKERS = RANGE / BLOCK;
