/*
 * Checks the pure geometry in board_painter without rendering anything. The item helper fills in a
 * default text, layout runs layoutBoard on one fixed board and canvas, and the tests compare the
 * returned numbers in pixels. Block centres are canvas coordinates, while boxes and glyphs are
 * relative to their block's centre; blockToCanvas links the two once rotation matters. The last
 * test covers the repaint decision of BoardPainter instead of a layout.
 */
import type { TextLayoutItem } from '../../core/network/signal_types';
import { ZadevColors } from '../../core/theme/zadev_colors';
import { BoardPainter, blockToCanvas, graphemes, layoutBoard, type BoardBlock } from './board_painter';

/**
 * The defaults give three 20 px cells centred at (200, 100): 50 % of 400 across, and midway
 * between 80 and 120 px down. A test overrides just the property it is about.
 */
function item(over: Partial<TextLayoutItem>): TextLayoutItem {
  return { text: '福寿康', arrange: 'h', fontSize: 50, x: 50, y1: 40, y2: 60, rotation: 0, ...over };
}

// Board 1000 × 500 mm on a 400 × 200 canvas: 0.4 px per mm, a 50 mm cell is 20 px.
const WC = 400;
const HC = 200;
const layout = (...items: TextLayoutItem[]) => layoutBoard(WC, HC, 1000, 500, items);
/**
 * Fails the test when the item was skipped, so callers can read the block without checking for
 * undefined.
 */
const only = (it: TextLayoutItem): BoardBlock => {
  const blocks = layout(it).blocks;
  expect(blocks).toHaveLength(1);
  return blocks[0];
};
const positions = (b: BoardBlock) => b.glyphs.map((g) => [g.text, g.x, g.y]);

