/*
 * Drives ScanPage through its login confirmation and its camera permission states without a
 * camera, a network or a system prompt. A probe component takes the place of the scanner and
 * records the props it last got, so a test can report a code by calling onScanned and can read
 * whether scanning is on. Permission answers, lifecycle events and toasts go through jest mocks,
 * which setPermission and the hooks prepare before each render. The confirm dialog is the real
 * one, drawn by the OverlayHost that renderScan mounts beside the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { AuthException } from '../../core/network/auth_errors';
import { appLifecycle } from '../../core/platform/app_lifecycle';
import { showCenterToast } from '../../core/ui/center_toast';
import { OverlayHost, resetOverlaysForTests } from '../../core/ui/overlay_host';
import type { CameraPermission, CameraPermissionState } from './camera_permission';
import { ScanPage } from './scan_page';

jest.mock('../../core/ui/center_toast', () => ({ showCenterToast: jest.fn() }));
// Only subscribe exists here; the tests fetch the listener from its recorded calls and play the
// foreground events themselves.
jest.mock('../../core/platform/app_lifecycle', () => ({ appLifecycle: { subscribe: jest.fn() } }));

// The camera is replaced by a probe that lets the test "detect" codes.
const mockScanner: { onScanned: ((t: string) => void) | null; active: boolean } = {
  onScanned: null,
  active: false,
};
// Jest lifts this call above the imports and lets its factory use outer variables only when their
// names begin with "mock". mockScanner is touched during a render, by which time it has been
// initialised.
jest.mock('./qr_scanner_view', () => {
  const { Text: T } = jest.requireActual('react-native');
  return {
    QrScannerView: (p: { onScanned: (t: string) => void; active: boolean }) => {
      mockScanner.onScanned = p.onScanned;
      mockScanner.active = p.active;
      return <T testID="scanner-probe">{p.active ? 'active' : 'paused'}</T>;
    },
  };
});

const mockPermission: jest.Mocked<CameraPermission> = {
  check: jest.fn(),
  request: jest.fn(),
  openSettings: jest.fn(),
};
// The hook returns the same object on each render. ScanPage lists it as an effect dependency, so a
// new object each time would check the permission and subscribe again after every render.
jest.mock('./camera_permission', () => ({ useCameraPermission: () => mockPermission }));

const toast = showCenterToast as jest.Mock;
const subscribe = appLifecycle.subscribe as jest.Mock;
/**
 * The scene has 32 hex digits in mixed case, and the assertions compare it exactly, so the page
 * must pass it on without changing the case.
 */
const SCENE = '0123456789abcdef0123456789ABCDEF';
const CODE = `http://127.0.0.1:8787/cam/qrlogin?scene=${SCENE}`;

/**
 * With one argument the prompt gives the same answer as the check; a second one models a user who
 * answers the prompt differently.
 */
function setPermission(check: CameraPermissionState, request: CameraPermissionState = check) {
  mockPermission.check.mockResolvedValue(check);
  mockPermission.request.mockResolvedValue(request);
}

/**
 * The api and token come in as props, which the page prefers to its contexts, so no service
 * provider is needed around it.
 */
async function renderScan() {
  const api = { confirmQrLogin: jest.fn(async (_scene: string, _token: string) => {}) };
  const onClose = jest.fn();
  const utils = await render(
    <View style={{ flex: 1 }}>
      <ScanPage api={api} token="tok-1" onClose={onClose} />
      <OverlayHost />
    </View>,
  );
  return { ...utils, api, onClose };
}

/**
 * The page's handler returns undefined rather than its promise, so act ends while the dialog is
 * still open and the test can go on to press a button in it.
 */
async function scan(text: string) {
  await act(async () => mockScanner.onScanned!(text));
}

// clearAllMocks forgets recorded calls but keeps configured return values. The lifecycle and
// settings stubs are therefore set again, since single tests below change them.
beforeEach(() => {
  jest.clearAllMocks();
  mockScanner.onScanned = null;
  subscribe.mockReturnValue(() => {});
  mockPermission.openSettings.mockResolvedValue(true);
});

// Overlay state lives in its module rather than in the rendered tree, so it has to be cleared
// between tests.
afterEach(async () => {
  await act(async () => resetOverlaysForTests());
});

