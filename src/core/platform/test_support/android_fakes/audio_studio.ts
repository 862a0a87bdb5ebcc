// @siteed/audio-studio (3.x) as the app calls its native module: the RECORD_AUDIO permission
// (getPermissionsAsync / requestPermissionsAsync), startRecording with the documented
// RecordingConfig (mono 16-bit WAV only) and stopRecording. The Android recorder checks that
// outputDirectory exists, writes <filename without extension>.wav there from the start, and
// answers stopRecording with the file's java.io.File URI ("file:/data/..."); stopping while not
// recording rejects NOT_RECORDING.

import { encodeWav16 } from '../../../audio/wav';
import { fakeDisk } from './expo_file_system';
import { permissionResponse, type Permission } from './permission';
import { NotModeled, onlyKeys, strict } from './strict';
import { UserChoices } from './user_choices';

/**
 * A recording in progress: samples gather in pcm and are encoded to the WAV at path when it stops.
 */
interface Take {
  path: string;
  sampleRate: number;
  pcm: number[];
}

/**
 * Non-null means recording. It is module state, so tests that share this module need
 * fakeMic.reset() between them.
 */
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
    // At 16000 Hz, speak(250) adds 16000 * 250 / 1000 = 4000 samples.
    const n = Math.round((take.sampleRate * ms) / 1000);
    // A sine wave of amplitude 8000, well within 16 bits; its phase starts again at zero on each
    // call.
    for (let i = 0; i < n; i++) take.pcm.push(Math.round(Math.sin(i / 7) * 8000));
  },
  // Drops a running take without encoding it. The file written at its start stays on the fake
  // disk, which has its own reset.
  reset(): void {
    this.permission = 'undetermined';
    this.answers.reset();
    this.busy = false;
    take = null;
  },
};

function wav(t: Take): Uint8Array {
  return encodeWav16(Int16Array.from(t.pcm), t.sampleRate);
}

/**
 * The top-level option names startRecording accepts. keepAwake is accepted but changes nothing
 * here.
 */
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

/**
 * Checks the options and reduces them to what the fake needs. Values the module would refuse throw
 * a plain Error, while settings the fake does not imitate throw NotModeled.
 */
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
  if (channels !== 1) throw new NotModeled(`${channels}-channel recordings`);
  if (o.encoding !== undefined && o.encoding !== 'pcm_16bit')
    throw new NotModeled(`encoding ${String(o.encoding)}`);
  const output = (o.output ?? {}) as {
    primary?: Record<string, unknown>;
    compressed?: Record<string, unknown>;
  };
  onlyKeys('startRecording output', output, ['primary', 'compressed']);
  onlyKeys('startRecording output.primary', output.primary, ['enabled', 'format']);
  onlyKeys('startRecording output.compressed', output.compressed, ['enabled']);
  // Leaving out output or primary passes, since a WAV is the default; only an explicit opt-out or
  // another format is refused.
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
  // Only the last extension is replaced: 'a.b.m4a' becomes 'a.b.wav', and 'note' becomes
  // 'note.wav'.
  return { dir, file: o.filename.replace(/\.[^.]*$/, '') + '.wav', sampleRate, channels };
}

export const AudioStudioModule = strict('AudioStudioModule', {
  async getPermissionsAsync() {
    return permissionResponse(fakeMic.permission);
  },
  async requestPermissionsAsync() {
    // After 'granted' or 'blocked' no dialog appears, so no queued answer is used up; 'denied'
    // asks again.
    if (fakeMic.permission !== 'granted' && fakeMic.permission !== 'blocked') {
      fakeMic.permission = fakeMic.answers.take();
    }
    return permissionResponse(fakeMic.permission);
  },
  async startRecording(options: Record<string, unknown>) {
    // Options are checked before permission, so a bad configuration fails the same way whatever
    // the user answered.
    const o = startOptions(options);
    if (fakeMic.permission !== 'granted') throw new Error('PERMISSION_DENIED: RECORD_AUDIO is not granted');
    if (take) throw new Error('ALREADY_RECORDING: Recording is already in progress');
    if (fakeMic.busy) throw new Error('RECORDING_START_ERROR: AudioRecord could not be initialized');
    if (!fakeDisk.dirExists(o.dir)) throw new Error(`Directory does not exist: ${o.dir.replace(/^\/+/, '')}`);
    const path = `${o.dir}/${o.file}`;
    take = { path, sampleRate: o.sampleRate, pcm: [] };
    // Writes a WAV with no samples yet, so the file exists while recording. speak() only grows the
    // samples in memory; the disk copy is replaced on stop.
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
    // Cleared before the result is built, so a second stop rejects and a new recording can start.
    take = null;
    const bytes = wav(t);
    fakeDisk.put(t.path, bytes);
    // The duration comes from the sample count, not from a clock: 4000 samples at 16000 Hz give
    // 250 ms. The size counts the whole encoded file, not just the samples.
    return {
      fileUri: 'file:' + t.path,
      filename: t.path.slice(t.path.lastIndexOf('/') + 1),
      durationMs: Math.round((t.pcm.length / t.sampleRate) * 1000),
      size: bytes.length,
      mimeType: 'audio/wav',
      channels: 1,
      bitDepth: 16,
      sampleRate: t.sampleRate,
    };
  },
});
