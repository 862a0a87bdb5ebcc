/*
 * Pins down two timing rules of the login screen: the age at which a captcha ticket stops
 * counting, and how the seconds countdown ticks, ends and restarts. The countdown cases run on
 * Jest's fake timers, so time moves only when a case advances it.
 */
import { Countdown } from './countdown';
import { countdownLabel, isTicketUsable } from './login_rules';

describe('ticket validity', () => {
  const at = 1_000_000;
  // The age must be strictly below 550 000 ms, so 549 999 still passes and 550 000 is already too
  // old.
  it.each([
    [0, true],
    [549_000, true],
    [549_999, true],
    [550_000, false],
    [600_000, false],
  ])('a ticket %i ms old is usable: %s', (age, usable) => {
    expect(isTicketUsable('tk', at, at + age)).toBe(usable);
  });

  it('no ticket is never usable', () => {
    expect(isTicketUsable(null, at, at)).toBe(false);
    expect(isTicketUsable('', at, at)).toBe(false);
    expect(isTicketUsable('tk', null, at)).toBe(false);
  });
});

describe('Countdown', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('ticks once a second and stops itself at 0', () => {
    const seen: number[] = [];
    const cd = new Countdown((s) => seen.push(s));
    cd.start(3);
    expect(cd.value).toBe(3);
    jest.advanceTimersByTime(1000);
    expect(countdownLabel(cd.value)).toBe('2 s');
    jest.advanceTimersByTime(5000);
    // The start value is reported at once, then one value per second. Six seconds pass in all, yet
    // nothing follows the 0.
    expect(seen).toEqual([3, 2, 1, 0]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a new start replaces the running countdown; stop cancels it', () => {
    const cd = new Countdown(() => {});
    cd.start(60);
    jest.advanceTimersByTime(10_000);
    cd.start(60);
    jest.advanceTimersByTime(1000);
    // The first countdown would stand at 49 by now; 59 shows that the second start took over.
    expect(cd.value).toBe(59);
    expect(jest.getTimerCount()).toBe(1);
    cd.stop();
    expect(jest.getTimerCount()).toBe(0);
  });
});
