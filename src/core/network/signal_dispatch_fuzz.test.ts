/*
 * Drives a connected SignalClient with seeded random frames and checks after each one that nothing
 * was thrown and that the public state is well formed. mulberry32 supplies the numbers, makeGen
 * turns them into frames, and the test passes these straight to `client.handleFrame` instead of
 * sending them through the relay. An awaited command is kept open during the run so that results
 * which need one can be reached. Feedback is collected on the side and checked at the end, because
 * it is delivered asynchronously.
 */
import { WebSocket } from 'ws';

import { isObject } from './loose';
import { SignalClient, type SignalFeedback } from './signal_client';
import { FakeClock, TestRelay } from './signal_test_relay';

const FRAMES = 100_000;

const { floor, imul } = Math;

/**
 * Returns a generator of numbers from 0 up to but not including 1; the same seed gives the same
 * sequence, so the draws repeat from run to run.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // imul keeps the low 32 bits of the product; a plain `*` could pass 2^53 and lose them.
    t = imul(t ^ (t >>> 15), t | 1);
    t ^= t + imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TYPES = [
  'devices',
  'claim',
  'ack',
  'result',
  'error',
  'kick',
  'event',
  'pong',
  'auth',
  'cmd',
  '',
  'zz',
];
/**
 * Holds each event name the dispatcher has a case for, plus "other" for its default branch. A new
 * case needs its name here, or random frames will hardly ever reach it.
 */
const EVENTS = [
  'desktopOnline',
  'desktopOffline',
  'controllerChanged',
  'reliefModelList',
  'reliefModelSelected',
  'reliefPathList',
  'reliefPathParams',
  'toolList',
  'reliefModelResized',
  'reliefPathParamSet',
  'templateList',
  'toolSelected',
  'boardSize',
  'boardSizeSet',
  'textLayoutData',
  'textLayoutDeleted',
  'textLayoutGenerated',
  'screenshotTaken',
  'aiCmdResult',
  'other',
];
/**
 * The last three names also exist on Object.prototype. An own `toString` that is no function makes
 * String(o) throw, which tests how readers convert values to text.
 */
const KEYS = [
  'type', 'id', 'ok', 'msg', 'code', 'data', 'error', 'event', 'text', 'deviceId', 'deviceName', 'online',
  'x', 'y', 'boardW', 'boardH', 'items', 'arrange', 'fontSize', 'y1', 'y2', 'rotation', 'templates',
  'name', 'description', 'kind', 'content', 'tool', 'deleted', 'count', 'output', 'note', 'needPick',
  'success', '__proto__', 'constructor', 'toString',
]; // prettier-ignore
const CODES = ['DESKTOP_OFFLINE', 'NOT_CONTROLLER', 'X'];

/**
 * `ids` is a function because the last command id changes during the run; it is called anew for
 * each pick.
 */
