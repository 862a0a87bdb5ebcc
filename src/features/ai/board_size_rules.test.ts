/*
 * Pins down the board-size rules as tables of inputs and results: how a number is shown, what an
 * edit leaves in the field, how that text is read back and which hint it leads to.
 */
import { filterSizeInput, fmtMm, readSize, sizeHint } from './board_size_rules';

describe('fmtMm', () => {
  test.each([
    [600, '600'],
    [600.0, '600'],
    [750.27, '750.3'],
    [600.25, '600.3'],
    [0.04, '0.0'],
  ])('%p → %p', (x, text) => expect(fmtMm(x)).toBe(text));
});

describe('size field input filter', () => {
  // The filter keeps a match anchored at the start, so a leading minus loses the digit behind it
  // as well. Over six characters, the result depends on the previous text: a full field keeps it,
  // a shorter one takes the first six.
  test.each([
    ['letters have no effect', '600', '600a', '600'],
    ['letters at the front clear the kept part', '', 'abc', ''],
    ['a second decimal point is dropped', '60.5', '60.5.', '60.5'],
    ['one decimal point is kept', '60', '60.', '60.'],
    ['a seventh character is refused', '1200.5', '1200.55', '1200.5'],
    ['a long paste into a shorter text is cut to six', '', '12345678', '123456'],
    ['a minus sign is not a digit', '', '-5', ''],
  ])('%s', (_name, prev, next, kept) => expect(filterSizeInput(prev, next)).toBe(kept));
});

describe('readSize', () => {
  // Unreadable text gives 0, which lies below the 100 mm minimum and therefore ends up as an
  // invalid size.
  test.each([
    ['600', 600],
    [' 450.5 ', 450.5],
    ['', 0],
    ['.', 0],
    ['5.', 5],
    ['.5', 0.5],
    ['abc', 0],
  ])('%p → %p', (t, v) => expect(readSize(t)).toBe(v));
});

describe('size hint', () => {
  const RED = '尺寸无效(宽高各 100~5000mm)';
  const AMBER = '横碑(宽>高)——确认不是把宽高填反了';
  const GREEN = '竖碑(高≥宽)——墓碑常规方向';
  // Both limits are inclusive, and a square board counts as upright because only a width above the
  // height gives amber.
  test.each([
    [1200, 600, AMBER, '#F59E0B', true],
    [600, 600, GREEN, '#22C55E', true],
    [600, 1200, GREEN, '#22C55E', true],
    [100, 5000, GREEN, '#22C55E', true],
    [5000, 100, AMBER, '#F59E0B', true],
    [99.9, 600, RED, '#E23A3A', false],
    [600, 5000.1, RED, '#E23A3A', false],
    [0, 0, RED, '#E23A3A', false],
  ])('%p × %p', (w, h, text, color, valid) => {
    expect(sizeHint(w, h)).toEqual({ text, color, valid });
  });
});
