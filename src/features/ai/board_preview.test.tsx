/*
 * Renders BoardPreview under a fixed light theme and drives it as a user would, through its test
 * IDs. The header and button tests need no layout, but the drawing appears only after a layout
 * event has reported a width, so the last test sends one by hand.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { TextLayoutItem } from '../../core/network/signal_types';
import { ZadevColors, ZadevThemeContext } from '../../core/theme/zadev_colors';
import { BoardPreview } from './board_preview';

const theme = { zadev: ZadevColors.light, dark: false };
/**
 * The middle item has no text: it still counts in the header's total but gets no block in the
 * drawing.
 */
const items: TextLayoutItem[] = [
  { text: '福', arrange: 'h', fontSize: 40, x: 50, y1: 40, y2: 60, rotation: 0 },
  { text: '', arrange: 'v', fontSize: 40, x: 20, y1: 10, y2: 90, rotation: 0 },
  { text: '寿康', arrange: 'vr', fontSize: 30, x: 80, y1: 10, y2: 90, rotation: 90 },
];

/**
 * Hands back the refresh mock so that a test can count its calls.
 */
async function show(onRefresh = jest.fn()) {
  await render(
    <ZadevThemeContext.Provider value={theme}>
      <BoardPreview width={600.27} height={400} items={items} onRefresh={onRefresh} />
    </ZadevThemeContext.Provider>,
  );
  return onRefresh;
}

describe('board preview', () => {
  test('starts expanded; collapses to one row and expands again with its count', async () => {
    await show();
    // 600.27 is rounded to one decimal and the whole number 400 gets none.
    expect(screen.getByText('排版俯视示意 600.3×400mm')).toBeOnTheScreen();
    expect(screen.getByText('3 条文字')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('board-preview-collapse'));
    expect(screen.getByText('排版示意 600.3×400mm · 3 条文字')).toBeOnTheScreen();
    expect(screen.queryByTestId('board-preview-canvas')).toBeNull();

    await fireEvent.press(screen.getByTestId('board-preview-expand'));
    expect(screen.getByText('排版俯视示意 600.3×400mm')).toBeOnTheScreen();
  });

  test('refresh asks again', async () => {
    const onRefresh = await show();
    await fireEvent.press(screen.getByTestId('board-preview-refresh'));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  test('the drawing keeps the board aspect, at most 200 high, and skips empty items', async () => {
    await show();
    const area = screen.getByTestId('board-preview-area');
    // Until this event the available width is 0 and no canvas is mounted.
    await fireEvent(area, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 330, height: 0 } } });
    // 330 wide at 600.27 : 400 would be 219.9 high, so the height limit decides
    const canvas = screen.getByTestId('board-preview-canvas');
    // The ratio is about 1.5007, so a height of 200 gives a width of about 300.1, narrower than
    // the 330 on offer.
    expect(canvas).toHaveStyle({ height: 200, width: 200 * (600.27 / 400) });
    expect(screen.getByTestId('board-block-0')).toBeOnTheScreen();
    // The empty item leaves a gap in the numbering: the third item is still block 2.
    expect(screen.queryByTestId('board-block-1')).toBeNull();
    // rotation 90 drawn as rotate(−90) about the block centre (80 % across, mid-height)
    const [a, b, c, d, e, f] = screen.getByTestId('board-block-2').props.matrix as number[];
    // The matrix is [cos, sin, -sin, cos, x, y]; for -90 degrees that starts 0, -1, 1, 0, followed
    // by the block centre.
    [a, b, c, d].forEach((v, i) => expect(v).toBeCloseTo([0, -1, 1, 0][i]));
    expect(e).toBeCloseTo(0.8 * 200 * (600.27 / 400));
    expect(f).toBeCloseTo(100);
  });
});
