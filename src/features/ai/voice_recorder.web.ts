/*
 * Captures microphone audio in the page and turns it into a WAV clip. `start` opens the microphone
 * and an audio graph whose tap collects chunks in a `Capture`; `stop` closes both, joins and
 * resamples the chunks, and stores the encoded bytes in `clips` under the path given at the start.
 * `voiceFiles` reads them by that path, and a clip takes up memory until `deleteSync` removes it.
 */
import { VOICE_SAMPLE_RATE, encodeWav16, resampleToInt16 } from '../../core/audio/wav';
import { VOICE_RECORDER_SETTINGS, type VoiceFiles, type VoiceRecorder } from './media_types';

// The browser records raw samples from the microphone (MediaRecorder only gives compressed
// audio), resamples them to 16 kHz and writes the WAV itself. Clips live in memory: the page
// has no temporary directory, and nothing of them may outlive the tab.

const clips = new Map<string, Uint8Array>();

export const voiceFiles: VoiceFiles = {
  clipPath: (nowMs) => `mem://tmp/zadev_voice_${nowMs}.wav`,
  readSync(path) {
    const bytes = clips.get(path);
    if (!bytes) throw new Error('no such file: ' + path);
    return bytes;
  },
  deleteSync(path) {
    clips.delete(path);
  },
};

const TAP = 'zadev-voice-tap';
/**
 * Runs in the audio worklet's own scope, so it is handed over as source text. Each block is copied
 * before posting because the engine may reuse its buffer, and returning true keeps the processor
 * alive while no input arrives.
 */
const TAP_SOURCE = `class Tap extends AudioWorkletProcessor {
  process(inputs) { const ch = inputs[0] && inputs[0][0]; if (ch) this.port.postMessage(ch.slice(0)); return true; }
}
registerProcessor('${TAP}', Tap);`;

interface Capture {
  path: string;
  stream: MediaStream;
  ctx: AudioContext;
  chunks: Float32Array[];
  nodes: AudioNode[];
}

async function openTap(ctx: AudioContext, onChunk: (c: Float32Array) => void): Promise<AudioNode> {
  if (ctx.audioWorklet && typeof AudioWorkletNode !== 'undefined') {
    const url = URL.createObjectURL(new Blob([TAP_SOURCE], { type: 'text/javascript' }));
    try {
      await ctx.audioWorklet.addModule(url);
    } finally {
      // The module has loaded or failed by now, so the blob URL is no longer needed either way.
      URL.revokeObjectURL(url);
    }
    const node = new AudioWorkletNode(ctx, TAP, { numberOfInputs: 1, numberOfOutputs: 1 });
    node.port.onmessage = (e: MessageEvent<Float32Array>) => onChunk(e.data);
    return node;
  }
  // Older engines: the deprecated script processor does the same on the main thread.
  const node = ctx.createScriptProcessor(4096, 1, 1);
  // Copied, because the event's buffer may be reused after the callback.
  node.onaudioprocess = (e) => onChunk(e.inputBuffer.getChannelData(0).slice(0));
  return node;
}

function close(c: Capture): void {
  for (const n of c.nodes) {
    try {
      n.disconnect();
    } catch {
      // already detached
    }
  }
  // Closing the context does not free the microphone; stopping the tracks does.
  for (const t of c.stream.getTracks()) t.stop();
  void c.ctx.close().catch(() => {});
}

class BrowserRecorder implements VoiceRecorder {
  private capture: Capture | null = null;

  async start(path: string): Promise<void> {
    if (this.capture) throw new Error('already recording');
    const s = VOICE_RECORDER_SETTINGS;
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: s.channels,
        echoCancellation: s.echoCancellation,
        noiseSuppression: s.noiseSuppression,
        autoGainControl: s.autoGain,
      },
      video: false,
    });
    const ctx = new AudioContext();
    const c: Capture = { path, stream, ctx, chunks: [], nodes: [] };
    try {
      const source = ctx.createMediaStreamSource(stream);
      const tap = await openTap(ctx, (chunk) => c.chunks.push(chunk));
      // The graph only runs when it reaches the output; a silent gain keeps the speaker quiet.
      const mute = ctx.createGain();
      mute.gain.value = 0;
      source.connect(tap);
      tap.connect(mute);
      mute.connect(ctx.destination);
      c.nodes.push(source, tap, mute);
      await ctx.resume();
    } catch (e) {
      // The microphone is already open here, and `capture` is still null, so a later `stop` or
      // `cancel` could not close it.
      close(c);
      throw e;
    }
    this.capture = c;
  }

  async stop(): Promise<string | null> {
    const c = this.capture;
    this.capture = null;
    if (!c) return null;
    close(c);
    // Joins the chunks in arrival order: two of 128 samples give 256, the second starting at 128.
    const total = c.chunks.reduce((n, x) => n + x.length, 0);
    const all = new Float32Array(total);
    let at = 0;
    for (const x of c.chunks) {
      all.set(x, at);
      at += x.length;
    }
    // The context runs at its own rate: at 48,000 Hz, 2 s are 96,000 samples, which become about
    // 32,000 at 16 kHz.
    clips.set(
      c.path,
      encodeWav16(resampleToInt16(all, c.ctx.sampleRate, VOICE_SAMPLE_RATE), VOICE_SAMPLE_RATE),
    );
    return c.path;
  }

  async cancel(): Promise<void> {
    const c = this.capture;
    this.capture = null;
    if (c) close(c);
  }

  release(): void {
    void this.cancel();
  }
}

export function newVoiceRecorder(): VoiceRecorder {
  return new BrowserRecorder();
}
