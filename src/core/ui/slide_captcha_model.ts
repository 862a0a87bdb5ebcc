import type { SlideCaptchaChallenge } from '../network/auth_api';
import { AuthException } from '../network/auth_errors';
import { base64Encode } from '../network/loose';
import { Listeners } from '../utils/listeners';

export interface SlideCaptchaSource {
  create(): Promise<SlideCaptchaChallenge>;
  verify(captchaId: string, x: number): Promise<string>;
}

export interface SlideCaptchaState {
  readonly loading: boolean;
  readonly error: string | null;
  readonly challenge: SlideCaptchaChallenge | null;
  /** Drag offset of the piece and the handle, in pixels. */
  readonly offset: number;
  readonly verifying: boolean;
}

const LOAD_FAILED = '验证码加载失败，请重试';

/** Rounds to the nearest integer, halves away from zero (Math.round sends -0.5 to 0). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function maxOffset(c: SlideCaptchaChallenge): number {
  return Math.max(0, c.width - c.pieceSize);
}

export function clampOffset(x: number, c: SlideCaptchaChallenge): number {
  return Math.min(Math.max(x, 0), maxOffset(c));
}

/** The slide captcha's states: Loading → Ready or Error; Ready → Verifying → ticket or a new picture. */
export class SlideCaptchaModel {
  private snapshot: SlideCaptchaState = {
    loading: true,
    error: null,
    challenge: null,
    offset: 0,
    verifying: false,
  };
  private readonly listeners = new Listeners();
  private generation = 0;
  private disposed = false;

  constructor(
    private readonly source: SlideCaptchaSource,
    private readonly onSuccess: (ticket: string) => void,
  ) {}

  readonly getState = (): SlideCaptchaState => this.snapshot;

  readonly subscribe = (fn: () => void): (() => void) => this.listeners.add(fn);

  attach(): void {
    this.disposed = false;
  }

  dispose(): void {
    this.disposed = true;
  }

  private update(patch: Partial<SlideCaptchaState>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...patch };
    this.listeners.emit();
  }

  /** Loads a new picture; only the latest of overlapping loads is kept. */
  async load(): Promise<void> {
    const gen = ++this.generation;
    this.update({ loading: true, error: null, offset: 0 });
    try {
      const challenge = await this.source.create();
      if (gen !== this.generation) return;
      this.update({ challenge, loading: false });
    } catch (e) {
      if (gen !== this.generation) return;
      this.update({ error: e instanceof AuthException ? e.msg : LOAD_FAILED, loading: false });
    }
  }

  /** A horizontal movement of the handle by `dx` pixels. */
  drag(dx: number): void {
    const s = this.snapshot;
    if (s.verifying || !s.challenge || s.loading) return;
    const offset = clampOffset(s.offset + dx, s.challenge);
    if (offset !== s.offset) this.update({ offset });
  }

  async release(): Promise<void> {
    const s = this.snapshot;
    if (s.verifying || !s.challenge || s.loading) return;
    this.update({ verifying: true });
    let ticket: string | null = null;
    try {
      ticket = await this.source.verify(s.challenge.captchaId, roundHalfAwayFromZero(s.offset));
    } catch {
      ticket = null;
    }
    if (this.disposed) return;
    this.update({ verifying: false });
    if (ticket) {
      this.onSuccess(ticket);
      return;
    }
    // A wrong answer starts over silently with a new picture.
    this.update({ offset: 0 });
    await this.load();
  }
}

/** A data URI for image bytes of a known format; null when the bytes are no image we can show. */
export function imageDataUri(bytes: Uint8Array): string | null {
  const mime = sniffImageType(bytes);
  return mime ? `data:${mime};base64,${base64Encode(bytes)}` : null;
}

function sniffImageType(b: Uint8Array): string | null {
  const at = (i: number, ...v: number[]) => v.every((x, k) => b[i + k] === x);
  if (b.length >= 8 && at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (b.length >= 3 && at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (b.length >= 6 && at(0, 0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (b.length >= 12 && at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  if (b.length >= 2 && at(0, 0x42, 0x4d)) return 'image/bmp';
  return null;
}
