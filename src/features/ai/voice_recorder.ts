/*
 * Records voice clips into cache files and reads or deletes them there. A recorder is handed a
 * path such as `clipPath` makes, passes it to the native module split into directory and name, and
 * holds it until one of the ending calls. `stop` returns that path for reading; `cancel` and
 * `release` only end the recording and leave the file to the caller.
 */
import { File, Paths } from 'expo-file-system';

import { audioStudio, type AudioStudioNative } from './audio_studio_module';
import { VOICE_RECORDER_SETTINGS, type VoiceFiles, type VoiceRecorder } from './media_types';

// Android records through @siteed/audio-studio's native module: AudioRecord PCM written straight
// into a WAV file (expo-audio's MediaRecorder has no PCM output). Looked up on first use only.
const studio = async (): Promise<AudioStudioNative> => audioStudio();

function cacheDir(): string {
  // Trailing slashes go, since `clipPath` adds its own.
  return Paths.cache.uri.replace(/\/+$/, '');
}

export const voiceFiles: VoiceFiles = {
  clipPath: (nowMs) => `${cacheDir()}/zadev_voice_${nowMs}.wav`,
  readSync: (path) => new File(path).bytesSync(),
  deleteSync(path) {
    const f = new File(path);
    if (f.exists) f.delete();
  },
};

class StudioRecorder implements VoiceRecorder {
  private path: string | null = null;

  async start(path: string): Promise<void> {
    const slash = path.lastIndexOf('/');
    const s = VOICE_RECORDER_SETTINGS;
    const mod = await studio();
    await mod.startRecording({
      sampleRate: s.sampleRate,
      channels: s.channels,
      encoding: 'pcm_16bit',
      outputDirectory: path.slice(0, slash),
      filename: path.slice(slash + 1),
      output: { primary: { enabled: true, format: 'wav' }, compressed: { enabled: false } },
      keepAwake: false,
      showNotification: false,
      enableProcessing: false,
      android: { audioFocusStrategy: 'interactive' },
    });
    this.path = path;
  }

  async stop(): Promise<string | null> {
    const path = this.path;
    // Cleared before the await, so a second ending call meanwhile finds null and does not stop the
    // module twice.
    this.path = null;
    if (path === null) return null;
    const r = await (await studio()).stopRecording();
    // The module's result only tells whether a file was made; the caller gets back the path it
    // chose.
    return r?.fileUri ? path : null;
  }

  async cancel(): Promise<void> {
    if (this.path === null) return;
    this.path = null;
    await (await studio()).stopRecording();
  }

  release(): void {
    if (this.path === null) return;
    this.path = null;
    void studio()
      .then((m) => m.stopRecording())
      .catch(() => {});
  }
}

export function newVoiceRecorder(): VoiceRecorder {
  return new StudioRecorder();
}
