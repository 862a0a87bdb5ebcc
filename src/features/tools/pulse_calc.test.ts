/*
 * Pins down the pulse calculator's pure functions with tables of inputs: results per mode, number
 * formatting, refusals and input filtering.
 */
import { calc, EMPTY_TEXTS, filterDecimalInput, format, type Texts } from './pulse_calc';

const texts = (a: string, b = '', c = '', d = ''): Texts => ({ ...EMPTY_TEXTS, a, b, c, d });

describe('pulse calculator', () => {
  it.each([
    [0, texts('10', '1600'), '0.00625'],
    [0, texts('5', '1'), '5'],
    [2, texts('34', '3', '1600'), '0.022253'],
    [3, texts('1000', '800', '0.0008'), '0.001'],
    [1, texts('1.25', '14', '3', '1600'), '0.012153'],
    [0, texts('0', '1600'), '0'],
    [3, texts(' 1000 ', '800', '0'), '0'],
    [0, texts('.5', '2.'), '0.25'],
    [3, texts('1' + '0'.repeat(24), '1', '1'), '1000000000000000000000000'],
  ])('mode %i with %j gives %s', (mode, t, result) => {
    // Mode 0 with 10 and 1600 gives 10 / 1600 = 0.00625. A zero that is not a divisor is accepted
    // and gives "0".
    expect(calc(mode, t)).toEqual({ result });
  });

  it.each([
    [0.1000004, '0.1'],
    [2.0000001, '2'],
    [1600, '1600'],
    [0.0000004, '0'],
    [12.5, '12.5'],
    [1e21, '1000000000000000000000'],
    [2 ** 70, '1180591620717411300000'],
    [1.5e25, '15000000000000000000000000'],
    [123456789e300, '1234567890' + '0'.repeat(299)],
    [Number.MAX_VALUE, '17976931348623157' + '0'.repeat(292)],
  ])('formats %d', (x, s) => {
    // 0.0000004 becomes "0.000000" at six decimals, and trimming the zeros and the point leaves
    // "0". From 1e21 on, the exponent must be written out as zeros.
    expect(format(x)).toBe(s);
  });

  it.each([
    ['a zero divisor', 1, texts('1.25', '14', '0', '1600'), '「减速比」不能为 0'],
    ['both divisors zero: the first in order', 1, texts('1.25', '14', '0', '0'), '「减速比」不能为 0'],
    ['the second divisor', 1, texts('1.25', '14', '3', '0'), '「驱动细分」不能为 0'],
    ['an empty field before any zero check', 1, texts('1.25', '', '0', '1600'), '请填写「齿轮数」'],
    ['a lone decimal point', 0, texts('.', '1600'), '请填写「丝杆导程」'],
    ['mode 2 divisors in order', 2, texts('34', '0', '0'), '「减速比」不能为 0'],
    ['mode 3 divisor', 3, texts('1000', '0', '0.0008'), '「理论距离」不能为 0'],
  ])('%s', (_name, mode, t, toast) => {
    // Every field is read before any divisor is checked, so an empty field is reported ahead of a
    // zero.
    expect(calc(mode, t)).toEqual({ toast });
  });

  it('keeps only the leading digits with one decimal point', () => {
    // Filtering stops at the first character that does not fit, so "1a2" gives "1" and "-5" gives
    // nothing.
    expect(['12.3.4', '1a2', '-5', '.5', '007', '', '3..'].map(filterDecimalInput)).toEqual([
      '12.3',
      '1',
      '',
      '.5',
      '007',
      '',
      '3.',
    ]);
  });
});