function makeGen(rnd: () => number, ids: () => string[]) {
  const pick = <T>(a: readonly T[]): T => a[floor(rnd() * a.length)];

  function scalar(): unknown {
    switch (floor(rnd() * 12)) {
      case 0:
        return null;
      case 1:
        return rnd() < 0.5;
      case 2:
        return floor(rnd() * 2000) - 1000;
      case 3:
        return rnd() * 1e6 - 5e5;
      case 4:
        return pick(['', '1', '0', 'h', 'v', 'hr', 'vr', 'diag', '12.5', '-3', 'abc', '1e3', ' 7 ', 'NaN']);
      case 5:
        return pick([1e308, -1e308, 5e-324, 0, -0, 1]);
      case 6:
        return pick(ids());
      case 7:
        return pick(CODES);
      case 8:
        return pick(EVENTS);
      case 9:
        return '字'.repeat(floor(rnd() * 4));
      default:
        return floor(rnd() * 3);
    }
  }

  // Gives 55% scalars, 20% arrays and 25% objects. Beyond depth 3 only scalars come, which ends
  // the recursion: value(3) may build object(4), whose members are value(4).
  function value(depth: number): unknown {
    const r = rnd();
    if (depth > 3 || r < 0.55) return scalar();
    if (r < 0.75) return Array.from({ length: floor(rnd() * 5) }, () => value(depth + 1));
    return object(depth + 1);
  }

  function object(depth: number): Record<string, unknown> {
    const o: Record<string, unknown> = {};
    const n = floor(rnd() * 6);
    for (let i = 0; i < n; i++) {
      const k = pick(KEYS);
      // an own "__proto__" key, as JSON.parse makes it, not a prototype change
      if (k === '__proto__') {
        // Plain assignment would set the prototype and the key would be absent from the JSON.
        // Enumerable makes JSON.stringify write it; configurable lets a second pick of the same
        // key redefine it.
        Object.defineProperty(o, k, {
          value: value(depth),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else o[k] = value(depth);
    }
    return o;
  }

  function message(): Record<string, unknown> {
    const m = object(1);
    // Purely random keys would seldom form a known message, so the type is steered: 81% from
    // TYPES, 9% any value, and 10% whatever object(1) happened to produce.
    if (rnd() < 0.9) m.type = rnd() < 0.9 ? pick(TYPES) : value(3);
    if (m.type === 'event' && rnd() < 0.9) m.event = pick(EVENTS);
    if (m.type === 'error' && rnd() < 0.7) m.code = pick(CODES);
    if (rnd() < 0.3) m.id = pick(ids());
    if (rnd() < 0.7) {
      const d = object(2);
      if (rnd() < 0.5)
        d.items = Array.from({ length: floor(rnd() * 4) }, () => (rnd() < 0.8 ? object(3) : scalar()));
      if (rnd() < 0.3) d.templates = Array.from({ length: floor(rnd() * 3) }, () => value(2));
      m.data = rnd() < 0.2 ? Array.from({ length: 3 }, () => object(3)) : d;
    }
    return m;
  }

  /** One raw frame: mostly JSON objects, else broken text, other JSON, binary or non-frames. */
  return function frame(): unknown {
    const r = rnd();
    const json = JSON.stringify(message());
    if (r < 0.7) return json;
    if (r < 0.75) return json.slice(0, floor(rnd() * json.length)); // truncated
    if (r < 0.8) return JSON.stringify(value(0)); // any JSON value
    if (r < 0.85) return Buffer.from(json, 'utf8'); // binary, valid UTF-8
    if (r < 0.88) return new Uint8Array(Array.from({ length: floor(rnd() * 40) }, () => floor(rnd() * 256)));
    // The copy gives an ArrayBuffer of exactly the frame's length; the `buffer` of a small Buffer
    // can be a larger shared pool.
    if (r < 0.9) return new Uint8Array(Buffer.from(json)).buffer;
    if (r < 0.93) return pick(['', 'null', '{', '}{', '\u0000', '{"type":', 'undefined', '[]', '"str"']);
    return pick([undefined, null, 42, {}, [], { type: 'event' }, Symbol('x'), () => 1]);
  };
}

function ensure(ok: boolean, what: string): void {
  if (!ok) throw new Error('inconsistent: ' + what);
}

function checkState(c: SignalClient): void {
  for (const d of c.devices) {
    ensure(typeof d.deviceId === 'string' && typeof d.deviceName === 'string', 'device texts');
    ensure(typeof d.online === 'boolean', 'device online');
  }
  const b = c.boardSize;
  if (b !== null)
    ensure(Number.isFinite(b[0]) && Number.isFinite(b[1]) && b[0] > 0 && b[1] > 0, 'board size');
  for (const i of c.textLayout) {
    ensure(typeof i.text === 'string' && i.text.length > 0, 'layout text');
    ensure(['h', 'v', 'hr', 'vr'].includes(i.arrange), 'layout arrange');
    for (const n of [i.fontSize, i.x, i.y1, i.y2, i.rotation]) ensure(Number.isFinite(n), 'layout number');
  }
  for (const t of c.templates) {
    for (const s of [t.id, t.name, t.description, t.kind]) ensure(typeof s === 'string', 'template text');
    ensure(isObject(t.content), 'template content');
  }
}

function describe(raw: unknown): string {
  // Object.prototype.toString accepts null and symbols, whereas putting a symbol into a template
  // string would throw and hide the real failure.
  return typeof raw === 'string' ? raw : Object.prototype.toString.call(raw);
}

/**
 * Judges string frames only, so an offline message sent as binary is not counted. The test uses it
 * as an independent reading of the frame.
 */
function isOfflineSignal(raw: unknown): boolean {
  if (typeof raw !== 'string') return false;
  let m: unknown;
  try {
    m = JSON.parse(raw);
  } catch {
    return false;
  }
  if (!isObject(m)) return false;
  return (
    (m.type === 'event' && m.event === 'desktopOffline') ||
    (m.type === 'error' && m.code === 'DESKTOP_OFFLINE')
  );
}

test('100,000 random and malformed frames: nothing escapes, state stays consistent', async () => {
  const relay = await TestRelay.start();
  relay.onCmd = () => {}; // the desktop stays silent: the awaited commands wait
  const clock = new FakeClock();
  const client = new SignalClient({ url: relay.url, webSocket: WebSocket, clock });
  try {
    await client.connect({ token: 't' });
    const feedback: SignalFeedback[] = [];
    client.feedbackStream.listen((f) => feedback.push(f));
    let settledCount = 0;
    const arm = () => {
      if (client.isDisposed) return;
      // Each settled command sends the next one, so that later frames find one waiting again. The
      // isDisposed check ends this chain.
      client.sendCmdAndAwait('aiFuzz', {}, 1e12).then(() => {
        settledCount++;
        arm();
      });
    };
    arm();

    const rnd = mulberry32(20240611);
    // The current command id is among the candidates, so that random frames can carry the id of
    // the command being awaited.
    const frame = makeGen(rnd, () => [client.lastCommandId ?? 'c0', 'a1', 'c1', '']);
    let offlineChecked = 0;
    for (let i = 0; i < FRAMES; i++) {
      const raw = frame();
      try {
        client.handleFrame(raw);
      } catch (e) {
        throw new Error(`frame ${i} escaped: ${String(e)}\n${describe(raw)}`);
      }
      if (isOfflineSignal(raw)) {
        offlineChecked++;
        // Checked before the loop gives way: the new list query may bring an answer that sets the
        // desktop online again.
        if (client.desktopOnline || client.claimed)
          throw new Error(`frame ${i}: still online after ${describe(raw)}`);
      }
      checkState(client);
      // Feedback microtasks and promise callbacks cannot run inside the synchronous loop. This
      // pause after frames 999, 1999 and so on delivers them and lets arm send its next command.
      if (i % 1000 === 999) await new Promise((r) => setImmediate(r));
    }
    checkState(client);
    await new Promise((r) => setImmediate(r));

    expect(client.status).toBe('connected');
    // Around 1,300 are expected: 6.75% of messages are errors and as many events, of which 23% and
    // 4.5% signal offline, and 70% of frames are intact text. The bound only shows that the check
    // above really ran.
    expect(offlineChecked).toBeGreaterThan(100);
    expect(feedback.length).toBeGreaterThan(1000);
    for (const f of feedback) {
      ensure(['ack', 'success', 'error'].includes(f.kind), 'feedback kind');
      ensure(typeof f.text === 'string', 'feedback text');
      ensure(f.id === null || typeof f.id === 'string', 'feedback id');
      ensure(f.data === null || isObject(f.data), 'feedback data');
    }
    // some awaited commands were answered by the random frames
    expect(settledCount).toBeGreaterThan(0);
  } finally {
    // Disposed before the relay stops, so that the closing server does not set off a reconnection.
    client.dispose();
    await relay.stop();
  }
  // Pure CPU work (about 20 s on an idle machine): the limit only guards against a hang, with room
  // for a machine whose cores are shared by other test workers.
}, 600_000);
