/*
 * Drives the speech route with generated WAV clips through the phone's client, so both the
 * service's verdict and the client's handling of it are checked. The first group shares one
 * harness, and therefore one transcript queue: a loud valid clip takes the next phrase, and silent
 * or malformed clips must not. The second group runs the full stack, because the body limit is
 * applied there and not in the harness.
 */
import { encodeWav16 } from '../../src/core/audio/wav';
import { AuthApi } from '../../src/core/network/auth_api';
import { AuthException } from '../../src/core/network/auth_errors';
import { asrModule, BAD_AUDIO_MSG, DEMO_PHRASE } from './asr';
import { login, startTestStack } from '../testing/helpers';
import { startHarness, type Harness } from './ai_test_harness';
import { hubOf } from './hub';

// The speech stand-in through the phone's own client: format check, silence, the transcript
// queue of the dev API and the demo phrase.

const tone = (amp: number, n = 16000) =>
  Int16Array.from({ length: n }, (_, i) => Math.round(amp * Math.sin((2 * Math.PI * 300 * i) / 16000)));

/**
 * Patches one little-endian header field in a copy, so the shared good clip stays valid. The
 * offsets count from the start of the file: 20 is the format code, 22 the channels, 24 the sample
 * rate and 34 the bits per sample, where parseWav finds them when the fmt chunk comes first.
 */
function withFormat(wav: Uint8Array, at: number, value: number, bytes: 2 | 4): Uint8Array {
  const out = wav.slice();
  const v = new DataView(out.buffer);
  if (bytes === 2) v.setUint16(at, value, true);
  else v.setUint32(at, value, true);
  return out;
}

describe('/Cam/asr/Recognize', () => {
  let h: Harness;
  let api: AuthApi;
  let token: string;
  beforeAll(async () => {
    h = await startHarness([asrModule]);
    api = new AuthApi({ baseUrl: h.baseUrl });
    token = h.login('13800138000');
  });
  afterAll(() => h.close());

  // Turns either outcome into a string, so an unexpected success fails the comparison as 'no
  // failure' and does not pass unnoticed.
  async function msgOf(p: Promise<unknown>): Promise<string> {
    try {
      await p;
      return 'no failure';
    } catch (e) {
      return e instanceof AuthException ? e.msg : String(e);
    }
  }

  it('speaks the queued phrases in order, then the demo phrase; a reset empties the queue', async () => {
    // A sine of amplitude 6000 has an RMS of about 4243, far above the silence limit of 200.
    const speech = encodeWav16(tone(6000), 16000);
    await h.post('/__dev/asr/transcripts', { phrases: ['第一句', '第二句'] });
    expect(await api.recognizeSpeech(token, speech)).toBe('第一句');
    expect(await api.recognizeSpeech(token, speech)).toBe('第二句');
    expect(await api.recognizeSpeech(token, speech)).toBe(DEMO_PHRASE);
    await h.post('/__dev/asr/transcripts', { phrases: ['第三句'] });
    // The earlier requests have already created the state for this database, and with it the
    // listener that this event reaches.
    hubOf(h.db).events.emit('reset');
    expect(await api.recognizeSpeech(token, speech)).toBe(DEMO_PHRASE);

    const last = (await h.get('/__dev/asr/last')).result as { size: number; head: string; mobile: string };
    // The reset cleared the record too, so this describes the recognition made after it.
    expect(last.size).toBe(speech.length);
    expect(Buffer.from(last.head, 'base64')).toEqual(Buffer.from(speech.subarray(0, 64)));
    expect(last.mobile).toBe('13800138000');
  });

  it('hears nothing in silence: the phone says it did not catch it', async () => {
    // This phrase would come back if a quiet clip were taken for speech. Amplitude 40 gives an RMS
    // of about 28, and a clip without samples counts as 0.
    await h.post('/__dev/asr/transcripts', { phrases: ['不该出现'] });
    expect(await msgOf(api.recognizeSpeech(token, encodeWav16(tone(40), 16000)))).toBe(
      '没有听清,请靠近麦克风再试一次',
    );
    expect(await msgOf(api.recognizeSpeech(token, encodeWav16(new Int16Array(0), 16000)))).toBe(
      '没有听清,请靠近麦克风再试一次',
    );
  });

  // A valid clip of 0.1 s; each row below but the last two spoils exactly one header field of it.
  const good = encodeWav16(tone(6000, 1600), 16000);
  it.each<[string, Uint8Array]>([
    ['44.1 kHz', withFormat(good, 24, 44100, 4)],
    ['stereo', withFormat(good, 22, 2, 2)],
    ['8-bit', withFormat(good, 34, 8, 2)],
    ['float samples', withFormat(good, 20, 3, 2)],
    ['WebM', new TextEncoder().encode('\x1aE\xdf\xa3 webm opus bytes')],
    ['nothing', new Uint8Array(0)],
  ])('refuses %s', async (_n, body) => {
    expect(await msgOf(api.recognizeSpeech(token, body))).toBe(BAD_AUDIO_MSG);
  });

  it('needs a session', async () => {
    expect(await msgOf(api.recognizeSpeech('nobody', good))).toBe('登录已过期，请重新登录');
  });
});

describe('/Cam/asr/Recognize on the running service', () => {
  it('takes a whole 15 s clip, larger than the default body limit', async () => {
    const stack = await startTestStack();
    try {
      const { token } = await login(stack.baseUrl, '13800138000');
      const api = new AuthApi({ baseUrl: stack.baseUrl });
      const clip = encodeWav16(tone(6000, 15 * 16000), 16000);
      // 15 s are 240000 samples or 480000 bytes, above the 262144 compared here and below the 1
      // MiB that the route allows itself.
      expect(clip.length).toBeGreaterThan(256 * 1024);
      expect(await api.recognizeSpeech(token, clip)).toBe(DEMO_PHRASE);
    } finally {
      await stack.close();
    }
  });
});
