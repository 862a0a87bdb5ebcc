/*
 * Checks which clips are sent, dropped or deleted, and what hints, toasts and faces appear on the
 * way. A rig wires the model to recording arrays, and hold presses and lets time pass; the test
 * then ends the press in its own way and compares the arrays. Clock and timers are faked, while
 * promises are real, so flush is needed after steps that wait on the recorder.
 */
import { HoldText, HoldToTalkModel, recordingHint } from './hold_to_talk_model';
import type { VoiceRecorder } from './media_types';

// The button's state table, driven by synthetic pointer events against a fake recorder whose
// "files" live in a set, so every path can be checked for a clip left behind.

const flush = async () => {
  // The model awaits several promises in a row, and each turn lets one more step run. A longer
  // chain in the model may need more turns.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function rig(opts: { startFails?: boolean; slowStart?: boolean } = {}) {
  const files = new Set<string>();
  // Holds the face at each onChange, which includes the one-second ticks, so repeats are normal.
  const events: string[] = [];
  let releaseStart: (() => void) | null = null;
  const recorder: VoiceRecorder & { released: boolean } = {
    released: false,
    start: jest.fn(async (path: string) => {
      // Keeps start pending until the test calls releaseStart, which makes room for a release in
      // between.
      if (opts.slowStart) await new Promise<void>((r) => (releaseStart = r));
      if (opts.startFails) throw new Error('no microphone');
      // The file appears only once starting has succeeded, so a non-empty set means that a clip
      // was really left.
      files.add(path);
    }),
    stop: jest.fn(async () => [...files].pop() ?? null),
    cancel: jest.fn(async () => {}),
    release: jest.fn(() => {
      recorder.released = true;
    }),
  };
  const hints: (string | null)[] = [];
  const finished: [string, number][] = [];
  const toasts: string[] = [];
  const model = new HoldToTalkModel({
    recorder,
    files: { clipPath: (t) => `/tmp/zadev_voice_${t}.wav`, deleteSync: (p) => void files.delete(p) },
    onFinish: (p, ms) => finished.push([p, ms]),
    // A leading "!" marks a hint sent with the danger flag, and null a hidden one.
    onHint: (t, danger) => hints.push(t === null ? null : (danger ? '!' : '') + t),
    toast: (t) => toasts.push(t),
    onChange: () => events.push(model.face),
  });
  // The wrapper looks up the resolver when called. Returning the variable itself would hand out
  // the null it holds now.
  return { model, recorder, files, hints, finished, toasts, events, releaseStart: () => releaseStart?.() };
}

