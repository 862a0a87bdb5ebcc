// Round trip of awaited desktop commands through the signal relay, and the recovery time
// after the service restarts.
//
//   npx tsx bench/signal_roundtrip.ts                       (starts devstack in-process)
//   npx tsx bench/signal_roundtrip.ts --url ws://127.0.0.1:8787/CamSignal --token TOKEN \
//       [--session SID] [--restart-url http://127.0.0.1:8787/__dev/...] [--n 10000]
//
// Against a devstack started by hand (`npx tsx devstack/main.ts --dev`), pass the token of
// a phone session of the demo account; the restart measurement needs --restart-url (e.g.
// http://127.0.0.1:8787/__dev/relay/drop, which ends every relay socket) and is skipped
// without it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { WebSocket } from 'ws';

import { SignalClient } from '../src/core/network/signal_client';

const COMMAND = 'aiGetBoardSize';
const DEMO_MOBILE = '13800138000';

interface Args {
  url?: string;
  token?: string;
  session?: string;
  restartUrl?: string;
  n: number;
}

function parseArgs(argv: string[]): Args {
  const a: Args = { n: 10_000 };
  for (let i = 0; i < argv.length; i++) {
    const v = argv[i + 1];
    switch (argv[i]) {
      case '--url':
        a.url = v;
        i++;
        break;
      case '--token':
        a.token = v;
        i++;
        break;
      case '--session':
        a.session = v;
        i++;
        break;
      case '--restart-url':
        a.restartUrl = v;
        i++;
        break;
      case '--n':
        a.n = Math.max(1, parseInt(v, 10) || a.n);
        i++;
        break;
    }
  }
  return a;
}

interface Target {
  url: string;
  token: string;
  sessionId?: string;
  restart: (() => Promise<void>) | null;
  shutdown: () => Promise<void>;
}

function usage(reason: string): never {
  console.log(reason);
  console.log('Start devstack by hand:  npx tsx devstack/main.ts --dev');
  console.log(
    'then run:  npx tsx bench/signal_roundtrip.ts --url ws://127.0.0.1:8787/CamSignal --token TOKEN',
  );
  console.log(
    '           [--session SID] [--restart-url http://127.0.0.1:8787/__dev/relay/drop] [--n 10000]',
  );
  process.exit(2);
}

async function inProcessTarget(): Promise<Target> {
  const mod = await import('../devstack/stack').catch((e: unknown) =>
    usage('devstack could not be loaded in-process: ' + (e instanceof Error ? e.message : String(e))),
  );
  // A private data folder on a free port: a devstack started by hand and its data stay
  // untouched, and a restart finds the same accounts and sessions again.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'signal-bench-'));
  const start = (servicePort: number) =>
    mod.startDevstack({
      dev: true,
      dataDir,
      servicePort,
      agentPort: 0,
      bucketPort: 0,
      agent: false,
      bucket: false,
    });
  let stack = await start(0);
  const port = stack.settings.servicePort;
  const accounts = await import('../devstack/service/accounts');
  const sessions = await import('../devstack/service/sessions');
  const user = accounts.findUserByMobile(stack.db, DEMO_MOBILE);
  if (!user) usage('The demo account is missing in the in-process devstack.');
  const s = sessions.createSession(stack.db, user.id, 'mobile');
  return {
    url: stack.signalUrl,
    token: s.token,
    sessionId: s.sessionId,
    // a real restart: the whole service goes away and comes back on the same port
    restart: async () => {
      await stack.close();
      stack = await start(port);
    },
    shutdown: async () => {
      await stack.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function byHandTarget(a: Args): Target {
  if (!a.url || !a.token) usage('Both --url and --token are needed.');
  const restartUrl = a.restartUrl;
  return {
    url: a.url,
    token: a.token,
    sessionId: a.session,
    restart: restartUrl
      ? async () => {
          const r = await fetch(restartUrl, { method: 'POST', headers: { 'X-Devstack-Dev': '1' } });
          if (!r.ok) throw new Error('restart answered HTTP ' + r.status);
        }
      : null,
    shutdown: async () => {},
  };
}

function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const target = args.url || args.token ? byHandTarget(args) : await inProcessTarget();
  const client = new SignalClient({
    url: target.url,
    session: { token: target.token, sessionId: target.sessionId },
    webSocket: WebSocket,
  });
  try {
    await client.connect({ token: target.token, sessionId: target.sessionId });
    await client.ensureClaimed();
    console.log(`connected to ${target.url}, controlling ${client.deviceName ?? '?'}`);

    // warm-up
    for (let i = 0; i < 200; i++) await client.sendCmdAndAwait(COMMAND, {}, 10_000);

    const times: number[] = [];
    let failures = 0;
    const t0 = performance.now();
    for (let i = 0; i < args.n; i++) {
      const s = performance.now();
      const fb = await client.sendCmdAndAwait(COMMAND, {}, 10_000);
      times.push(performance.now() - s);
      if (fb.kind !== 'success') failures++;
    }
    const total = performance.now() - t0;
    times.sort((x, y) => x - y);
    console.log(
      `${args.n} awaited ${COMMAND} commands in ${total.toFixed(0)} ms (${failures} not successful)`,
    );
    console.log(
      `round trip: median ${percentile(times, 50).toFixed(3)} ms, p99 ${percentile(times, 99).toFixed(3)} ms, ` +
        `max ${times[times.length - 1].toFixed(3)} ms`,
    );

    if (!target.restart) {
      console.log('relay restart: skipped (no way to restart the relay; pass --restart-url)');
      return;
    }
    const r0 = performance.now();
    await target.restart();
    // wait for the loss to be seen, then for the automatic reconnect and claim
    const lostBy = Date.now() + 5_000;
    while (client.status === 'connected' && client.isConnected && Date.now() < lostBy) await sleep(1);
    const giveUp = Date.now() + 60_000;
    for (;;) {
      if (Date.now() > giveUp) throw new Error('no successful command within 60 s after the restart');
      if (client.status === 'connected' && client.claimed) {
        try {
          const fb = await client.sendCmdAndAwait(COMMAND, {}, 2_000);
          if (fb.kind === 'success') break;
        } catch {
          // link went down again; keep waiting
        }
      }
      await sleep(5);
    }
    const recovery = performance.now() - r0;
    console.log(
      `relay restart → first successful command: ${recovery.toFixed(0)} ms (reconnect delay 3000 ms)`,
    );
  } finally {
    client.dispose();
    await target.shutdown();
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
    process.exit(1);
  },
);
