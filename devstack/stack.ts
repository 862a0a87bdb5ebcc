import { randomBytes } from 'node:crypto';
import path from 'node:path';

import type Database from 'better-sqlite3';

import { closeServer, listen } from './agent/http_util';
import { DEFAULT_AGENT_API_KEY, DEFAULT_AGENT_BASE_URL, DEFAULT_BASE_URL } from '../src/core/config/defaults';
import { startAgentServer } from './agent/server';
import { startBucket } from './bucket/server';
import { DesktopSim } from './desktop/desktop_sim';
import { QrDesk } from './desktop/qr_desk';
import { Relay, SIGNAL_PATH } from './relay/relay';
import { allTerminals, getUser, seedAccounts } from './service/accounts';
import { setDesktopOnlineProbe } from './service/ai_presence';
import { clearAllTables, openDatabase, wipeDataDir } from './service/db';
import { isRegistered } from './service/disk_store';
import { createServiceServer } from './service/http';
import { hubOf, type DevControls, type Hub } from './service/hub';
import { allModules } from './service/modules';
import type { AgentKind, DevSettings, ServiceModule } from './service/route';
import { startStaticServer } from './web_static';

export const DEFAULT_PORTS = { service: 8787, agent: 8788, bucket: 8789, web: 8790 } as const;

export interface DevstackOptions {
  dev?: boolean;
  reset?: boolean;
  /** Data folder; ':memory:' keeps everything in memory. Default ".devstack". */
  dataDir?: string;
  host?: string;
  /** 0 = any free port (the real one is reported in `settings`). */
  servicePort?: number;
  agentPort?: number;
  bucketPort?: number;
  webPort?: number;
  /** Folder of the exported web app to serve on `webPort`; no static server without it. */
  webDir?: string;
  /**
   * The web app was exported for devstack's default service and agent URLs: serve it pointed at
   * this devstack's own, so one export serves devstacks on any ports.
   */
  webRebase?: boolean;
  agentPieceDelayMs?: number;
  agentPieceChars?: number;
  agentApiKey?: string;
  /** Which kind of Dify application the agent server plays (default "agent", what the app is built for). */
  agentKind?: AgentKind;
  bucketSecret?: string;
  /** Longest a client may take to send a whole request (default 25 s). */
  requestTimeoutMs?: number;
  /** Start the agent server and the bucket (default true). */
  agent?: boolean;
  bucket?: boolean;
  /** Start the simulated desktops (default true). */
  desktops?: boolean;
  /** Injected clock for expiry rules (captcha, tickets, SMS codes, sessions, QR scenes). */
  now?: () => number;
  /** Console sink for service lines (SMS codes, failures); default: nothing. */
  log?: (line: string) => void;
  /** Sink for chatty lines (commands the desktops answer, ...). */
  debug?: (line: string) => void;
  /** Extra REST modules (tests). */
  extraModules?: ServiceModule[];
}

export interface Devstack {
  settings: DevSettings;
  db: Database.Database;
  baseUrl: string;
  signalUrl: string;
  agentUrl: string | null;
  bucketUrl: string | null;
  webUrl: string | null;
  relay: Relay;
  desktops: Map<string, DesktopSim>;
  qrDesk: QrDesk;
  hub: Hub;
  close(): Promise<void>;
}

interface Closable {
  close(): Promise<void> | void;
}

