/*
 * Tests the shared overlays (toast, confirm dialog, bottom sheet) together with the menu and the
 * page header. `Root` supplies the light theme and mounts the overlay host; the show functions are
 * then called from outside any component, and their entries appear in that host. Open overlays are
 * not tied to one rendered tree, so they are reset after each test. The toast tests move a fake
 * clock by hand, and state changes run inside `act` so that they are applied before the checks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Text, View } from 'react-native';

import { ZadevColors, ZadevThemeContext } from '../theme/zadev_colors';
import { TOAST_TIMING, showCenterToast } from './center_toast';
import { showConfirmDialog } from './confirm_dialog';
import { showBottomSheet } from './bottom_sheet';
import { MenuCard, MenuDivider, MenuItem } from './menu';
import { OverlayHost, dismissTopOverlay, overlayCount, resetOverlaysForTests } from './overlay_host';
import { ZadevPageHeader } from './page_header';

/**
 * The host comes after the children, so its entries are drawn over the page. It is also a sibling
 * of the page, so replacing page content leaves open overlays alone.
 */
function Root({ children }: { children?: React.ReactNode }) {
  return (
    <ZadevThemeContext.Provider value={{ zadev: ZadevColors.light, dark: false }}>
      <View style={{ flex: 1 }}>
        {children}
        <OverlayHost />
      </View>
    </ZadevThemeContext.Provider>
  );
}

// The reset may redraw a host that is still mounted, hence the `act`. Real timers come back here
// so that the toast tests' fake clock does not reach the later groups, which wait on promises
// without one.
afterEach(async () => {
  await act(async () => resetOverlaysForTests());
  jest.useRealTimers();
});

describe('centre toast', () => {
  beforeEach(() => jest.useFakeTimers());

  test('stays 1560 ms, fades out over 220 ms, then is removed', async () => {
    await render(<Root />);
    await act(async () => showCenterToast('已复制'));
    expect(screen.getByText('已复制')).toBeOnTheScreen();

    // Stops one millisecond before the end: with the times in the test's name, 1560 + 220 - 1 =
    // 1779 ms. The next single millisecond must remove the toast, so the pair of checks pins the
    // exact moment.
    await act(async () => jest.advanceTimersByTime(TOAST_TIMING.holdUntilMs + TOAST_TIMING.outMs - 1));
    expect(screen.getByText('已复制')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByText('已复制')).not.toBeOnTheScreen();
  });

  test('a toast stays above a dialog opened after it', async () => {
    await render(<Root />);
    await act(async () => showCenterToast('登录成功，欢迎回来'));
    await act(async () => {
      void showConfirmDialog({
        title: '扫码登录',
        message: '确认在桌面端 ZADEV登录？',
        confirmLabel: '确认登录',
      });
    });
    // Matches come back in tree order, and a later sibling is drawn over an earlier one. The
    // dialog's message must therefore come first, although the dialog was opened second.
    const order = screen.getAllByText(/登录成功|确认在桌面端/).map((n) => n.props.children);
    expect(order).toEqual(['确认在桌面端 ZADEV登录？', '登录成功，欢迎回来']);
  });

  test('two toasts are independent: both shown, later on top, each removed on its own schedule', async () => {
    await render(<Root />);
    await act(async () => showCenterToast('第一条'));
    await act(async () => jest.advanceTimersByTime(800));
    await act(async () => showCenterToast('第二条'));

    expect(screen.getAllByTestId('center-toast')).toHaveLength(2);
    expect(screen.getByText('第一条')).toBeOnTheScreen();
    expect(screen.getByText('第二条')).toBeOnTheScreen();
    // later entry comes later in the tree, i.e. drawn over the earlier one
    const order = screen.getAllByText(/第.条/).map((n) => n.props.children);
    expect(order).toEqual(['第一条', '第二条']);

    // The first toast started at 0 and the second at 800. Moving on by 980 reaches 1780, where the
    // first one ends, while the second is only 980 ms old.
    await act(async () => jest.advanceTimersByTime(1780 - 800));
    expect(screen.queryByText('第一条')).not.toBeOnTheScreen();
    expect(screen.getByText('第二条')).toBeOnTheScreen();
    // Reaches 2580, which is 800 + 1780, the end of the second toast. The count of 0 shows that
    // the entries themselves are gone and not merely invisible.
    await act(async () => jest.advanceTimersByTime(800));
    expect(screen.queryByText('第二条')).not.toBeOnTheScreen();
    expect(overlayCount()).toBe(0);
  });

  // One press both raises the toast and switches the page, so the toast has to outlast the update
  // that removes the text it was raised from.
  test('survives the screen that raised it being replaced', async () => {
    function Swapper() {
      const [page, setPage] = useState<'a' | 'b'>('a');
      return page === 'a' ? (
        <Text
          onPress={() => {
            showCenterToast('登录成功');
            setPage('b');
          }}
        >
          页面A
        </Text>
      ) : (
        <Text>页面B</Text>
      );
    }
    await render(
      <Root>
        <Swapper />
      </Root>,
    );
    await fireEvent.press(screen.getByText('页面A'));
    expect(screen.getByText('页面B')).toBeOnTheScreen();
    expect(screen.getByText('登录成功')).toBeOnTheScreen();
  });

  test('a long message wraps inside a box at most 280 wide', async () => {
    await render(<Root />);
    const long = '这是一条很长的提示'.repeat(10);
    await act(async () => showCenterToast(long));
    expect(screen.getByTestId('center-toast')).toHaveStyle({ maxWidth: 280 });
    // Without `numberOfLines` the text is not cut off, so all 90 characters (9 repeated 10 times)
    // wrap inside the box.
    expect(screen.getByText(long).props.numberOfLines).toBeUndefined();
  });
});

