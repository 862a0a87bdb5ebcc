/*
 * Steps a ScanRepeatGate through a hand-set clock.
 */
import { ScanRepeatGate } from './scan_repeat_gate';

describe('ScanRepeatGate', () => {
  test('the same text passes once per interval, another text at once', () => {
    let now = 0;
    const gate = new ScanRepeatGate(2000, () => now);
    // At 1999 the gap is still below 2000; at 2000 it passes. 'b' replaces the remembered text, so
    // 'a' passes again after only 100.
    const steps: [number, string, boolean][] = [
      [0, 'a', true],
      [100, 'a', false],
      [1999, 'a', false],
      [2000, 'a', true],
      [2100, 'b', true],
      [2200, 'a', true],
      [2300, 'a', false],
    ];
    for (const [t, text, passes] of steps) {
      now = t;
      expect([t, text, gate.pass(text)]).toEqual([t, text, passes]);
    }
  });
});
