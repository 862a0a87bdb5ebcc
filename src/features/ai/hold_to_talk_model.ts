// The press-and-hold recorder button's logic, free of React: one pointer followed, slide up
// to arm cancelling, a 15 s limit, a hint refreshed every second, and the clip file deleted on
// every path that does not hand it on.

import type { VoiceFiles, VoiceRecorder } from './media_types';

export const HoldText = {
  sendHint: '松手发送 · 上滑取消   ',
  cancelHint: '松开手指,取消发送',
  cannotStart: '无法开始录音,请检查麦克风权限',
  noFile: '录音失败,请再试一次',
  tooShort: '说话时间太短,请按住说完再松手',
} as const;

export const MAX_RECORD_MS = 15_000;
export const MIN_RECORD_MS = 1000;
export const HINT_TICK_MS = 1000;
/** How far above the point of touch the finger must go to arm cancelling. */
export const CANCEL_DISTANCE = 80;

export type HoldFace = 'idle' | 'recording' | 'cancel';

export interface HoldToTalkDeps {
  recorder: VoiceRecorder;
  files: Pick<VoiceFiles, 'clipPath' | 'deleteSync'>;
  /** A finished clip: its file (now the receiver's) and its recorded length. */
  onFinish(path: string, millis: number): void;
  /** The hint line above the input bar; null hides it. */
  onHint(text: string | null, danger: boolean): void;
  toast(text: string): void;
  /** The button's face changed. */
  onChange(): void;
  now?: () => number;
}

/** "松手发送 · 上滑取消   2/15 秒": whole seconds recorded so far. */
export function recordingHint(elapsedMs: number): string {
  return `${HoldText.sendHint}${Math.floor(elapsedMs / 1000)}/${MAX_RECORD_MS / 1000} 秒`;
}

export class HoldToTalkModel {
  private recording = false;
  private starting = false;
  private willCancel = false;
  private pointerId: number | null = null;
  private pressed = false;
  private downY = 0;
  private wavPath: string | null = null;
  private startedAt = 0;
  private maxTimer: ReturnType<typeof setTimeout> | null = null;
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;
  /** The recorder's last stop or cancel: a new clip waits for the microphone to be free. */
  private settling: Promise<void> = Promise.resolve();
  private readonly now: () => number;

  constructor(private readonly deps: HoldToTalkDeps) {
    this.now = deps.now ?? (() => Date.now());
  }

  get face(): HoldFace {
    if (!this.recording) return 'idle';
    return this.willCancel ? 'cancel' : 'recording';
  }

  get isRecording(): boolean {
    return this.recording;
  }

  // ---- pointer events ----

  down(pointerId: number, y: number): void {
    if (this.disposed || this.recording || this.starting || this.pointerId !== null) return;
    this.pointerId = pointerId;
    this.pressed = true;
    this.downY = y;
    void this.start();
  }

  move(pointerId: number, y: number): void {
    if (pointerId !== this.pointerId || !this.recording) return;
    const cancel = y - this.downY < -CANCEL_DISTANCE;
    if (cancel === this.willCancel) return;
    this.willCancel = cancel;
    this.deps.onChange();
    this.pushHint();
  }

  up(pointerId: number): void {
    if (pointerId !== this.pointerId) return;
    this.pointerId = null;
    this.pressed = false;
    if (!this.recording) return;
    if (this.willCancel) this.cancel();
    else void this.finish();
  }

  pointerCancel(pointerId: number): void {
    if (pointerId !== this.pointerId) return;
    this.pointerId = null;
    this.pressed = false;
    if (this.recording) this.cancel();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clearTimers();
    const wasRecording = this.recording;
    this.recording = false;
    const path = this.wavPath;
    this.wavPath = null;
    const rec = this.deps.recorder;
    void this.settling.then(async () => {
      if (wasRecording) await rec.cancel().catch(() => {});
      rec.release();
      this.deleteFile(path);
    });
  }

  // ---- recording ----

  private async start(): Promise<void> {
    this.starting = true;
    await this.settling;
    const path = this.deps.files.clipPath(this.now());
    try {
      await this.deps.recorder.start(path);
    } catch {
      this.starting = false;
      this.deleteFile(path);
      if (!this.disposed) this.deps.toast(HoldText.cannotStart);
      return;
    }
    this.starting = false;
    if (this.disposed || !this.pressed) {
      await this.deps.recorder.cancel().catch(() => {});
      this.deleteFile(path);
      return;
    }
    this.wavPath = path;
    this.willCancel = false;
    this.startedAt = this.now();
    this.recording = true;
    this.deps.onChange();
    this.pushHint();
    this.maxTimer = setTimeout(() => this.onMaxTimeout(), MAX_RECORD_MS);
    this.tickTimer = setInterval(() => {
      if (this.disposed || !this.recording) return;
      this.deps.onChange();
      this.pushHint();
    }, HINT_TICK_MS);
  }

  private onMaxTimeout(): void {
    this.maxTimer = null;
    if (!this.recording) return;
    if (this.willCancel) this.cancel();
    else void this.finish();
  }

  private pushHint(): void {
    if (!this.recording) this.deps.onHint(null, false);
    else if (this.willCancel) this.deps.onHint(HoldText.cancelHint, true);
    else this.deps.onHint(recordingHint(this.now() - this.startedAt), false);
  }

  private cancel(): void {
    if (!this.recording) return;
    this.clearTimers();
    const path = this.wavPath;
    this.wavPath = null;
    this.recording = false;
    this.willCancel = false;
    this.deps.onHint(null, false);
    this.deps.onChange();
    const rec = this.deps.recorder;
    // The file goes once the recorder has let go of it (else its last write would bring it back).
    this.settling = this.settling.then(async () => {
      await rec.cancel().catch(() => {});
      this.deleteFile(path);
    });
  }

  private async finish(): Promise<void> {
    if (!this.recording) return;
    this.clearTimers();
    const millis = this.now() - this.startedAt;
    const own = this.wavPath;
    let release!: () => void;
    this.settling = new Promise<void>((r) => (release = r));
    let path: string | null;
    try {
      path = (await this.deps.recorder.stop()) ?? own;
    } catch {
      path = own;
    }
    release();
    this.wavPath = null;
    this.deps.onHint(null, false);
    if (this.disposed) {
      this.deleteFile(path);
      return;
    }
    this.recording = false;
    this.willCancel = false;
    this.deps.onChange();
    if (path === null) this.deps.toast(HoldText.noFile);
    else if (millis >= MIN_RECORD_MS) this.deps.onFinish(path, millis);
    else {
      this.deps.toast(HoldText.tooShort);
      this.deleteFile(path);
    }
  }

  private clearTimers(): void {
    if (this.maxTimer !== null) clearTimeout(this.maxTimer);
    if (this.tickTimer !== null) clearInterval(this.tickTimer);
    this.maxTimer = null;
    this.tickTimer = null;
  }

  private deleteFile(path: string | null): void {
    if (path === null) return;
    try {
      this.deps.files.deleteSync(path);
    } catch {
      // a file that can't be deleted now is left to the system's temporary-file cleanup
    }
  }
}