describe('confirm dialog', () => {
  const opts = { title: '退出登录', message: '确定要退出当前账号吗？', confirmLabel: '退出' };

  // Each row is one way to leave the dialog, and only the confirm button answers true. The row's
  // `act` is renamed to `action` in the test body, where it would otherwise hide the testing
  // library's `act`.
  test.each([
    { how: 'confirm', expected: true, act: (s: typeof screen) => fireEvent.press(s.getByText('退出')) },
    { how: 'cancel', expected: false, act: (s: typeof screen) => fireEvent.press(s.getByText('取消')) },
    {
      how: 'outside tap',
      expected: false,
      act: (s: typeof screen) => fireEvent.press(s.getByTestId('overlay-backdrop')),
    },
    { how: 'back gesture', expected: false, act: () => act(async () => void dismissTopOverlay()) },
  ])('$how answers $expected', async ({ act: action, expected }) => {
    await render(<Root />);
    // Starts undefined, which matches neither expected answer, so a promise that never settles
    // fails the test.
    let answer: boolean | undefined;
    await act(async () => {
      void showConfirmDialog(opts).then((v) => (answer = v));
    });
    expect(screen.getByText('确定要退出当前账号吗？')).toBeOnTheScreen();
    await action(screen);
    // An empty `act` lets the promise callback that sets `answer` run, along with any redraw still
    // pending, before the checks.
    await act(async () => {});
    expect(answer).toBe(expected);
    expect(screen.queryByText('确定要退出当前账号吗？')).not.toBeOnTheScreen();
  });

  test('custom cancel label and destructive confirm in red', async () => {
    await render(<Root />);
    await act(async () => {
      void showConfirmDialog({ ...opts, cancelLabel: '再想想', destructive: true });
    });
    expect(screen.getByText('再想想')).toBeOnTheScreen();
    const confirm = screen.getByRole('button', { name: '退出' });
    // The red is compared as a literal, so a change of the destructive colour has to be made here
    // too.
    expect(confirm).toHaveStyle({ backgroundColor: '#D6363B' });
  });
});

describe('bottom sheet', () => {
  // Three sheets are opened one after another in the same host. Each must be gone before the next
  // opens, since the single-match queries would throw on two equal texts or backdrops.
  test('closes with the value given by its content, undefined on outside tap', async () => {
    await render(<Root />);
    // The marker 'unset' tells a sheet that closed with undefined from one whose promise has not
    // settled; an initial undefined would let the later checks pass without any closing.
    let first: string | undefined = 'unset';
    await act(async () => {
      void showBottomSheet<string>((close) => <Text onPress={() => close('picked')}>选项</Text>, {
        title: '选择',
      }).then((v) => (first = v));
    });
    await fireEvent.press(screen.getByText('选项'));
    expect(first).toBe('picked');

    let second: string | undefined = 'unset';
    await act(async () => {
      void showBottomSheet<string>(() => <Text>选项</Text>, { title: '选择' }).then((v) => (second = v));
    });
    await fireEvent.press(screen.getByTestId('overlay-backdrop'));
    expect(second).toBeUndefined();
    expect(overlayCount()).toBe(0);

    // the frame draws the one sheet header, with its close button when asked
    let third: string | undefined = 'unset';
    await act(async () => {
      void showBottomSheet<string>(() => <Text>选项</Text>, {
        title: '品牌型号',
        closeButtonTestID: 'sheet-close',
      }).then((v) => (third = v));
    });
    expect(screen.getByRole('heading', { name: '品牌型号' })).toBeTruthy();
    await fireEvent.press(screen.getByTestId('sheet-close'));
    expect(third).toBeUndefined();
  });
});

describe('menu and header', () => {
  test('menu rows show title, trailing text and react to taps; header shows title and trailing view', async () => {
    const onPress = jest.fn();
    await render(
      <Root>
        <ZadevPageHeader title="设置" trailing={<Text>右侧</Text>} />
        <MenuCard>
          <MenuItem icon="settings" title="主题" trailing="跟随系统" onPress={onPress} />
          <MenuDivider />
          <MenuItem icon="logout" title="退出登录" />
        </MenuCard>
      </Root>,
    );
    // `getByRole` throws unless exactly one element matches, so this also checks that nothing else
    // on the page claims the header role.
    expect(screen.getByRole('header')).toHaveTextContent('设置');
    expect(screen.getByText('右侧')).toBeOnTheScreen();
    expect(screen.getByText('跟随系统')).toBeOnTheScreen();
    // The row's accessible name joins title and trailing text. The pattern accepts them with or
    // without white space between, but the anchors reject anything before or after.
    await fireEvent.press(screen.getByRole('button', { name: /^主题\s*跟随系统$/ }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
