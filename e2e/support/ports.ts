// Where the browser tests find devstack. E2E_PORT_BASE moves all four ports together, so
// several checkouts on one machine can run their browser tests side by side.
const base = Number(process.env.E2E_PORT_BASE ?? 8787);
if (!Number.isInteger(base) || base < 1024 || base > 65530)
  throw new Error('E2E_PORT_BASE must be a port number');

export const PORTS = { service: base, agent: base + 1, bucket: base + 2, web: base + 3 } as const;

export const SERVICE_URL = `http://127.0.0.1:${PORTS.service}`;
export const AGENT_URL = `http://127.0.0.1:${PORTS.agent}`;
export const BUCKET_URL = `http://127.0.0.1:${PORTS.bucket}`;
export const WEB_URL = `http://127.0.0.1:${PORTS.web}`;
