/*
 * Runs the hold-to-talk button, the clip queue and the Android recorder together against a fake
 * microphone, a fake disk and a started test stack that does the recognition. `phone` wires them
 * around a clock moved by hand: `hold` presses, speaks and advances the clock, the test then
 * releases, slides away or disposes, and `flush` lets the asynchronous chain finish before the
 * sent texts and toasts are read. The fakes are shared between tests, so the voice tests set the
 * permission beforehand and check for an empty cache and an idle microphone afterwards.
 */
import { DEMO_PHRASE } from '../../../devstack/service/asr';
import { login, startTestStack } from '../../../devstack/testing/helpers';
import { AuthApi } from '../../core/network/auth_api';
import { fakeMic } from '../../core/platform/test_support/android_fakes/audio_studio';
import { fakeDisk } from '../../core/platform/test_support/android_fakes/expo_file_system';
import type { AiMediaHost } from './ai_media_inputs';
import { AiMediaInputs, MediaText } from './ai_media_inputs';
import { HoldText, HoldToTalkModel } from './hold_to_talk_model';
import { micPermission } from './mic_permission';
import { newVoiceRecorder, voiceFiles } from './voice_recorder';

/**
 * Awaiting resolved promises would only drain microtasks; twenty setImmediate turns also let
 * pending I/O callbacks run, such as those of a recognition request.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

/** The press-and-hold button and the clip queue behind it, on the Android recorder and files. */
function phone(api: AuthApi, token: string) {
  let t = 1_700_000_000_000;
  const toasts: string[] = [];
  const sent: string[] = [];
  const heard: Uint8Array[] = [];
  // Kept in a variable and called through a closure below, so `failRecognition` can replace it
  // after the inputs are built. The replacement rejects without adding to `heard`.
  let recognize = async (wav: Uint8Array) => {
    heard.push(wav);
    return api.recognizeSpeech(token, wav);
  };
  const host = {
    isShown: true,
    messages: [],
    field: null,
    getState: () => ({ pendingImage: null, pendingKind: null }),
    apply: (patch: { messages?: never[] }) => {
      if (patch.messages) host.messages = patch.messages;
    },
    scrollToBottom: () => {},
    newTyping: () => ({}),
    setTypingMessage: () => {},
    runAgent: async (text: string) => void sent.push(text),
    setVoiceMode: () => {},
    setVoiceHint: () => {},
    setPendingImage: () => {},
    setImageSender: () => {},
  } as unknown as AiMediaHost & { messages: never[] };
  const inputs = new AiMediaInputs(host, {
    recognizeSpeech: (wav) => recognize(wav),
    uploadAiImage: async () => '',
    files: voiceFiles,
    mic: micPermission,
    images: { pick: async () => null },
    toast: (m) => toasts.push(m),
    confirm: async () => false,
  });
  const button = new HoldToTalkModel({
    recorder: newVoiceRecorder(),
    files: voiceFiles,
    onFinish: (path, ms) => inputs.onVoiceFinish(path, ms),
    onHint: () => {},
    toast: (m) => toasts.push(m),
    onChange: () => {},
    now: () => t,
  });
  return {
    button,
    toasts,
    sent,
    heard,
    failRecognition: () => (recognize = async () => Promise.reject(new Error('line dropped'))),
    /** Holds the button while the user speaks (or keeps silent) for `ms`. */
    async hold(ms: number, speaks = true) {
      // The clock moves only after the press has been flushed, so the clip is named after the
      // press time and the model then sees `ms` as elapsed: a press at 1_700_000_000_000 held for
      // 2000 ends at 1_700_000_002_000.
      button.down(1, 500);
      await flush();
      // When the recorder could not start, there is nothing to speak into and the hold only passes
      // time.
      if (speaks && fakeMic.recording) fakeMic.speak(ms);
      t += ms;
    },
  };
}

