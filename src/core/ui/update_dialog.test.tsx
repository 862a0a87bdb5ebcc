/*
 * Tests the update dialog from opening to installation, using a real overlay host and faked
 * download and install operations. Each faked download stays pending until the test reports
 * progress, finishes it or fails it, so every state in between can be checked. The dialog's own
 * promise shows whether it has closed. Overlays are cleared after each test, so a dialog left open
 * can't affect the next one's count.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AuthException } from '../network/auth_errors';
import type { AppVersionInfo } from '../network/version_api';
import { parseAppVersionInfo } from '../network/version_api';
import { ZadevColors, ZadevThemeContext } from '../theme/zadev_colors';
import { dismissTopOverlay, OverlayHost, overlayCount, resetOverlaysForTests } from './overlay_host';
import { UpdateDialog, type UpdateOps } from './update_dialog';

/**
 * An optional update with notes; overrides are spread last, so a test names only the fields it
 * cares about.
 */
const info = (over: Partial<AppVersionInfo> = {}): AppVersionInfo => ({
  version: '1.4.0',
  versionCode: 9,
  url: 'http://127.0.0.1/p.apk',
  notes: '修复若干问题',
  force: false,
  ...over,
});

/**
 * The controls of one pending download, handed to the test in place of a network transfer.
 */
interface Download {
  progress: (received: number, total: number) => void;
  finish: (path: string) => void;
  fail: (e: unknown) => void;
}

/**
 * Every call to downloadApk adds an entry to the list, so downloads[0] is the first attempt and a
 * retry becomes downloads[1]. Passing false for installs stands for a platform that can't install
 * packages.
 */
function fakeOps(installs = true) {
  const downloads: Download[] = [];
  const ops: UpdateOps & { installApk: jest.Mock; downloadApk: jest.Mock } = {
    installs,
    installApk: jest.fn(async () => {}),
    downloadApk: jest.fn(
      (_url: string, onProgress: (r: number, t: number) => void) =>
        new Promise<string>((resolve, reject) =>
          downloads.push({ progress: onProgress, finish: resolve, fail: reject }),
        ),
    ),
  };
  return { ops, downloads };
}

async function show(i: AppVersionInfo, ops: UpdateOps) {
  await render(
    <ZadevThemeContext.Provider value={{ zadev: ZadevColors.dark, dark: true }}>
      <OverlayHost />
    </ZadevThemeContext.Provider>,
  );
  // Returned through a function because the flag changes later; returning the boolean itself would
  // freeze it at false.
  let closed = false;
  await act(async () => {
    // The promise settles only when the dialog closes, so awaiting it here would block the test
    // before it could press anything.
    void UpdateDialog.show(i, ops).then(() => (closed = true));
  });
  return { closed: () => closed };
}

afterEach(async () => {
  await act(async () => resetOverlaysForTests());
});