/** Starts the whole stand-in (REST service, relay, desktops, agent, bucket, web) on loopback. */
export async function startDevstack(opts: DevstackOptions = {}): Promise<Devstack> {
  const dataDir = opts.dataDir ?? path.resolve('.devstack');
  if (opts.reset) wipeDataDir(dataDir);
  const host = opts.host ?? '127.0.0.1';
  const settings: DevSettings = {
    host,
    servicePort: opts.servicePort ?? DEFAULT_PORTS.service,
    agentPort: opts.agentPort ?? DEFAULT_PORTS.agent,
    bucketPort: opts.bucketPort ?? DEFAULT_PORTS.bucket,
    webPort: opts.webPort ?? DEFAULT_PORTS.web,
    dev: opts.dev ?? false,
    dataDir,
    agentPieceDelayMs: opts.agentPieceDelayMs ?? 30,
    agentPieceChars: opts.agentPieceChars ?? 6,
    agentApiKey: opts.agentApiKey ?? process.env.DEVSTACK_AGENT_API_KEY ?? DEFAULT_AGENT_API_KEY,
    bucketSecret: opts.bucketSecret ?? process.env.DEVSTACK_BUCKET_SECRET ?? randomBytes(24).toString('hex'),
    requestTimeoutMs: opts.requestTimeoutMs,
    agentKind: opts.agentKind ?? 'agent',
  };
  const debug = opts.debug ?? (() => {});
  const db = openDatabase(dataDir);
  const hub = hubOf(db);
  if (opts.now) hub.now = opts.now;
  hub.log = opts.log ?? (() => {});
  hub.debug = debug;

  const modules = [...allModules, ...(opts.extraModules ?? [])];
  for (const m of modules) m.migrate(db);
  seedAccounts(db, hub.now());

  const closers: Closable[] = [];
  const cleanup = async () => {
    for (const c of closers.reverse()) await c.close();
    closers.length = 0;
  };

  try {
    const server = createServiceServer(db, settings, modules);
    const relay = new Relay(db);
    relay.attach(server);
    // Closed in reverse: the relay ends its upgraded sockets first, which the HTTP server's close would wait for.
    closers.push({ close: () => closeServer(server) }, { close: () => relay.close() });
    settings.servicePort = await listen(server, host, settings.servicePort);
    const baseUrl = `http://${host}:${settings.servicePort}`;
    const signalUrl = `ws://${host}:${settings.servicePort}${SIGNAL_PATH}`;

    setDesktopOnlineProbe(db, (id) => relay.isDesktopOnline(id));

    const desktops = new Map<string, DesktopSim>();
    if (opts.desktops !== false) {
      for (const t of allTerminals(db)) {
        const user = getUser(db, t.user_id)!;
        const sim = new DesktopSim(db, signalUrl, {
          userId: user.id,
          mobile: user.mobile,
          deviceId: t.device_id,
          deviceName: t.device_name,
        });
        desktops.set(t.device_id, sim);
        closers.push({ close: () => sim.close() });
      }
      await Promise.all([...desktops.values()].map((d) => d.goOnline()));
    }
    hub.desktopSessions = () => [...desktops.values()].map((d) => d.identity);
    const qrDesk = new QrDesk(db, () => baseUrl);

    let agentUrl: string | null = null;
    if (opts.agent !== false) {
      closers.push(await startAgentServer(settings, db));
      agentUrl = `http://${host}:${settings.agentPort}`;
    }
    let bucketUrl: string | null = null;
    if (opts.bucket !== false) {
      // An object the cloud disk has counted keeps its size: it cannot be replaced.
      const protectedKey = (key: string) => isRegistered(db, key);
      closers.push(await startBucket(settings, db, () => hub.now(), { protectedKey }));
      bucketUrl = `http://${host}:${settings.bucketPort}`;
    }
    let webUrl: string | null = null;
    if (opts.webDir) {
      const rewriteOrigins: [string, string][] = [];
      if (opts.webRebase) {
        rewriteOrigins.push([DEFAULT_BASE_URL, baseUrl]);
        if (agentUrl) rewriteOrigins.push([DEFAULT_AGENT_BASE_URL, agentUrl]);
      }
      const web = startStaticServer(path.resolve(opts.webDir), {
        requestTimeoutMs: settings.requestTimeoutMs,
        rewriteOrigins,
      });
      closers.push({ close: () => closeServer(web) });
      settings.webPort = await listen(web, host, settings.webPort);
      webUrl = `http://${host}:${settings.webPort}`;
    }

    const controls: DevControls = {
      async setTerminalOnline(deviceId, online) {
        const sim = desktops.get(deviceId);
        if (!sim) return false;
        await (online ? sim.goOnline() : sim.goOffline());
        return true;
      },
      dropSockets: (only) => relay.dropSockets(only),
      setRelaySilent: (s) => relay.setSilent(s),
      relayState: () => ({
        silent: relay.isSilent(),
        connections: relay.connections(),
        desktops: [...desktops.values()].map((d) => ({
          deviceId: d.info.deviceId,
          online: relay.isDesktopOnline(d.info.deviceId),
          controller: relay.controllerOf(d.info.deviceId),
        })),
      }),
      desktopModel: (deviceId) => {
        const sim = desktops.get(deviceId);
        return sim
          ? { ...sim.model.snapshot(), online: sim.online, received: sim.received.slice(-50) }
          : null;
      },
      qrScene: (fresh, client) => (fresh ? qrDesk.newScene(client) : qrDesk.current()),
      qrState: () => qrDesk.state(),
      async reset() {
        relay.setSilent(false);
        await Promise.all([...desktops.values()].map((d) => d.goOffline()));
        relay.dropSockets();
        try {
          clearAllTables(db);
          seedAccounts(db, hub.now());
          hub.smsOutbox.clear();
          hub.streamHold.release();
          hub.agentFailuresLeft = 0;
          hub.qrSessions.clear();
          qrDesk.forget();
          for (const d of desktops.values()) {
            d.model.reset();
            d.renewSession();
          }
        } catch (e) {
          // A write that failed (a full disk) must not leave the desktops away for good.
          for (const d of desktops.values()) void d.goOnline();
          throw e;
        }
        await Promise.all([...desktops.values()].map((d) => d.goOnline()));
        hub.events.emit('reset');
      },
    };
    hub.controls = controls;

    return {
      settings,
      db,
      baseUrl,
      signalUrl,
      agentUrl,
      bucketUrl,
      webUrl,
      relay,
      desktops,
      qrDesk,
      hub,
      async close() {
        await cleanup();
        hub.controls = null;
        setDesktopOnlineProbe(db, null);
        db.close();
      },
    };
  } catch (e) {
    await cleanup();
    db.close();
    throw e;
  }
}