describe('voice input on the phone', () => {
  let stack: Awaited<ReturnType<typeof startTestStack>>;
  let api: AuthApi;
  let token: string;
  beforeAll(async () => {
    stack = await startTestStack();
    api = new AuthApi({ baseUrl: stack.baseUrl });
    token = (await login(stack.baseUrl, '13800138000')).token;
  });
  afterAll(() => stack.close());
  beforeEach(() => {
    fakeMic.permission = 'granted';
  });
  afterEach(() => {
    // whatever happened, no clip stays in the cache and the microphone is free
    expect(fakeDisk.namesIn(fakeDisk.cacheDir)).toEqual([]);
    expect(fakeMic.recording).toBe(false);
  });

  it('records a 16 kHz mono WAV clip, which the service hears, and deletes it once read', async () => {
    const p = phone(api, token);
    await p.hold(2000);
    expect(fakeDisk.namesIn(fakeDisk.cacheDir)).toEqual(['zadev_voice_1700000000000.wav']);
    p.button.up(1);
    await flush();
    expect(p.heard).toHaveLength(1);
    // A 44-byte WAV header, then 2 s of 16,000 samples at 2 bytes each: 44 + 64,000 = 64,044
    // bytes.
    expect(p.heard[0].length).toBe(44 + 2 * 16_000 * 2);
    expect(p.sent).toEqual([DEMO_PHRASE]);
    expect(p.toasts).toEqual([]);
  });

  it.each([
    ['a clip under a second', (p: ReturnType<typeof phone>) => p.hold(500), HoldText.tooShort],
    ['a clip with nothing said', (p: ReturnType<typeof phone>) => p.hold(2000, false), MediaText.noSound],
    [
      'a clip whose recognition fails',
      async (p: ReturnType<typeof phone>) => {
        p.failRecognition();
        await p.hold(2000);
      },
      MediaText.recognizeFailed,
    ],
  ])('%s is deleted and the user told', async (_, act, toast) => {
    const p = phone(api, token);
    await act(p);
    p.button.up(1);
    await flush();
    expect(p.toasts).toEqual([toast]);
    expect(p.sent).toEqual([]);
  });

  it('a clip slid away is deleted after the recorder let go of it', async () => {
    const p = phone(api, token);
    await p.hold(2000);
    // Sliding from 500 to 300 before letting go drops the clip: nothing reaches recognition and no
    // toast appears. That the file is gone is checked in `afterEach`.
    p.button.move(1, 300);
    p.button.up(1);
    await flush();
    expect(p.heard).toEqual([]);
    expect(p.toasts).toEqual([]);
  });

  it('leaving the screen while recording stops the microphone and deletes the clip', async () => {
    const p = phone(api, token);
    await p.hold(1500);
    expect(fakeMic.recording).toBe(true);
    // No `up` follows, so `dispose` alone has to end the recording; the check after the test looks
    // at the microphone and the cache.
    p.button.dispose();
    await flush();
  });

  it('a microphone another app holds leaves no file and says so', async () => {
    fakeMic.busy = true;
    const p = phone(api, token);
    await p.hold(2000);
    p.button.up(1);
    await flush();
    expect(p.toasts).toEqual([HoldText.cannotStart]);
  });
});

describe('the microphone permission on the phone', () => {
  it.each([
    ['undetermined', 'granted', 'granted'],
    ['undetermined', 'denied', 'denied'],
    ['undetermined', 'blocked', 'permanentlyDenied'],
  ] as const)('first %s, the user answers %s: %s', async (before, answer, state) => {
    fakeMic.permission = before;
    // Never having been asked reads as plain 'denied', so asking is still possible; only the
    // answer 'blocked' becomes 'permanentlyDenied'.
    expect(await micPermission.check()).toBe('denied');
    fakeMic.answers.next(answer);
    expect(await micPermission.request()).toBe(state);
    expect(await micPermission.check()).toBe(state);
  });
});