describe('UpdateDialog', () => {
  test('a forced update ("1" from the service) hides "以后再说" and ignores back and outside taps', async () => {
    const { ops } = fakeOps();
    // The string replaces the boolean after the spread, so the parser has to turn "1" into a
    // forced update before the dialog sees it.
    const d = await show(parseAppVersionInfo({ ...info(), force: '1' }), ops);
    expect(screen.getByText('发现新版本')).toBeOnTheScreen();
    expect(screen.getByText('v1.4.0')).toBeOnTheScreen();
    expect(screen.queryByText('以后再说')).toBeNull();
    // The backdrop only swallows the tap: it is no close button.
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
    await act(async () => void fireEvent(screen.getByTestId('overlay-backdrop'), 'responderRelease'));
    await act(async () => void dismissTopOverlay());
    // The count shows that the dialog is still open, and the flag shows that its caller has not
    // been told otherwise.
    expect(overlayCount()).toBe(1);
    expect(d.closed()).toBe(false);
  });

  test('an optional update closes with "以后再说"; empty notes show no notes area', async () => {
    const { ops } = fakeOps();
    const d = await show(info({ notes: '' }), ops);
    expect(screen.queryByTestId('update-notes')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('以后再说')));
    expect(overlayCount()).toBe(0);
    expect(d.closed()).toBe(true);
  });

  test('downloads with progress, then installs; pressing again installs again', async () => {
    const { ops, downloads } = fakeOps();
    await show(info(), ops);
    expect(screen.getByTestId('update-notes')).toHaveTextContent('修复若干问题');
    await act(async () => fireEvent.press(screen.getByText('立即更新')));
    expect(ops.downloadApk).toHaveBeenCalledWith('http://127.0.0.1/p.apk', expect.any(Function));
    // the buttons are gone while downloading
    expect(screen.queryByText('以后再说')).toBeNull();
    // Before the first progress call the total is unknown, so the text gives only the amount
    // received, without a percentage.
    expect(screen.getByTestId('update-progress-text')).toHaveTextContent('下载中… 已下载 0.0 MB', {
      exact: true,
    });
    // Megabytes are counted as 1024 × 1024 bytes: 5,242,880 is 5.0 and 10,485,760 is 10.0, which
    // gives 50%.
    await act(async () => downloads[0].progress(5_242_880, 10_485_760));
    expect(screen.getByTestId('update-progress-text')).toHaveTextContent('下载中… 5.0 / 10.0 MB（50%）', {
      exact: true,
    });
    await act(async () => downloads[0].finish('/cache/zadev-update.apk'));
    // Installation starts by itself when the download ends; no second press is needed.
    expect(ops.installApk).toHaveBeenCalledWith('/cache/zadev-update.apk');
    expect(screen.getByText('立即安装')).toBeOnTheScreen();
    expect(screen.getByTestId('update-hint')).toHaveTextContent(
      '已下载完成。若系统询问，请允许「安装未知应用」后回来再点一次',
    );
    await act(async () => fireEvent.press(screen.getByText('立即安装')));
    // The second press reuses the downloaded file: two installs, but still one download.
    expect(ops.installApk).toHaveBeenCalledTimes(2);
    expect(ops.downloadApk).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['its own text', new AuthException('下载失败，请稍后重试'), '下载失败，请稍后重试'],
    ['the fallback', new Error('disk full'), '下载失败，请稍后重试'],
  ])('a failed download shows %s and offers "重试下载"', async (_case, error, text) => {
    const { ops, downloads } = fakeOps();
    await show(info(), ops);
    await act(async () => fireEvent.press(screen.getByText('立即更新')));
    await act(async () => downloads[0].fail(error));
    // The exact match keeps the raw "disk full" message from appearing in place of the fallback or
    // beside it.
    expect(screen.getByTestId('update-error')).toHaveTextContent(text, { exact: true });
    await act(async () => fireEvent.press(screen.getByText('重试下载')));
    // The retry clears the error as soon as it starts. Its download is left pending, so no path
    // exists yet and nothing may be installed.
    expect(ops.downloadApk).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('update-error')).toBeNull();
    expect(ops.installApk).not.toHaveBeenCalled();
  });

  test('an installer that throws leaves the package ready to install again', async () => {
    const { ops, downloads } = fakeOps();
    // Rejects every call, so both the automatic install and the later press fail.
    ops.installApk.mockRejectedValue(new Error('no activity for the intent'));
    await show(info(), ops);
    await act(async () => fireEvent.press(screen.getByText('立即更新')));
    await act(async () => downloads[0].finish('/cache/zadev-update.apk'));
    // A failed install must not be shown as a failed download, since that would offer to fetch a
    // package that is already there.
    expect(screen.queryByTestId('update-error')).toBeNull();
    expect(screen.getByText('立即安装')).toBeOnTheScreen();
    expect(screen.getByTestId('update-hint')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('立即安装')));
    expect(ops.installApk).toHaveBeenCalledTimes(2);
    expect(ops.downloadApk).toHaveBeenCalledTimes(1);
    expect(screen.getByText('立即安装')).toBeOnTheScreen();
  });

  test('closed during the download, nothing is installed when it finishes', async () => {
    const { ops, downloads } = fakeOps();
    await show(info(), ops);
    await act(async () => fireEvent.press(screen.getByText('立即更新')));
    await act(async () => void dismissTopOverlay());
    expect(overlayCount()).toBe(0);
    // Closing the dialog doesn't settle the faked download, so it can still finish afterwards. The
    // dialog must ignore that late result, or an installer would open after the user had left.
    await act(async () => downloads[0].finish('/cache/zadev-update.apk'));
    expect(ops.installApk).not.toHaveBeenCalled();
  });

  test('where packages cannot be installed, the finished download is offered as a link', async () => {
    const { ops, downloads } = fakeOps(false);
    await show(info(), ops);
    await act(async () => fireEvent.press(screen.getByText('立即更新')));
    await act(async () => downloads[0].finish('blob:pkg'));
    expect(ops.installApk).not.toHaveBeenCalled();
    expect(screen.getByTestId('update-save')).toHaveTextContent('下载安装包');
    // The path the download resolved to becomes the link's target unchanged, so the user can save
    // the package by hand.
    expect(screen.getByTestId('update-save').props.href).toBe('blob:pkg');
  });
});
