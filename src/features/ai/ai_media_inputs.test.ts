/*
 * Follows voice clips and photos from recording or picking to the agent's `send`, checking what
 * the conversation shows, what the agent receives and what is cleaned up. `setup` wires the fakes
 * to one controller and returns them. Tests then settle pending answers by hand and call `flush`
 * between steps, which fixes the order of recognition, upload, disposal and reply. Controllers
 * gather in a shared list that is emptied and disposed after each test.
 */
import type { AgentResult, DifySyncState } from '../../core/ai/dify_agent';
import { ChatHistoryStore, type ChatTurn } from '../../core/ai/chat_history_store';
import { AuthException } from '../../core/network/auth_errors';
import { FeedbackBroadcast } from '../../core/network/signal_feedback_stream';
import { MemoryPrefs } from '../../core/platform/memory_prefs';
import { AiController, type AiAgentPort } from './ai_controller';
import { AiMediaInputs, MediaText, type AiMediaDeps } from './ai_media_inputs';
import type { MicPermissionState } from './media_types';

// The photo and voice inputs on a real controller; the agent, the service calls, the
// microphone and the clip files are fakes.

interface SendCall {
  /**
   * One recorded `send`. Its promise stays open until a test calls `resolve`, so by default a
   * reply is still outstanding.
   */
  text: string;
  bytes: Uint8Array | null;
  images: readonly string[] | null;
  resolve: (r: AgentResult) => void;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` tells TypeScript so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const live: AiController[] = [];
// Only the timers are faked (the reply and sync timers must not outlive a test).
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
// `splice(0)` empties the list while handing over its contents, so no controller is carried into
// the next test. Disposal comes before real timers return, so timers made on the fake clock are
// cleared on it. A controller that its test already disposed goes through `dispose` a second time
// here.
afterEach(() => {
  for (const c of live.splice(0)) c.dispose();
  jest.useRealTimers();
});

/**
 * `mic` is a queue of permission answers used up by `check` and `request` in call order; `upload`
 * replaces the upload that normally succeeds.
 */
function setup(opts: { mic?: MicPermissionState[]; upload?: () => Promise<string> } = {}) {
  const calls: SendCall[] = [];
  const agent: AiAgentPort = {
    interactions: null,
    uploadImageHook: null,
    pauseReplyTimer: null,
    resumeReplyTimer: null,
    onSync: null,
    send: jest.fn(
      (text: string, bytes: Uint8Array | null, images: readonly string[] | null) =>
        new Promise<AgentResult>((resolve) => calls.push({ text, bytes, images, resolve })),
    ),
    cancel: jest.fn(() => false),
    clearHistory: jest.fn(async () => {}),
    fetchServerHistory: jest.fn(async () => [] as ChatTurn[]),
    syncOnce: jest.fn(async (): Promise<DifySyncState | null> => null),
    resetConvHandle: jest.fn(),
  };
  const prefs = new MemoryPrefs();
  const toast = jest.fn();
  const c = new AiController({
    agent,
    signal: {
      feedbackStream: new FeedbackBroadcast(),
      ensureConnected: async () => {},
      refreshTextLayout: () => {},
    },
    store: new ChatHistoryStore('13800138000', prefs),
    prefs,
    dialogs: {
      confirmBoard: async () => null,
      confirmRelation: async () => false,
      pickTool: async () => null,
    },
    // This is the controller's own upload. The bucket URL expected in the photo tests comes from
    // the separate `uploadAiImage` in the media deps below.
    uploadAiImage: async () => '',
    toast,
    showToolSummary: () => false,
  });
  const files = new Map<string, Uint8Array>();
  // Keeps each clip's bytes next to its open answer, so a test can tell by length which clip is
  // being recognised and decide when it ends.
  const recognitions: { wav: Uint8Array; answer: ReturnType<typeof deferred<string>> }[] = [];
  const field = { setText: jest.fn(), focus: jest.fn(), blur: jest.fn() };
  // Copied because the fakes shift entries off, which would otherwise empty the caller's array.
  // Once it runs out, the answer is `denied`.
  const micStates = [...(opts.mic ?? ['granted'])];
  const deps: AiMediaDeps = {
    recognizeSpeech: jest.fn((wav: Uint8Array) => {
      const answer = deferred<string>();
      recognitions.push({ wav, answer });
      return answer.promise;
    }),
    uploadAiImage: jest.fn(opts.upload ?? (async () => 'https://bucket.example/p/1.jpg')),
    files: {
      // An unknown path throws, as reading an absent file would. Deleting removes the map entry,
      // so `files` shows whether clips were cleaned up.
      readSync: (p) => {
        const b = files.get(p);
        if (!b) throw new Error('ENOENT');
        return b;
      },
      deleteSync: (p) => void files.delete(p),
    },
    mic: {
      check: jest.fn(async () => micStates.shift() ?? 'denied'),
      request: jest.fn(async () => micStates.shift() ?? 'denied'),
      openSettings: jest.fn(async () => true),
    },
    images: { pick: jest.fn(async () => PHOTO) },
    toast,
    confirm: jest.fn(async () => true),
  };
  const media = new AiMediaInputs(c, deps);
  // Registered before `start`, so the controller is disposed even if a later line of the setup
  // throws.
  live.push(c);
  c.start();
  c.setFieldHandle(field);
  return { c, media, deps, calls, files, recognitions, toast, field };
}

/**
 * Declared below `setup`, which works because `pick` reads it only when a test runs. Tests compare
 * it by identity to show that the very same bytes come through.
 */
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
/**
 * The default of 8000 bytes is well above the 3200-byte minimum, so a clip counts as too short
 * only when a test asks for it.
 */
const clip = (n = 8000) => new Uint8Array(n).fill(1);
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
/**
 * Prints one string per message. The converting mark is added after the message's own text, so a
 * placeholder that already ends in an ellipsis shows two.
 */
const rows = (c: AiController) =>
  c.messages.map(
    (m) => (m.isUser ? 'U:' : 'A:') + m.text + (m.imageBytes ? '[photo]' : '') + (m.isConverting ? '…' : ''),
  );

describe('voice queue', () => {
  it('two clips are recognised one at a time, in recording order, and each is sent', async () => {
    const s = setup();
    // Different lengths serve as names for the clips, since recognition receives only bytes.
    s.files.set('/t/1.wav', clip(9000));
    s.files.set('/t/2.wav', clip(7000));
    s.media.onVoiceFinish('/t/1.wav', 2000);
    s.media.onVoiceFinish('/t/2.wav', 1500);
    await flush();
    expect(rows(s.c)).toEqual(['U:转文字中……', 'U:转文字中……']);
    // Strictly one at a time.
    expect(s.recognitions.map((r) => r.wav.length)).toEqual([9000]);

    s.recognitions[0].answer.resolve('画一个圆');
    await flush();
    // The reply row is added at the end, below the second clip's placeholder, which keeps the
    // place it got when recording finished.
    expect(rows(s.c)).toEqual(['U:画一个圆', 'U:转文字中……', 'A:']);
    expect(s.calls.map((x) => x.text)).toEqual(['画一个圆']);
    expect(s.recognitions.map((r) => r.wav.length)).toEqual([9000, 7000]);
    expect(s.files.has('/t/1.wav')).toBe(false);

    // The next clip is sent while the first answer is still coming.
    s.recognitions[1].answer.resolve('再画一个方框');
    await flush();
    // Neither call has been answered, so both reply rows are still blank. The queue waits for
    // recognition, not for replies.
    expect(rows(s.c)).toEqual(['U:画一个圆', 'U:再画一个方框', 'A:', 'A:']);
    expect(s.calls.map((x) => x.text)).toEqual(['画一个圆', '再画一个方框']);
    expect(s.files.size).toBe(0);
  });

  // 3199 is one byte under the limit. That row has no error because such a clip is turned away
  // without recognition; the other two differ in whether the toast shows the exception's own text
  // or the general one.
  it.each([
    ['a clip under 3200 bytes', clip(3199), null, MediaText.noSound],
    [
      'a recognition failure with its text',
      clip(),
      new AuthException('没有听清,请靠近麦克风再试一次'),
      '没有听清,请靠近麦克风再试一次',
    ],
    ['any other failure', clip(), new Error('boom'), MediaText.recognizeFailed],
  ])(
    '%s removes the placeholder with a toast and goes on with the next clip',
    async (_n, first, error, text) => {
      const s = setup();
      s.files.set('/t/a.wav', first);
      s.files.set('/t/b.wav', clip());
      s.media.onVoiceFinish('/t/a.wav', 1200);
      s.media.onVoiceFinish('/t/b.wav', 1200);
      await flush();
      if (error) s.recognitions[0].answer.reject(error);
      await flush();
      expect(s.toast).toHaveBeenCalledWith(text);
      expect(rows(s.c)).toEqual(['U:转文字中……']);
      expect(s.files.has('/t/a.wav')).toBe(false);
      // The last entry is the second clip in all cases: index 0 when the first was too short to be
      // recognised, index 1 when it was recognised and failed.
      s.recognitions[s.recognitions.length - 1].answer.resolve('好');
      await flush();
      expect(rows(s.c)).toEqual(['U:好', 'A:']);
    },
  );

  // In both rows `bytes` is null: without a photo there is nothing to send, and with one the
  // successful upload supplies a URL instead.
  it.each([
    ['alone', false, [], null],
    ['with the pending photo', true, ['https://bucket.example/p/1.jpg'], null],
  ])('a clip recognised after its screen went away is still sent, %s', async (_n, photo, images, bytes) => {
    const s = setup();
    if (photo) await s.media.pickToPending('gallery', 'vision');
    s.files.set('/t/1.wav', clip());
    s.media.onVoiceFinish('/t/1.wav', 2000);
    await flush();
    // Disposed while recognition is still open, so everything after the answer runs without a
    // screen. The spoken request must still go out, and silently.
    s.c.dispose();
    s.recognitions[0].answer.resolve('把版面设为 600×400');
    await flush();
    expect(s.calls).toHaveLength(1);
    expect(s.calls[0]).toMatchObject({ text: '把版面设为 600×400', images, bytes });
    expect(s.toast).not.toHaveBeenCalled();
  });

  it('with a photo pending, the recognised text becomes its requirement and the photo is consumed', async () => {
    const s = setup();
    await s.media.pickToPending('gallery', 'ocr');
    expect(s.c.getState().pendingKind).toBe('ocr');
    expect(s.field.focus).toHaveBeenCalled();
    s.files.set('/t/1.wav', clip());
    s.media.onVoiceFinish('/t/1.wav', 2000);
    await flush();
    s.recognitions[0].answer.resolve('识别图中的文字');
    await flush();
    // Image and kind are cleared together; a leftover of either would attach the photo to the next
    // message or mislabel it.
    expect(s.c.getState().pendingImage).toBeNull();
    expect(s.c.getState().pendingKind).toBeNull();
    expect(rows(s.c)).toEqual(['U:识别图中的文字[photo]', 'A:']);
    expect(s.calls).toHaveLength(1);
    expect(s.calls[0]).toMatchObject({
      text: '识别图中的文字',
      images: ['https://bucket.example/p/1.jpg'],
      bytes: null,
    });
  });
});

describe('photo send', () => {
  it('sends the URL when the upload works, else the bytes; an empty field asks to look at the photo', async () => {
    const ok = setup();
    await ok.media.pickToPending('camera', 'vision');
    // Empty text is accepted because a photo is pending. The row shows only the photo, while the
    // agent gets a ready-made request in place of the missing words.
    expect(ok.c.send('')).toBe(true);
    await flush();
    expect(rows(ok.c)).toEqual(['U:[photo]', 'A:']);
    expect(ok.calls[0]).toMatchObject({
      text: MediaText.imageOnlyRequest,
      images: ['https://bucket.example/p/1.jpg'],
      bytes: null,
    });
    // Never left on "正在识别…".
    expect(ok.c.messages.some((m) => m.isRecognizing)).toBe(false);

    const down = setup({
      upload: async () => Promise.reject(new AuthException('上传凭证不完整,请稍后重试')),
    });
    await down.media.pickToPending('gallery', 'vision');
    down.c.send('  这是什么零件  ');
    await flush();
    // A failed upload is no error for the user: the bytes take the URL's place and `images` is an
    // empty array, not null. The blanks around the text are trimmed for both the row and the
    // agent.
    expect(down.toast).not.toHaveBeenCalled();
    expect(rows(down.c)).toEqual(['U:这是什么零件[photo]', 'A:']);
    expect(down.calls[0].text).toBe('这是什么零件');
    expect(down.calls[0].images).toEqual([]);
    expect(down.calls[0].bytes).toBe(PHOTO);
  });

  it.each([
    ['its URL', async () => 'https://bucket.example/p/2.jpg', ['https://bucket.example/p/2.jpg'], null],
    ['its bytes when the upload fails', async () => Promise.reject(new Error('down')), [], PHOTO],
  ])(
    'a photo whose screen goes away while it uploads still reaches the agent, with %s',
    async (_n, result, images, bytes) => {
      // Holds the upload open until after disposal, then lets the row's `result` decide between a
      // URL and a rejection.
      const upload = deferred<void>();
      const s = setup({ upload: () => upload.promise.then(result) });
      await s.media.pickToPending('gallery', 'vision');
      s.c.send('这是什么零件');
      await flush();
      expect(s.deps.uploadAiImage).toHaveBeenCalledTimes(1);
      s.c.dispose();
      upload.resolve();
      await flush();
      expect(s.calls).toHaveLength(1);
      expect(s.calls[0]).toMatchObject({ text: '这是什么零件', images, bytes });
      // The reply also arrives after disposal, and it too must pass without a toast.
      s.calls[0].resolve({ text: '是一个法兰', executed: [], images: [] });
      await flush();
      expect(s.toast).not.toHaveBeenCalled();
    },
  );

  it('an unexpected failure puts its text in the photo’s place and the photo and text back', async () => {
    const s = setup();
    await s.media.pickToPending('gallery', 'ocr');
    // A failed upload has its own fallback, so the error is raised in `newTyping` instead to reach
    // the general failure path. It throws once only.
    jest.spyOn(s.c, 'newTyping').mockImplementationOnce(() => {
      throw new Error('broken');
    });
    s.c.send('读出文字');
    await flush();
    // The failure text replaces the photo's row instead of being added below it, so one user row
    // remains and no reply row. Photo, kind and typed text all return, so the user can send again.
    expect(rows(s.c)).toEqual(['U:' + MediaText.imageSendFailed]);
    expect(s.c.getState().pendingImage).toBe(PHOTO);
    expect(s.c.getState().pendingKind).toBe('ocr');
    expect(s.field.setText).toHaveBeenCalledWith('读出文字');
  });

  it('a cancelled pick does nothing; a failing picker gives its toast', async () => {
    const s = setup();
    // Null and a zero-length array both count as a cancelled pick: nothing becomes pending and no
    // toast appears. Only a rejected pick is reported.
    (s.deps.images.pick as jest.Mock).mockResolvedValueOnce(null);
    await s.media.pickToPending('gallery', 'vision');
    (s.deps.images.pick as jest.Mock).mockResolvedValueOnce(new Uint8Array(0));
    await s.media.pickToPending('gallery', 'vision');
    expect(s.c.getState().pendingImage).toBeNull();
    expect(s.toast).not.toHaveBeenCalled();
    (s.deps.images.pick as jest.Mock).mockRejectedValueOnce(new Error('denied'));
    await s.media.pickToPending('camera', 'vision');
    expect(s.toast).toHaveBeenCalledWith(MediaText.pickFailed);
  });
});

describe('voice mode and the microphone permission', () => {
  // The columns are the queued permission answers, the final voice mode, the toast and whether the
  // settings dialog opens. With two answers the first goes to `check` and the second to `request`;
  // a permanent denial has one, as it leads to the dialog.
  it.each<[string, MicPermissionState[], boolean, string | null, boolean]>([
    ['granted', ['granted'], true, null, false],
    ['asked once and granted', ['denied', 'granted'], true, null, false],
    ['asked once and refused', ['denied', 'denied'], false, MediaText.micRefused, false],
    ['permanently denied', ['permanentlyDenied'], false, null, true],
  ])('%s', async (_n, states, on, toastText, dialog) => {
    const s = setup({ mic: states });
    await s.media.toggleVoiceMode();
    expect(s.c.getState().voiceMode).toBe(on);
    // The field loses focus in all four cases, even when voice mode is not entered.
    expect(s.field.blur).toHaveBeenCalled();
    if (toastText) expect(s.toast).toHaveBeenCalledWith(toastText);
    else expect(s.toast).not.toHaveBeenCalled();
    if (dialog) {
      expect(s.deps.confirm).toHaveBeenCalledWith({
        title: '需要麦克风权限',
        message: '语音输入需要用到麦克风。请在系统设置中允许「Ruvez云」使用麦克风。',
        confirmLabel: '去设置',
      });
      // The fake `confirm` answers true, so agreeing to the dialog leads on to the system
      // settings.
      expect(s.deps.mic.openSettings).toHaveBeenCalled();
    } else expect(s.deps.confirm).not.toHaveBeenCalled();
  });

  it('a second tap leaves voice mode without asking again', async () => {
    const s = setup();
    await s.media.toggleVoiceMode();
    await s.media.toggleVoiceMode();
    expect(s.c.getState().voiceMode).toBe(false);
    // The queue held a single `granted`, so another check would have answered `denied`. Leaving
    // voice mode does not depend on the permission.
    expect(s.deps.mic.check).toHaveBeenCalledTimes(1);
  });
});
