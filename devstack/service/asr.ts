import type Database from 'better-sqlite3';

import { fail, ok } from './envelope';
import { hubOf } from './hub';
import type { Route, ServiceModule } from './route';

// A stand-in for the speech recogniser. It can't understand speech, so it says what it does:
// the body must be a 16 kHz mono 16-bit PCM WAV, near-silence is heard as nothing, and anything
// louder "says" the next phrase of a transcript queue that the dev API sets (tests), or the
// demo phrase when the queue is empty.

export const DEMO_PHRASE = '把版面设为 600×400';
export const BAD_AUDIO_MSG = '音频格式不支持,请上传 16kHz 单声道 16 位 PCM WAV';
/** RMS below this (of 32768) counts as silence: about -44 dBFS, under any voice near a phone. */
export const SILENCE_RMS = 200;

interface WavInfo {
  pcm: boolean;
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  dataOffset: number;
  dataBytes: number;
}

/** The "fmt " and "data" chunks of a RIFF/WAVE body; null when it is none. */
export function parseWav(b: Buffer): WavInfo | null {
  if (b.length < 12 || b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WAVE')
    return null;
  let fmt: Omit<WavInfo, 'dataOffset' | 'dataBytes'> | null = null;
  let at = 12;
  while (at + 8 <= b.length) {
    const id = b.toString('latin1', at, at + 4);
    const size = b.readUInt32LE(at + 4);
    const body = at + 8;
    if (id === 'fmt ' && size >= 16 && body + 16 <= b.length) {
      fmt = {
        pcm: b.readUInt16LE(body) === 1,
        channels: b.readUInt16LE(body + 2),
        sampleRate: b.readUInt32LE(body + 4),
        bitsPerSample: b.readUInt16LE(body + 14),
      };
    } else if (id === 'data') {
      return fmt ? { ...fmt, dataOffset: body, dataBytes: Math.min(size, b.length - body) } : null;
    }
    at = body + size + (size % 2);
  }
  return null;
}

export function isVoiceWav(w: WavInfo | null): w is WavInfo {
  return !!w && w.pcm && w.channels === 1 && w.sampleRate === 16000 && w.bitsPerSample === 16;
}

/** Root mean square of the 16-bit samples. */
export function rms(b: Buffer, w: WavInfo): number {
  const n = Math.floor(w.dataBytes / 2);
  if (n === 0) return 0;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const v = b.readInt16LE(w.dataOffset + i * 2);
    sum += v * v;
  }
  return Math.sqrt(sum / n);
}

interface AsrState {
  transcripts: string[];
  /** What the last request carried, for the dev API (tests read the recorder's header). */
  last: { size: number; head: string; rms: number; mobile: string } | null;
}

const states = new WeakMap<Database.Database, AsrState>();

function stateOf(db: Database.Database): AsrState {
  let s = states.get(db);
  if (!s) {
    const fresh: AsrState = { transcripts: [], last: null };
    s = fresh;
    states.set(db, s);
    hubOf(db).events.on('reset', () => {
      fresh.transcripts = [];
      fresh.last = null;
    });
  }
  return s;
}

const recognize: Route = {
  method: 'POST',
  path: '/Cam/asr/Recognize',
  auth: true,
  // A 15 s clip is 480 KB of samples; room for a recorder's extra chunks.
  maxBodyBytes: 1024 * 1024,
  handler(ctx) {
    const st = stateOf(ctx.db);
    const wav = parseWav(ctx.raw);
    const loud = isVoiceWav(wav) ? rms(ctx.raw, wav) : 0;
    st.last = {
      size: ctx.raw.length,
      head: ctx.raw.subarray(0, 64).toString('base64'),
      rms: Math.round(loud),
      mobile: ctx.caller?.mobile ?? '',
    };
    if (!isVoiceWav(wav)) return fail(BAD_AUDIO_MSG);
    if (loud < SILENCE_RMS) return ok({ text: '' });
    return ok({ text: st.transcripts.shift() ?? DEMO_PHRASE });
  },
};

const devRoutes: Route[] = [
  {
    method: 'POST',
    path: '/__dev/asr/transcripts',
    auth: false,
    handler(ctx) {
      const list = ctx.body.phrases;
      if (!Array.isArray(list) || !list.every((p) => typeof p === 'string'))
        return fail('phrases 须为文字列表');
      stateOf(ctx.db).transcripts = [...list];
      return ok({ queued: list.length });
    },
  },
  {
    method: 'GET',
    path: '/__dev/asr/last',
    auth: false,
    handler: (ctx) => {
      const last = stateOf(ctx.db).last;
      return last ? ok(last) : fail('还没有收到语音');
    },
  },
];

export const asrModule: ServiceModule = {
  name: 'asr',
  migrate: () => {},
  routes: [recognize, ...devRoutes.map((r) => ({ ...r, dev: true }))],
};
