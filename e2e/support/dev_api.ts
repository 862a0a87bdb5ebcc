// A client of one devstack's control API and of the few service calls the browser tests make
// on their own (a second login elsewhere, a user preference). Each Playwright worker has its own
// devstack; tests get its client as the `dev` fixture (./fixtures.ts).

import { DEV_HEADER, DEV_HEADER_VALUE } from '../../devstack/service/dev_guard';

export const DEMO_MOBILE = '13800138000';
export const DEMO_PASSWORD = 'zadev123';
export const TERMINAL_A = { deviceId: 'DESK-A1B2C3D4', name: '雕刻一号机' } as const;
export const TERMINAL_B = { deviceId: 'DESK-E5F6A7B8', name: '雕刻二号机' } as const;

type Json = Record<string, unknown>;

/** devstack answers its dev API only with this header; the service routes ignore it. */
export const DEV_HEADERS: Record<string, string> = { [DEV_HEADER]: DEV_HEADER_VALUE };

/** Where one devstack's parts answer. */
export interface StackUrls {
  service: string;
  agent: string;
  bucket: string;
  web: string;
}

interface Envelope {
  success?: boolean;
  msg?: string;
  result?: unknown;
}

export interface QrSceneState {
  scene: string;
  client: 'desktop' | 'web';
  state: 'pending' | 'confirmed' | 'expired';
  mobile: string | null;
  signedIn: boolean;
  url: string;
}

export interface RelayState {
  [key: string]: unknown;
}

type CallOptions = { body?: Json; query?: Record<string, string>; headers?: Record<string, string> };

/** The client of the devstack at these URLs. */
export function devClient(urls: StackUrls) {
  /** One dev-API or service call (always with the dev header); throws unless the envelope reports success; answers the result. */
  async function call(method: 'GET' | 'POST', path: string, opts: CallOptions = {}): Promise<Json> {
    const url = new URL(path, urls.service);
    for (const [k, v] of Object.entries(opts.query ?? {})) url.searchParams.set(k, v);
    const res = await fetch(url, {
      method,
      headers: { 'Content-Type': 'application/json', ...DEV_HEADERS, ...opts.headers },
      body: method === 'POST' ? JSON.stringify(opts.body ?? {}) : undefined,
    });
    const env = (await res.json()) as Envelope;
    if (!res.ok || env.success !== true) {
      throw new Error(`${method} ${path} failed (${res.status}): ${env.msg ?? JSON.stringify(env)}`);
    }
    const result = env.result;
    return result !== null && typeof result === 'object' ? (result as Json) : {};
  }

  const captchaAnswer = async (captchaId: string): Promise<number> =>
    Number((await call('GET', '/__dev/captcha/answer', { query: { captchaId } })).x);

  /** Solves a fresh captcha with the answer the dev API gives; the ticket. */
  async function solvedTicket(): Promise<string> {
    const challenge = await call('POST', '/Cam/captcha/Create');
    const captchaId = String(challenge.captchaId);
    const x = await captchaAnswer(captchaId);
    return String((await call('POST', '/Cam/captcha/Verify', { body: { captchaId, x } })).ticket);
  }

  return {
    urls,
    call,

    /** Empties every table, reseeds, resets the simulated desktops and drops all sockets. */
    reset: () => call('POST', '/__dev/reset').then(() => undefined),

    lastSmsCode: async (mobile: string): Promise<string> =>
      String((await call('GET', '/__dev/sms/last', { query: { mobile } })).code ?? ''),

    captchaAnswer,

    terminalOffline: (deviceId: string) =>
      call('POST', '/__dev/terminal/offline', { body: { deviceId } }).then(() => undefined),
    terminalOnline: (deviceId: string) =>
      call('POST', '/__dev/terminal/online', { body: { deviceId } }).then(() => undefined),

    kickSession: (token: string, msg?: string) =>
      call('POST', '/__dev/session/kick', { body: msg ? { token, msg } : { token } }).then(() => undefined),
    expireSession: (token: string) =>
      call('POST', '/__dev/session/expire', { body: { token } }).then(() => undefined),

    dropSockets: async (only?: 'phones' | 'desktops'): Promise<number> =>
      Number((await call('POST', '/__dev/relay/drop', { body: only ? { only } : {} })).dropped ?? 0),
    relayState: (): Promise<RelayState> => call('GET', '/__dev/relay/state'),

    qrState: async (): Promise<QrSceneState> =>
      (await call('GET', '/__dev/qr/state')) as unknown as QrSceneState,
    qrNew: async (client?: 'web'): Promise<QrSceneState> =>
      (await call('POST', '/__dev/qr/new', { body: client ? { client } : {} })) as unknown as QrSceneState,
    /** What the service announces as the latest Android build (fields left out keep their value). */
    setAppVersion: (release: {
      version?: string;
      versionCode?: number;
      notes?: string;
      force?: unknown;
      size?: number;
      /** Pause between 64 KiB pieces of the package. */
      chunkDelayMs?: number;
    }) => call('POST', '/__dev/app/version', { body: release }),

    /**
     * Every streamed agent answer stops once it has sent `afterText` (its reasoning block
     * included) until `releaseAgentStreams` or a reset: a reply can be looked at mid-stream
     * without a race.
     */
    holdAgentStreams: (afterText: string) =>
      call('POST', '/__dev/agent/hold', { body: { afterText } }).then(() => undefined),
    releaseAgentStreams: () => call('POST', '/__dev/agent/release').then(() => undefined),

    /** The QR desk's current login code as a PNG. */
    qrPng: async (): Promise<Buffer> => {
      const res = await fetch(new URL('/__dev/qr.png', urls.service), { headers: DEV_HEADERS });
      if (!res.ok) throw new Error(`GET /__dev/qr.png failed (${res.status})`);
      return Buffer.from(await res.arrayBuffer());
    },

    /** A password login as another phone would make it (platform mobile). */
    loginElsewhere: async (mobile: string, password: string): Promise<RestSession> => {
      const ticket = await solvedTicket();
      const r = await call('POST', '/Cam/auth/Login', {
        body: { mobile, passwd: password, platform: 'mobile', ticket },
        headers: { Platform: 'mobile' },
      });
      return { token: String(r.token), sessionId: String(r.sessionId ?? '') };
    },

    /** Stores one of the user's key-value preferences on the service. */
    setUserKv: async (token: string, k: string, v: string): Promise<void> => {
      await call('POST', '/Cam/userkv/Set', { body: { k, v }, headers: { Token: token } });
    },
  };
}

/** One worker's devstack: its URLs, its dev API and the service calls the tests make directly. */
export type DevClient = ReturnType<typeof devClient>;

export interface RestSession {
  token: string;
  sessionId: string;
}
