/*
 * Tests the carousel's offset-to-page arithmetic by itself, then renders the whole home page and
 * drives the carousel with made-up layout and scroll events. The rendered part checks the texts,
 * their line limits and which dot is active.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ZadevColors, ZadevThemeContext } from '../../core/theme/zadev_colors';
import { HomePage } from './home_page';
import { NOTICE_TEXT } from './notice_card';
import { pageAt } from './promo_carousel';

describe('promo carousel paging', () => {
  test.each([
    [0, 0],
    [150, 0],
    [210, 1],
    [400, 1],
    // past the last card (overscroll) it stays on the last one; no wrap-around
    [1200, 1],
    [-80, 0],
  ])('offset %d of 400-wide pages shows page %d', (x, page) => {
    // 150 / 400 = 0.375 rounds to page 0 and 210 / 400 = 0.525 to page 1. 1200 would be page 3 and
    // is held at 1, the last of two.
    expect(pageAt(x, 400, 2)).toBe(page);
  });
});

describe('HomePage', () => {
  test('one-line notice, two-line promo texts, and the dot follows the swiped page', async () => {
    await render(
      <ZadevThemeContext.Provider value={{ zadev: ZadevColors.dark, dark: true }}>
        <HomePage />
      </ZadevThemeContext.Provider>,
    );
    expect(screen.getByText('Ruvez云')).toBeOnTheScreen();
    expect(screen.getByText('雕刻终端AI助力平台')).toBeOnTheScreen();
    expect(screen.getByTestId('notice-text')).toHaveTextContent(NOTICE_TEXT);
    expect(screen.getByTestId('notice-text').props.numberOfLines).toBe(1);
    const carousel = screen.getByTestId('promo-carousel');
    // The test renderer does no layout, and the carousel shows no cards until it knows its width,
    // so the event is sent by hand.
    await act(async () =>
      fireEvent(carousel, 'layout', { nativeEvent: { layout: { width: 360, height: 150 } } }),
    );
    const text = screen.getByText('一句话操控，从设计到加工远程完成');
    expect(text.props.numberOfLines).toBe(2);
    expect(screen.getByText('桌面端与手机端实时同控')).toBeOnTheScreen();
    // A function, so that the dots are queried afresh after each scroll.
    const dots = () => screen.getAllByTestId(/^promo-dot/).map((d) => d.props.testID);
    expect(dots()).toEqual(['promo-dot-active', 'promo-dot']);
    const scroller = screen.getByLabelText('推广');
    await act(async () => fireEvent.scroll(scroller, { nativeEvent: { contentOffset: { x: 360, y: 0 } } }));
    expect(dots()).toEqual(['promo-dot', 'promo-dot-active']);
    // 900 / 360 = 2.5 rounds to 3, beyond the last page, so the second dot stays active.
    await act(async () => fireEvent.scroll(scroller, { nativeEvent: { contentOffset: { x: 900, y: 0 } } }));
    expect(dots()).toEqual(['promo-dot', 'promo-dot-active']);
  });
});
