/*
 * Opens the real theme picker in an overlay host and follows a choice to its effects: the
 * controller's mode, the stored preference, the cloud push and the toast. openPicker builds fresh
 * objects for each opening and returns them with the picker's promise, which the tests await
 * before checking the results.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { MemoryPrefs } from '../../core/platform/memory_prefs';
import type { CloudPrefs } from '../../core/services/cloud_prefs';
import { ThemeController, type ThemeMode } from '../../core/theme/theme_controller';
import { ZadevColors, ZadevThemeContext } from '../../core/theme/zadev_colors';
import { showCenterToast } from '../../core/ui/center_toast';
import { OverlayHost, overlayCount, resetOverlaysForTests } from '../../core/ui/overlay_host';
import { showThemePicker } from './theme_picker';

jest.mock('../../core/ui/center_toast', () => ({ showCenterToast: jest.fn() }));
const toast = showCenterToast as jest.Mock;

/**
 * The mode and shownDark are separate inputs, since a mode that follows the system does not say
 * which theme is showing. Without withCloud the picker gets null, as when signed out.
 */
async function openPicker(mode: ThemeMode, shownDark: boolean, withCloud = true) {
  const prefs = new MemoryPrefs();
  const theme = new ThemeController(prefs);
  await theme.setMode(mode);
  const pushed: ThemeMode[] = [];
  const cloud = withCloud
    ? ({
        pushTheme: jest.fn(async (t: ThemeController) => void pushed.push(t.mode)),
      } as unknown as CloudPrefs)
    : null;
  const emitted = jest.fn();
  // Subscribed after the starting mode is set, so only changes made through the picker are
  // counted.
  theme.subscribe(emitted);
  await render(
    <ZadevThemeContext.Provider value={{ zadev: ZadevColors.light, dark: false }}>
      <OverlayHost />
    </ZadevThemeContext.Provider>,
  );
  let done!: Promise<void>;
  await act(async () => {
    // The promise is kept rather than awaited, because it stays pending while the sheet waits for
    // a choice.
    done = showThemePicker({ theme, cloud, token: 'tok', shownDark });
  });
  return { theme, prefs, pushed, emitted, done };
}

beforeEach(() => jest.clearAllMocks());
afterEach(async () => {
  await act(async () => resetOverlaysForTests());
});

describe('showThemePicker', () => {
  // The mode is light in both rows, so the subtitle can only follow shownDark.
  test.each([
    [true, '随系统自动切换（当前：深色）'],
    [false, '随系统自动切换（当前：浅色）'],
  ])('names the theme shown now (dark %p) and marks the current mode', async (dark, subtitle) => {
    await openPicker('light', dark);
    expect(screen.getByText('外观模式')).toBeOnTheScreen();
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
    expect(screen.getByText('蓝白主题')).toBeOnTheScreen();
    expect(screen.getByText('CAM 图纸风格')).toBeOnTheScreen();
    expect(screen.getByTestId('theme-option-light')).toBeChecked();
    expect(screen.getByTestId('theme-option-dark')).not.toBeChecked();
  });

  test('a new mode is applied, stored, pushed and confirmed', async () => {
    const p = await openPicker('system', false);
    await act(async () => fireEvent.press(screen.getByTestId('theme-option-dark')));
    await act(async () => p.done);
    expect(p.theme.mode).toBe('dark');
    expect(await p.prefs.getString('theme_mode')).toBe('dark');
    expect(p.pushed).toEqual(['dark']);
    expect(toast).toHaveBeenCalledWith('已切换为深色模式');
    expect(overlayCount()).toBe(0);
  });

  test('the current mode changes nothing locally but is still pushed and confirmed', async () => {
    const p = await openPicker('light', false);
    await act(async () => fireEvent.press(screen.getByTestId('theme-option-light')));
    await act(async () => p.done);
    // Choosing the mode already in use notifies no listener, yet the push still happens.
    expect(p.emitted).not.toHaveBeenCalled();
    expect(p.pushed).toEqual(['light']);
    expect(toast).toHaveBeenCalledWith('已切换为浅色模式');
  });

  test('signed out, nothing is pushed; dismissing the sheet does nothing', async () => {
    const p = await openPicker('dark', true, false);
    await act(async () => fireEvent.press(screen.getByTestId('theme-option-system')));
    await act(async () => p.done);
    expect(p.theme.mode).toBe('system');
    expect(toast).toHaveBeenCalledWith('已切换为跟随系统模式');

    // The first half has already raised a toast, which would spoil the check below.
    toast.mockClear();
    // This picker does have a cloud client, so an empty list shows that dismissing the sheet
    // pushed nothing.
    const q = await openPicker('dark', true);
    await act(async () => fireEvent.press(screen.getByTestId('overlay-backdrop')));
    await act(async () => q.done);
    expect(q.pushed).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });
});
