/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their modules lazily */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text, TextInput } from 'react-native';

import { ZadevApp } from './app';
import { MemoryPrefs, MemorySecureStore } from './core/platform/memory_prefs';
import { ZadevColors, useIsDark, useZadevColors } from './core/theme/zadev_colors';
import { THEME_ANIMATION_MS, usePaletteTransition } from './core/ui/palette_transition';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('./features/auth/login_page', () => {
  const { Text: RNText } = require('react-native');
  const { useIsDark: isDark, useZadevColors: colors } = require('./core/theme/zadev_colors');
  return {
    LoginPage: () => (
      <RNText testID="login">{`登录|${isDark() ? 'dark' : 'light'}|${colors().background}`}</RNText>
    ),
  };
});
jest.mock('./features/shell/main_shell', () => {
  const { Text: RNText } = require('react-native');
  return { MainShell: (p: { phone: string }) => <RNText testID="shell">{p.phone}</RNText> };
});

describe('ZadevApp', () => {
  test('no stored session: the gate shows the login screen', async () => {
    await render(<ZadevApp prefs={new MemoryPrefs()} secureStore={new MemorySecureStore()} />);
    expect(await screen.findByTestId('login')).toBeOnTheScreen();
  });

  test('a stored "dark" mode is applied once the theme load finishes', async () => {
    const prefs = new MemoryPrefs();
    // Stored before rendering, because the root starts reading the mode while it is being created.
    await prefs.setString('theme_mode', 'dark');
    await render(<ZadevApp prefs={prefs} secureStore={new MemorySecureStore()} />);
    const login = await screen.findByTestId('login');
    // Timers are real here: the wait outlasts the whole transition, before whose end the
    // background could still be a mixed colour.
    await act(async () => {
      await new Promise((r) => setTimeout(r, THEME_ANIMATION_MS + 100));
    });
    expect(login).toHaveTextContent(`登录|dark|${ZadevColors.dark.background}`);
  });

  // No app is rendered: importing ./app is enough, since loading that module applies the cap. A
  // missing multiplier becomes 1, 3 comes down to 1, and 0.8 is kept because it is already below
  // the cap.
  test('text is capped at its designed size: maxFontSizeMultiplier 1 on Text and TextInput', async () => {
    await render(
      <>
        <Text>正文</Text>
        <Text maxFontSizeMultiplier={3}>放大</Text>
        <Text maxFontSizeMultiplier={0.8}>缩小</Text>
        <TextInput testID="input" />
      </>,
    );
    expect(screen.getByText('正文')).toHaveProp('maxFontSizeMultiplier', 1);
    expect(screen.getByText('放大')).toHaveProp('maxFontSizeMultiplier', 1);
    expect(screen.getByText('缩小')).toHaveProp('maxFontSizeMultiplier', 0.8);
    expect(screen.getByTestId('input')).toHaveProp('maxFontSizeMultiplier', 1);
  });
});

describe('theme change animation', () => {
  // Fake timers let the test stop the transition midway; real ones are restored for the suites
  // that follow.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function Probe({ target }: { target: ZadevColors }) {
    const shown = usePaletteTransition(target);
    return <Text testID="probe">{shown.background + '|' + shown.hairline}</Text>;
  }

  test('light → dark passes through the linear mix over 200 ms', async () => {
    await render(<Probe target={ZadevColors.light} />);
    // Only a changed target starts a transition, hence a first render in light and a second in
    // dark.
    await screen.rerender(<Probe target={ZadevColors.dark} />);
    await act(async () => jest.advanceTimersByTime(THEME_ANIMATION_MS / 2));
    const [bg] = String(screen.getByTestId('probe').props.children).split('|');
    // #F2F6FF → #070B16, about half way (one frame of slack)
    const r = parseInt(bg.slice(1, 3), 16);
    // Red runs from 0xf2 (242) to 0x07 (7), with its middle near 124; values from 68 to 181 pass,
    // which excludes both end colours.
    expect(r).toBeGreaterThan(0x07 + 60);
    expect(r).toBeLessThan(0xf2 - 60);
    // Half a duration plus a whole one is past the end, so the exact dark colours must show.
    await act(async () => jest.advanceTimersByTime(THEME_ANIMATION_MS));
    expect(screen.getByTestId('probe')).toHaveTextContent(
      ZadevColors.dark.background + '|' + ZadevColors.dark.hairline,
    );
  });
});

describe('palette outside a theme', () => {
  test('screens rendered without a theme get the dark palette', async () => {
    function Show() {
      return <Text testID="p">{`${useZadevColors().background}|${useIsDark()}`}</Text>;
    }
    await render(<Show />);
    expect(screen.getByTestId('p')).toHaveTextContent(`${ZadevColors.dark.background}|true`);
  });
});
