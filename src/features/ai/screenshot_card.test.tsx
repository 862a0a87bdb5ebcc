/*
 * Tests the chat's image card through its loading, failed and loaded states, and the zoom dialog a
 * tap opens. Images never really load here: each test fires the load or error event itself and
 * then reads the resulting size or text. fitBox, which sizes the zoomed image, is also checked
 * directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, View } from 'react-native';

import { ZadevColors, ZadevThemeContext } from '../../core/theme/zadev_colors';
import { OverlayHost, resetOverlaysForTests } from '../../core/ui/overlay_host';
import { ScreenshotCard, fitBox } from './screenshot_card';

const theme = { zadev: ZadevColors.light, dark: false };

/**
 * The zoom dialog is drawn by OverlayHost, not inside the card, so the host has to be mounted
 * beside it. Both sit under the same theme provider.
 */
async function show(card: React.ReactNode) {
  await render(
    <ZadevThemeContext.Provider value={theme}>
      <View>{card}</View>
      <OverlayHost />
    </ZadevThemeContext.Provider>,
  );
}

afterEach(async () => {
  // Overlays are cleared between tests so that a dialog left open by a failing test does not reach
  // the next one.
  await act(async () => resetOverlaysForTests());
});

describe('screenshot card', () => {
  test('a loading image shows the 170×120 placeholder with a ring', async () => {
    await show(<ScreenshotCard url="https://x.cn/a.png" />);
    expect(screen.getByTestId('screenshot-card')).toHaveStyle({ width: 170, height: 120 });
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
  });

  test('a failed load says "截图加载失败"', async () => {
    await show(<ScreenshotCard url="https://x.cn/missing.png" />);
    await fireEvent(screen.getByTestId('screenshot-image'), 'error');
    expect(screen.getByTestId('screenshot-card-error')).toHaveTextContent('截图加载失败');
  });

  test('once loaded it is 170 wide at the image aspect, and a tap opens the zoom dialog', async () => {
    await show(<ScreenshotCard url="https://x.cn/a.png" />);
    // The card takes its shape from the size in this event: 170 × 500 / 1000 gives a height of 85.
    await fireEvent(screen.getByTestId('screenshot-image'), 'load', {
      nativeEvent: { source: { width: 1000, height: 500, uri: 'https://x.cn/a.png' } },
    });
    expect(screen.getByTestId('screenshot-card')).toHaveStyle({ width: 170, height: 85 });
    expect(screen.queryByLabelText('加载中')).toBeNull();
    await fireEvent.press(screen.getByTestId('screenshot-card'));
    expect(screen.getByTestId('screenshot-zoom')).toBeOnTheScreen();
    // The backdrop is the second way out of the zoom; the close button is covered by the next
    // test.
    await fireEvent.press(screen.getByTestId('overlay-backdrop'));
    expect(screen.queryByTestId('screenshot-zoom')).toBeNull();
  });

  test('the zoom fills the screen 16 from the edges at the image aspect, with a close button', async () => {
    await show(<ScreenshotCard url="https://x.cn/a.png" />);
    await fireEvent(screen.getByTestId('screenshot-image'), 'load', {
      nativeEvent: { source: { width: 400, height: 600, uri: 'https://x.cn/a.png' } },
    });
    await fireEvent.press(screen.getByTestId('screenshot-card'));
    const { width, height } = Dimensions.get('window');
    const zoom = screen.getByTestId('screenshot-zoom');
    // 32 is the 16 margin on both sides, 44 the row of the close button, and 2/3 the aspect of a
    // 400×600 image. No layout event is fired, so the dialog still uses its first estimate from
    // the window size.
    const w = Math.min(width - 32, (height - 32 - 44) * (2 / 3));
    expect(zoom).toHaveStyle({ width: w, height: w * 1.5 });
    await fireEvent.press(screen.getByRole('button', { name: '关闭大图' }));
    expect(screen.queryByTestId('screenshot-zoom')).toBeNull();
  });

  // At aspect 2 the width limits: min(380, 1400) is 380, and 380 / 2 gives 190. At 0.25 the height
  // limits: min(380, 175) is 175, and 175 / 0.25 gives 700.
  test.each([
    [{ width: 380, height: 700 }, 2, { width: 380, height: 190 }],
    [{ width: 380, height: 700 }, 0.25, { width: 175, height: 700 }],
  ])('fitBox(%o, %p) is %o', (area, aspect, box) => expect(fitBox(area, aspect)).toEqual(box));

  // The card is given no image type, so the expected image/png has to come from the bytes.
  test('image bytes are shown through a data URL of their type', async () => {
    await show(<ScreenshotCard bytes={new Uint8Array([0x89, 0x50, 0x4e, 0x47])} />);
    expect(screen.getByTestId('screenshot-image').props.source).toEqual({
      uri: 'data:image/png;base64,iVBORw==',
    });
  });
});
