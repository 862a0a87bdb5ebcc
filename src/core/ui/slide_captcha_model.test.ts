/*
 * Runs the slide captcha model without a screen: a jest-mocked source hands out challenges and
 * answers verifications, and the tests read the model's state back after loads, drags and
 * releases. The model ignores drags and releases until a challenge has loaded, so the drag tests
 * await load() first. Tickets from successful verifications are collected in an array through the
 * model's callback. The helpers for rounding, clamping and image URIs are also checked on their
 * own.
 */
import { AuthApi } from '../network/auth_api';
import { AuthException } from '../network/auth_errors';
import {
  clampOffset,
  imageDataUri,
  roundHalfAwayFromZero,
  SlideCaptchaModel,
  type SlideCaptchaSource,
} from './slide_captcha_model';

const PNG = AuthApi.dataUrlToBytes(
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
);

function challenge(id: string, width = 300, pieceSize = 52) {
  return { captchaId: id, bg: PNG, piece: PNG, pieceY: 40, width, pieceSize };
}

function setup(opts: { create?: SlideCaptchaSource['create']; verify?: SlideCaptchaSource['verify'] } = {}) {
  // Numbers the default challenges c1, c2 and so on, so a test can tell a reloaded picture from
  // the first one.
  let n = 0;
  const create = jest.fn(opts.create ?? (async () => challenge('c' + ++n)));
  const verify = jest.fn(opts.verify ?? (async () => 'ticket-1'));
  const tickets: string[] = [];
  const model = new SlideCaptchaModel({ create, verify }, (t) => tickets.push(t));
  return { model, create, verify, tickets };
}

describe('offset rules', () => {
  it.each([
    [12.5, 13],
    [12.49, 12],
    [-0.5, -1],
    [0, 0],
    [247.5, 248],
  ])('rounds %d to %d', (x, r) => expect(roundHalfAwayFromZero(x)).toBe(r));

  it('clamps to 0 … width − pieceSize', () => {
    const c = challenge('c');
    expect(clampOffset(-10, c)).toBe(0);
    expect(clampOffset(500, c)).toBe(248);
    // Clamping keeps the fraction; rounding waits until release, so many small drags don't add up
    // rounding errors.
    expect(clampOffset(100.25, c)).toBe(100.25);
  });
});

describe('SlideCaptchaModel', () => {
  it('loads, drags within range and verifies the rounded offset', async () => {
    const t = setup();
    expect(t.model.getState().loading).toBe(true);
    await t.model.load();
    t.model.drag(-20);
    expect(t.model.getState().offset).toBe(0);
    // The range ends at 300 − 52 = 248, so this drag stops there and the next one counts from 248,
    // not 400: 248 − 100.4 = 147.6, which release() sends as 148.
    t.model.drag(400);
    t.model.drag(-100.4);
    expect(t.model.getState().offset).toBeCloseTo(147.6);
    await t.model.release();
    expect(t.verify).toHaveBeenCalledWith('c1', 148);
    expect(t.tickets).toEqual(['ticket-1']);
  });

  it('a service answer with width 0 and piece size 0 drags over 0 … 248', async () => {
    const svcChallenge = async () => {
      const api = new AuthApi({
        baseUrl: 'http://127.0.0.1:1',
        // The canned answer goes through the real AuthApi. If the zero sizes reached the clamp as
        // they are, the range would be 0 and the piece could not move.
        fetchFn: async () =>
          ({
            status: 200,
            text: async () =>
              JSON.stringify({
                success: true,
                result: { captchaId: 'z', width: 0, pieceSize: 0, pieceY: '7' },
              }),
          }) as unknown as Response,
      });
      return api.createSlideCaptcha();
    };
    const t = setup({ create: svcChallenge });
    await t.model.load();
    t.model.drag(1000);
    expect(t.model.getState().offset).toBe(248);
  });

  it('a failed verification silently loads a new picture at offset 0', async () => {
    const t = setup({ verify: async () => Promise.reject(new AuthException('验证失败，请重试')) });
    await t.model.load();
    t.model.drag(90);
    // release() also awaits the reload that follows the rejection, so the state read next is
    // settled. The rejection's message is dropped, which is why error stays null.
    await t.model.release();
    const s = t.model.getState();
    expect(s).toMatchObject({ offset: 0, verifying: false, error: null, loading: false });
    expect(s.challenge?.captchaId).toBe('c2');
    expect(t.tickets).toEqual([]);
  });

  it('ignores drags and releases while verifying', async () => {
    // Receives the resolve function of the pending verification, so the test decides when it ends.
    // release() calls verify before it first yields, so this is set by the time answer('tk') runs.
    let answer!: (t: string) => void;
    const t = setup({ verify: () => new Promise<string>((r) => (answer = r)) });
    await t.model.load();
    t.model.drag(50);
    // Not awaited here, because the promise settles only after answer() is called below.
    const first = t.model.release();
    expect(t.model.getState().verifying).toBe(true);
    t.model.drag(30);
    await t.model.release();
    expect(t.model.getState().offset).toBe(50);
    expect(t.verify).toHaveBeenCalledTimes(1);
    answer('tk');
    await first;
    expect(t.tickets).toEqual(['tk']);
  });

  it.each([
    ['service failure', new AuthException('验证码加载失败，请稍后重试'), '验证码加载失败，请稍后重试'],
    ['other failure', new Error('boom'), '验证码加载失败，请重试'],
  ])('a load failure shows its text: %s', async (_label, err, text) => {
    const t = setup({ create: async () => Promise.reject(err) });
    await t.model.load();
    expect(t.model.getState()).toMatchObject({ loading: false, error: text, challenge: null });
  });

  it('keeps only the latest of overlapping loads', async () => {
    const pending: ((c: ReturnType<typeof challenge>) => void)[] = [];
    const t = setup({ create: () => new Promise((r) => pending.push(r)) });
    const a = t.model.load();
    const b = t.model.load();
    // Answers the second load first. When the first load's answer is handled, its generation 1 no
    // longer equals the current 2, so 'old' is discarded instead of replacing 'new'.
    pending[1](challenge('new'));
    pending[0](challenge('old'));
    await Promise.all([a, b]);
    expect(t.model.getState().challenge?.captchaId).toBe('new');
  });

  it('release without a challenge does nothing', async () => {
    // The failed load leaves challenge null, and release() returns early on that.
    const t = setup({ create: async () => Promise.reject(new Error('x')) });
    await t.model.load();
    await t.model.release();
    expect(t.verify).not.toHaveBeenCalled();
  });
});

describe('imageDataUri', () => {
  it('recognises PNG and JPEG, refuses unknown or empty bytes', () => {
    expect(imageDataUri(PNG)?.startsWith('data:image/png;base64,iVBORw0KGgo')).toBe(true);
    expect(
      imageDataUri(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]))?.startsWith('data:image/jpeg;base64,'),
    ).toBe(true);
    expect(imageDataUri(new Uint8Array([1, 2, 3, 4]))).toBeNull();
    expect(imageDataUri(new Uint8Array(0))).toBeNull();
  });
});