beforeEach(() => {
  // A fixed time makes the clip's path predictable, as the file name is built from the clock.
  jest.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => jest.useRealTimers());

async function hold(r: ReturnType<typeof rig>, ms: number) {
  r.model.down(1, 500);
  // Recording must have begun before time moves, or the start of the clip would not match the
  // press.
  await flush();
  await jest.advanceTimersByTimeAsync(ms);
}

describe('HoldToTalkModel', () => {
  it('a hold of 2.9 s shows whole seconds, then hands the clip on at release', async () => {
    const r = rig();
    await hold(r, 2900);
    expect(r.model.face).toBe('recording');
    // Hints come at 0, 1000 and 2000 ms; the next would be due at 3000, after the release.
    expect(r.hints).toEqual([recordingHint(0), recordingHint(1000), recordingHint(2000)]);
    expect(r.hints[2]).toBe('松手发送 · 上滑取消   2/15 秒');
    r.model.up(1);
    await flush();
    expect(r.finished).toEqual([['/tmp/zadev_voice_1700000000000.wav', 2900]]);
    expect(r.hints[r.hints.length - 1]).toBeNull();
    expect(r.model.face).toBe('idle');
    // The file now belongs to the receiver.
    expect(r.files.size).toBe(1);
  });

  it('0.8 s is too short: a toast and no file left behind', async () => {
    const r = rig();
    await hold(r, 800);
    r.model.up(1);
    await flush();
    expect(r.toasts).toEqual([HoldText.tooShort]);
    expect(r.finished).toEqual([]);
    expect(r.files.size).toBe(0);
  });

  // The release finds nothing recording yet and just marks the button as not pressed. When start
  // resolves, the model sees this, cancels the recorder and deletes the file, so no hint is ever
  // shown.
  it('a release before the recorder has started records nothing and leaves no file', async () => {
    const r = rig({ slowStart: true });
    r.model.down(1, 500);
    await flush();
    r.model.up(1);
    r.releaseStart();
    await flush();
    expect(r.recorder.cancel).toHaveBeenCalled();
    expect(r.files.size).toBe(0);
    expect(r.model.face).toBe('idle');
    expect(r.hints).toEqual([]);
    expect(r.finished).toEqual([]);
  });

  it('sliding up past 80 arms cancelling, back down disarms it, and the release sends', async () => {
    const r = rig();
    await hold(r, 1200);
    r.model.move(1, 500 - 80); // exactly 80 is not past the line
    expect(r.model.face).toBe('recording');
    // 81 up gives a difference of -81, which is below -80, so cancelling is armed.
    r.model.move(1, 500 - 81);
    expect(r.model.face).toBe('cancel');
    expect(r.hints[r.hints.length - 1]).toBe('!' + HoldText.cancelHint);
    r.model.move(2, 500); // another pointer is ignored
    expect(r.model.face).toBe('cancel');
    r.model.move(1, 480);
    expect(r.model.face).toBe('recording');
    r.model.up(1);
    await flush();
    expect(r.finished).toHaveLength(1);
    // The faces shown, ticks of the same face folded.
    const faces = r.events.filter((f, i) => f !== r.events[i - 1]);
    expect(faces).toEqual(['recording', 'cancel', 'recording', 'idle']);
  });

  it('a release above the line discards the clip silently', async () => {
    const r = rig();
    await hold(r, 3000);
    // 300 is 200 above the touch, so the release cancels. No toast follows, since the user chose
    // to drop the clip.
    r.model.move(1, 300);
    r.model.up(1);
    await flush();
    expect(r.finished).toEqual([]);
    expect(r.toasts).toEqual([]);
    expect(r.hints[r.hints.length - 1]).toBeNull();
    expect(r.files.size).toBe(0);
  });

  it('the 15 s limit sends the clip; the later release only lets the pointer go', async () => {
    const r = rig();
    await hold(r, 15_000);
    await flush();
    // The limit ends the clip without a release, so the model goes idle but still holds pointer 1.
    // That blocks a new press until the finger lifts.
    expect(r.finished).toEqual([['/tmp/zadev_voice_1700000000000.wav', 15_000]]);
    expect(r.model.face).toBe('idle');
    // Still following the first pointer: a second finger does nothing.
    r.model.down(2, 100);
    await flush();
    expect(r.recorder.start).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(2000);
    r.model.up(1);
    await flush();
    expect(r.finished).toHaveLength(1);
    expect(r.recorder.stop).toHaveBeenCalledTimes(1);
  });

  it('the system taking the pointer cancels; a recorder that cannot start gives its toast', async () => {
    const r = rig();
    await hold(r, 2000);
    r.model.pointerCancel(1);
    await flush();
    expect(r.finished).toEqual([]);
    expect(r.files.size).toBe(0);

    // A second rig is needed because failing to start is set when the recorder is built.
    const f = rig({ startFails: true });
    f.model.down(1, 0);
    await flush();
    expect(f.toasts).toEqual([HoldText.cannotStart]);
    expect(f.model.face).toBe('idle');
  });

  it('a recorder that returns no path still hands on the file it was given', async () => {
    const r = rig();
    // Here stop fails outright. The model falls back to the path it gave to start, so the
    // recording is still sent.
    (r.recorder.stop as jest.Mock).mockRejectedValueOnce(new Error('stopped twice'));
    await hold(r, 1500);
    r.model.up(1);
    await flush();
    expect(r.finished).toEqual([['/tmp/zadev_voice_1700000000000.wav', 1500]]);
  });

  it('going away mid-recording releases the recorder and deletes the file', async () => {
    const r = rig();
    await hold(r, 2000);
    // Counted before disposing, to show that neither dispose nor a later timer sends another hint.
    const shown = r.hints.length;
    r.model.dispose();
    await flush();
    expect(r.recorder.released).toBe(true);
    expect(r.files.size).toBe(0);
    // No timer outlives the button.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(r.finished).toEqual([]);
    expect(r.hints).toHaveLength(shown);
  });
});