describe('ScanPage confirmation', () => {
  beforeEach(() => setPermission('granted'));

  test('login code → dialog → confirmQrLogin with scene and token → toast and close', async () => {
    const { api, onClose } = await renderScan();
    expect(screen.getByTestId('scanner-probe')).toHaveTextContent('active');

    await scan(CODE);
    expect(screen.getByText('扫码登录')).toBeOnTheScreen();
    expect(screen.getByText('确认在桌面端 ZADEV登录？')).toBeOnTheScreen();
    expect(screen.getByTestId('scan-processing')).toBeOnTheScreen();
    expect(screen.getByText('处理中…')).toBeOnTheScreen();
    expect(mockScanner.active).toBe(false);

    // detections while the dialog is open are ignored
    await scan(CODE);
    // The probe still holds a working onScanned while paused, so this second report reaches the
    // page and is turned away by its busy flag, not by the scanner.
    expect(screen.getAllByText('确认在桌面端 ZADEV登录？')).toHaveLength(1);

    // The press resolves the dialog's promise, and the request, the toast and the close all follow
    // within the same act.
    await fireEvent.press(screen.getByText('确认登录'));
    expect(api.confirmQrLogin).toHaveBeenCalledWith(SCENE, 'tok-1');
    expect(toast).toHaveBeenCalledWith('已授权，桌面端 ZADEV正在登录');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('a web client code names "网页端"', async () => {
    const { api } = await renderScan();
    // The extra parameter changes only the name of the target; the scene sent to the service stays
    // the same.
    await scan(CODE + '&client=web');
    expect(screen.getByText('确认在网页端登录？')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('确认登录'));
    expect(toast).toHaveBeenCalledWith('已授权，网页端正在登录');
    expect(api.confirmQrLogin).toHaveBeenCalledWith(SCENE, 'tok-1');
  });

  // Cancelling has to release the busy flag as well as close the dialog, or the scanner would stay
  // paused.
  test('cancelling removes the veil and resumes scanning', async () => {
    const { api, onClose } = await renderScan();
    await scan(CODE);
    await fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByTestId('scan-processing')).toBeNull();
    expect(screen.getByTestId('scanner-probe')).toHaveTextContent('active');
    expect(api.confirmQrLogin).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  // The first two rows each break one thing in an otherwise valid code: the host, or the scene's
  // length, 32 - 1 = 31. A refused text opens no dialog and leaves the scanner active.
  test.each([
    ['another host', `http://evil.example/cam/qrlogin?scene=${SCENE}`],
    ['31-character scene', CODE.slice(0, -1)],
    ['plain text', 'hello'],
  ])('%s: "不是有效的登录二维码", scanning goes on', async (_n, text) => {
    await renderScan();
    await scan(text);
    expect(toast).toHaveBeenCalledWith('不是有效的登录二维码');
    expect(screen.queryByText('扫码登录')).toBeNull();
    expect(mockScanner.active).toBe(true);
  });

  // AuthException carries a msg that is shown as it is; a plain Error has only a message, so the
  // page falls back to its general text.
  test.each<[string, unknown, string]>([
    ['service refusal', new AuthException('二维码已过期'), '二维码已过期'],
    ['unexpected failure', new Error('boom'), '确认失败，请重试'],
  ])('%s: its text, the veil lifts, scanning resumes', async (_n, err, text) => {
    const { api, onClose } = await renderScan();
    api.confirmQrLogin.mockRejectedValueOnce(err);
    await scan(CODE);
    await fireEvent.press(screen.getByText('确认登录'));
    expect(toast).toHaveBeenCalledWith(text);
    expect(screen.queryByTestId('scan-processing')).toBeNull();
    expect(mockScanner.active).toBe(true);
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('ScanPage camera permission', () => {
  test('asks after the first frame; granted starts the scanner', async () => {
    setPermission('denied', 'granted');
    await renderScan();
    // A single request shows that the page asks once by itself when the check did not say granted.
    expect(mockPermission.request).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('scanner-probe')).toBeOnTheScreen();
  });

  test('refused: "需要摄像头权限" and "允许" asks again', async () => {
    setPermission('denied', 'denied');
    await renderScan();
    expect(screen.getByText('需要摄像头权限')).toBeOnTheScreen();
    expect(screen.getByText('用于扫描桌面端 ZADEV 的登录二维码')).toBeOnTheScreen();
    // The one-time answer is used before the default 'denied', so only the press on the button is
    // granted. The count of 2 is the automatic request plus this one.
    mockPermission.request.mockResolvedValueOnce('granted');
    await fireEvent.press(screen.getByText('允许'));
    expect(mockPermission.request).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('scanner-probe')).toBeOnTheScreen();
  });

  test('permanently denied → "打开设置"; back in the foreground it starts without another prompt', async () => {
    setPermission('permanentlyDenied');
    await renderScan();
    expect(screen.getByText('摄像头权限被拒绝')).toBeOnTheScreen();
    expect(screen.getByText('请在系统设置中为「Ruvez云」开启摄像头权限后返回')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('打开设置'));
    expect(mockPermission.openSettings).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();

    // Opening the page has already prompted, so the test compares with the count so far instead of
    // expecting zero.
    const requests = mockPermission.request.mock.calls.length;
    const onForeground = subscribe.mock.calls[0][0] as (fg: boolean) => void;
    mockPermission.check.mockResolvedValue('granted');
    // The background event must do nothing; only the return to the foreground reads the state
    // again, through check and not request.
    await act(async () => onForeground(false));
    await act(async () => onForeground(true));
    expect(screen.getByTestId('scanner-probe')).toHaveTextContent('active');
    expect(mockPermission.request).toHaveBeenCalledTimes(requests);
  });

  test('without a settings page (browser) the hint is shown instead', async () => {
    setPermission('permanentlyDenied');
    // False means that no settings page could be opened, and the page then explains in a toast
    // where to allow the camera.
    mockPermission.openSettings.mockResolvedValue(false);
    await renderScan();
    await fireEvent.press(screen.getByText('打开设置'));
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast.mock.calls[0][0]).toMatch(/浏览器/);
  });

  test('unsubscribes from the lifecycle when it goes away', async () => {
    setPermission('granted');
    const off = jest.fn();
    subscribe.mockReturnValue(off);
    const { unmount } = await renderScan();
    await act(async () => unmount());
    // The function returned by subscribe serves as the effect's cleanup, so unmounting must call
    // it.
    expect(off).toHaveBeenCalled();
  });
});
