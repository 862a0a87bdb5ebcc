// @siteed/audio-studio (3.x) as the app calls its native module: the RECORD_AUDIO permission
// (getPermissionsAsync / requestPermissionsAsync), startRecording with the documented
// RecordingConfig and stopRecording. The Android recorder checks outputDirectory exists, writes
// <filename without extension>.wav there from the start, and answers stopRecording with the
// file's java.io.File URI ("file:/data/..."); stopping while not recording rejects NOT_RECORDING.

import { fakeDisk } from './expo_file_system';
import { NotModeled, onlyKeys, strict } from './strict';
import { UserChoices } from './user_choices';

type Permission = 'undetermined' | 'granted' | 'denied' | 'blocked';

interface Take {
  path: string;
  sampleRate: number;
  channels: number;
  pcm: number[];
}

let take: Take | null = null;

export const fakeMic = {
  permission: 'undetermined' as Permission,
  /** The user's answer in the next permission dialog ('blocked': denied with "don't ask again"). */
  answers: new UserChoices<'granted' | 'denied' | 'blocked'>('the microphone permission dialog'),
  /** Another app holds the microphone: starting fails. */
  busy: false,
  get recording(): boolean {
    return take !== null;
  },
  /** The user speaks for `ms` milliseconds into a running recording. */
  speak(ms: number): void {
    if (!take) throw new Error('nobody is recording');
    const n = Math.round((take.sampleRate * take.channels * ms) / 1000);
    for (let i = 0; i < n; i++) take.pcm.push(Math.round(Math.sin(i / 7) * 8000));
  },
  reset(): void {
    this.permission = 'undetermined';
    this.answers.reset();
    this.busy = false;
    take = null;
  },
};

function answer(p: Permission) {
  const granted = p === 'granted';
  return {
    status: granted ? 'granted' : p === 'undetermined' ? 'undetermined' : 'denied',
    granted,
    canAskAgain: p !== 'blocked',
    expires: 'never',
  };
}

function wav(t: Take): Uint8Array {
  const dataBytes = t.pcm.length * 2;
  const buf = new ArrayBuffer(44 + dataBytes);
  const v = new DataView(buf);
  const ascii = (at: number, s: string) => [...s].forEach((c, i) => v.setUint8(at + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  v.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, t.channels, true);
  v.setUint32(24, t.sampleRate, true);
  v.setUint32(28, t.sampleRate * t.channels * 2, true);
  v.setUint16(32, t.channels * 2, true);
  v.setUint16(34, 16, true);
  ascii(36, 'data');
  v.setUint32(40, dataBytes, true);
  t.pcm.forEach((s, i) => v.setInt16(44 + i * 2, s, true));
  return new Uint8Array(buf);
}

const CONFIG = [
  'sampleRate',
  'channels',
  'encoding',
  'outputDirectory',
  'filename',
  'output',
  'keepAwake',
  'showNotification',
  'enableProcessing',
  'android',
] as const;

function startOptions(o: Record<string, unknown>): {
  dir: string;
  file: string;
  sampleRate: number;
  channels: number;
} {
  onlyKeys('startRecording', o, CONFIG);
  const sampleRate = (o.sampleRate as number | undefined) ?? 44100;
  const channels = (o.channels as number | undefined) ?? 1;
  if (![16000, 44100, 48000].includes(sampleRate)) throw new Error(`unsupported sampleRate ${sampleRate}`);
  if (channels !== 1 && channels !== 2) throw new Error(`unsupported channels ${channels}`);
  if (o.encoding !== undefined && o.encoding !== 'pcm_16bit')
    throw new NotModeled(`encoding ${String(o.encoding)}`);
  const output = (o.output ?? {}) as {
    primary?: Record<string, unknown>;
    compressed?: Record<string, unknown>;
  };
  onlyKeys('startRecording output', output, ['primary', 'compressed']);
  onlyKeys('startRecording output.primary', output.primary, ['enabled', 'format']);
  onlyKeys('startRecording output.compressed', output.compressed, ['enabled']);
  if (output.primary?.enabled === false || (output.primary?.format ?? 'wav') !== 'wav') {
    throw new NotModeled('a recording without its WAV file');
  }
  if (output.compressed?.enabled) throw new NotModeled('compressed output');
  if (o.showNotification || o.enableProcessing) throw new NotModeled('notifications and live analysis');
  const android = (o.android ?? {}) as Record<string, unknown>;
  onlyKeys('startRecording android', android, ['audioFocusStrategy']);
  const focus = android.audioFocusStrategy;
  if (
    focus !== undefined &&
    !['background', 'interactive', 'communication', 'none'].includes(focus as string)
  ) {
    throw new Error(`unknown audioFocusStrategy ${String(focus)}`);
  }
  if (typeof o.outputDirectory !== 'string' || typeof o.filename !== 'string') {
    throw new NotModeled('recordings into the module’s own folder');
  }
  const dir = o.outputDirectory.replace(/^file:\/\//, '').replace(/\/+$/, '');
  return { dir, file: o.filename.replace(/\.[^.]*$/, '') + '.wav', sampleRate, channels };
}

export const AudioStudioModule = strict('AudioStudioModule', {
  async getPermissionsAsync() {
    return answer(fakeMic.permission);
  },
  async requestPermissionsAsync() {
    if (fakeMic.permission !== 'granted' && fakeMic.permission !== 'blocked') {
      fakeMic.permission = fakeMic.answers.take();
    }
    return answer(fakeMic.permission);
  },
  async startRecording(options: Record<string, unknown>) {
    const o = startOptions(options);
    if (fakeMic.permission !== 'granted') throw new Error('PERMISSION_DENIED: RECORD_AUDIO is not granted');
    if (take) throw new Error('ALREADY_RECORDING: Recording is already in progress');
    if (fakeMic.busy) throw new Error('RECORDING_START_ERROR: AudioRecord could not be initialized');
    if (!fakeDisk.dirExists(o.dir)) throw new Error(`Directory does not exist: ${o.dir.replace(/^\/+/, '')}`);
    const path = `${o.dir}/${o.file}`;
    take = { path, sampleRate: o.sampleRate, channels: o.channels, pcm: [] };
    fakeDisk.put(path, wav(take));
    return {
      fileUri: 'file:' + path,
      mimeType: 'audio/wav',
      channels: o.channels,
      bitDepth: 16,
      sampleRate: o.sampleRate,
    };
  },
  async stopRecording() {
    if (!take) throw new Error('NOT_RECORDING: Recording is not active');
    const t = take;
    take = null;
    const bytes = wav(t);
    fakeDisk.put(t.path, bytes);
    return {
      fileUri: 'file:' + t.path,
      filename: t.path.slice(t.path.lastIndexOf('/') + 1),
      durationMs: Math.round((t.pcm.length / t.channels / t.sampleRate) * 1000),
      size: bytes.length,
      mimeType: 'audio/wav',
      channels: t.channels,
      bitDepth: 16,
      sampleRate: t.sampleRate,
    };
  },
});