describe('board painter geometry', () => {
  test('the block centre is x percent of the width and the middle of y1..y2', () => {
    // 25 % of 400 is 100; 10 % and 30 % of 200 are 20 and 60, whose middle is 40.
    const b = only(item({ x: 25, y1: 10, y2: 30 }));
    expect([b.cx, b.cy]).toEqual([100, 40]);
  });

  test.each([
    [
      'h: left to right in a wide box',
      'h',
      { x: -30, y: -10, width: 60, height: 20 },
      [
        ['福', -20, 0],
        ['寿', 0, 0],
        ['康', 20, 0],
      ],
    ],
    [
      'hr: right to left',
      'hr',
      { x: -30, y: -10, width: 60, height: 20 },
      [
        ['福', 20, 0],
        ['寿', 0, 0],
        ['康', -20, 0],
      ],
    ],
    [
      'v: top to bottom in a tall box',
      'v',
      { x: -10, y: -30, width: 20, height: 60 },
      [
        ['福', 0, -20],
        ['寿', 0, 0],
        ['康', 0, 20],
      ],
    ],
    [
      'vr: bottom to top',
      'vr',
      { x: -10, y: -30, width: 20, height: 60 },
      [
        ['福', 0, 20],
        ['寿', 0, 0],
        ['康', 0, -20],
      ],
    ],
  ] as const)('%s', (_name, arrange, box, glyphs) => {
    // Cell centres lie half a pitch in from the box edge: from -30 they fall at 10, 30 and 50,
    // giving -20, 0 and 20. The reversed arrangements measure the same distances from the opposite
    // edge, so the text order stays and the positions swap.
    const b = only(item({ arrange }));
    expect(b.box).toEqual(box);
    expect(positions(b)).toEqual(glyphs);
    expect(b.glyphs.every((g) => g.fontSize === 20)).toBe(true);
  });

  test('a rotation of 90 turns the block a quarter turn counter-clockwise about its centre', () => {
    const b = only(item({ rotation: 90 }));
    expect(b.rotation).toBe(90);
    // Unrotated, the first character sits 20 px left of the centre; turned CCW on a y-down
    // screen it ends up 20 px below it, and the last one 20 px above.
    const first = blockToCanvas(b, b.glyphs[0].x, b.glyphs[0].y);
    const last = blockToCanvas(b, b.glyphs[2].x, b.glyphs[2].y);
    // The cosine of 90 degrees is not exactly 0 in floating point, hence the approximate
    // comparisons.
    expect(first.x).toBeCloseTo(b.cx);
    expect(first.y).toBeCloseTo(b.cy + 20);
    expect(last.y).toBeCloseTo(b.cy - 20);
    // the box's right edge midpoint goes to the top
    const right = blockToCanvas(b, b.box.x + b.box.width, 0);
    expect(right.x).toBeCloseTo(b.cx);
    expect(right.y).toBeCloseTo(b.cy - 30);
  });

  test('glyphs never get smaller than 5 px while the box keeps its computed size', () => {
    const b = only(item({ fontSize: 5, arrange: 'v' })); // 2 px cells
    expect(b.box).toEqual({ x: -1, y: -3, width: 2, height: 6 });
    // The 5 px minimum applies to the drawn size alone. The pitch stays at 2 px, so these glyphs
    // overlap instead of stretching the box.
    expect(b.glyphs.map((g) => g.fontSize)).toEqual([5, 5, 5]);
    expect(positions(b)).toEqual([
      ['福', 0, -2],
      ['寿', 0, 0],
      ['康', 0, 2],
    ]);
  });

  test('a zero font size still draws its characters at 5 px in an empty box', () => {
    const b = only(item({ fontSize: 0 }));
    // Width and height are compared on their own because the box's x and y come out as -0 here,
    // which toEqual tells apart from 0.
    expect([b.box.width, b.box.height]).toEqual([0, 0]);
    expect(b.glyphs.map((g) => [g.text, g.fontSize])).toEqual([
      ['福', 5],
      ['寿', 5],
      ['康', 5],
    ]);
  });

  // These cases reach the separate early returns of layoutBoard: a vertical extent that is not
  // above zero, no characters, and a negative cell size.
  test.each([
    ['an empty vertical extent', item({ y1: 50, y2: 50 })],
    ['an inverted vertical extent', item({ y1: 60, y2: 40 })],
    ['no characters', item({ text: '' })],
    ['a negative font size', item({ fontSize: -10 })],
  ])('skips %s but keeps the others in order', (_name, bad) => {
    const blocks = layout(item({ text: '甲' }), bad, item({ text: '乙' })).blocks;
    // The index is the position in the input, so the second survivor is 2 and not 1. The preview
    // builds its keys and test IDs from it.
    expect(blocks.map((b) => [b.index, b.glyphs[0].text])).toEqual([
      [0, '甲'],
      [2, '乙'],
    ]);
  });

  test('characters are grapheme clusters: a flag or an accented letter is one cell', () => {
    expect(graphemes('🇨🇳é福')).toEqual(['🇨🇳', 'é', '福']);
    // The family emoji is several code points held together by joiners. Counting code points would
    // give it several cells; as one cluster it makes two cells with the next character, 2 × 20 =
    // 40 px.
    const b = only(item({ text: '👨‍👩‍👧福' }));
    expect(b.glyphs).toHaveLength(2);
    expect(b.box.width).toBe(40);
  });

  test('a new painter repaints only when the board, the items (by identity) or the palette differ', () => {
    const items = [item({})];
    const base = new BoardPainter(1000, 500, items, ZadevColors.light);
    expect(new BoardPainter(1000, 500, items, ZadevColors.light).shouldRepaint(base)).toBe(false);
    // A copied array with the same items counts as a change, because shouldRepaint compares
    // references. The reverse also holds: changing the array in place would not be noticed.
    expect(new BoardPainter(1000, 500, [...items], ZadevColors.light).shouldRepaint(base)).toBe(true);
    expect(new BoardPainter(1200, 500, items, ZadevColors.light).shouldRepaint(base)).toBe(true);
    expect(new BoardPainter(1000, 600, items, ZadevColors.light).shouldRepaint(base)).toBe(true);
    expect(new BoardPainter(1000, 500, items, ZadevColors.dark).shouldRepaint(base)).toBe(true);
    expect(base.shouldRepaint(null)).toBe(true);
  });
});
