/*
 * Renders the terminal screen against a hand-driven signal object and checks what it shows and
 * which calls it makes. A test sets the fake's state, renders the page inside a shell context,
 * then either changes the state, which notifies the page, or presses something. The fake's connect
 * and claim calls resolve without altering its state, so a test that needs the link to come up
 * sets that itself. Promises held open by `deferred` let tests look at the screen in the middle of
 * a connection attempt.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { type SignalDevice, type SignalStatus, SignalAuthException } from '../../core/network/signal_types';
import { showCenterToast } from '../../core/ui/center_toast';
import { Listeners } from '../../core/utils/listeners';
import { type ShellServices, ShellServicesContext } from '../shell/shell_services';
import { TerminalPage } from './terminal_page';

// The toast is replaced by a mock, so messages are checked as calls and not as rendered text.
jest.mock('../../core/ui/center_toast', () => ({ showCenterToast: jest.fn() }));
const toast = showCenterToast as jest.Mock;

/** Shaped like the signal client as far as the screen uses it. */
class FakeSignal {
  /**
   * By default the link is up with no devices and nothing claimed; tests override from there.
   */
  status: SignalStatus = 'connected';
  devices: SignalDevice[] = [];
  desktopOnline = false;
  claimed = false;
  private readonly observers = new Listeners();

  /**
   * Derived from the list: the first online device gives its name, or its id when the name is
   * empty. With A and a twin of the same name online, this yields the one name both tiles match.
   */
  get deviceName(): string | null {
    const d = this.devices.find((x) => x.online);
    if (!d) return null;
    return d.deviceName || d.deviceId || null;
  }

  /**
   * The page calls the returned function when it unmounts, so the result of `add` has to be passed
   * on.
   */
  subscribe = (fn: () => void) => this.observers.add(fn);
  ensureConnected = jest.fn(async () => {});
  ensureClaimed = jest.fn(async () => {});
  queryDevices = jest.fn(async () => [...this.devices]);

  /**
   * All fields are assigned before the single notification, so the page never redraws from a
   * half-applied change. Leaving `devices` out keeps the same array object, which the page takes
   * to mean that no new list has arrived.
   */
  set(p: Partial<Pick<FakeSignal, 'status' | 'devices' | 'desktopOnline' | 'claimed'>>): void {
    Object.assign(this, p);
    this.observers.emit();
  }
}

const A: SignalDevice = { deviceId: 'DESK-A1B2C3D4', deviceName: '雕刻一号机', online: true };
const B: SignalDevice = { deviceId: 'DESK-E5F6A7B8', deviceName: '雕刻二号机', online: false };

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before `return`, which is what the `!` declarations rely on.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

async function renderPage(signal: FakeSignal) {
  const selectTab = jest.fn();
  // Holds only some members of the shell services, hence the cast through `unknown`. The page
  // takes its signal and its tab switch from here because no props are passed.
  const shell = {
    token: 't',
    phone: '13800138000',
    signal,
    selectTab,
    currentTab: () => 1,
  } as unknown as ShellServices;
  const utils = await render(
    <ShellServicesContext.Provider value={shell}>
      <TerminalPage />
    </ShellServicesContext.Provider>,
  );
  return { ...utils, selectTab };
}

/**
 * Reads the raw `children` prop, so the text element must hold one plain string; splitting it into
 * several children would turn this into an array and break the `toBe` checks.
 */
const statusText = () => screen.getByTestId('terminal-status-text').props.children;
const tileState = (id: string) => screen.getByTestId('terminal-tile-state-' + id).props.children;

// The mock is shared by the whole file; without clearing, an earlier toast would fail the
// `not.toHaveBeenCalled` checks.
beforeEach(() => toast.mockClear());

describe('TerminalPage tiles and card', () => {
  test('controlled, online and offline terminals; a nameless one shows its id', async () => {
    const s = new FakeSignal();
    const nameless: SignalDevice = { deviceId: 'DESK-99', deviceName: '', online: true };
    s.set({ devices: [A, B, nameless], desktopOnline: true, claimed: true });
    await renderPage(s);

    expect(statusText()).toBe('控制中 · 雕刻一号机');
    expect(tileState(A.deviceId)).toBe('控制中');
    expect(tileState(B.deviceId)).toBe('离线');
    expect(tileState('DESK-99')).toBe('在线');
    expect(screen.getByText('DESK-99')).toBeOnTheScreen();
    // Controlling means there is nothing to connect, so the card shows no button.
    expect(screen.queryByTestId('terminal-connect-button')).toBeNull();
  });

  test('two online terminals with the same name both read "控制中"', async () => {
    const s = new FakeSignal();
    const twin: SignalDevice = { deviceId: 'DESK-TWIN', deviceName: A.deviceName, online: true };
    s.set({ devices: [A, twin], desktopOnline: true, claimed: true });
    await renderPage(s);
    expect(tileState(A.deviceId)).toBe('控制中');
    expect(tileState(twin.deviceId)).toBe('控制中');
  });

  test('redraws on every change notification', async () => {
    const s = new FakeSignal();
    s.set({ status: 'disconnected' });
    await renderPage(s);
    expect(statusText()).toBe('未连接');
    expect(screen.getByText('暂无终端')).toBeOnTheScreen();
    expect(screen.getByTestId('terminal-connect-button')).toBeOnTheScreen();

    await act(async () => s.set({ status: 'connected', devices: [A, B], desktopOnline: true }));
    expect(statusText()).toBe('在线 · 待接管');
    expect(screen.queryByText('暂无终端')).toBeNull();
    expect(tileState(A.deviceId)).toBe('在线');
    expect(screen.getByTestId('terminal-connect-button')).toBeOnTheScreen();

    await act(async () =>
      s.set({ desktopOnline: false, claimed: false, devices: [{ ...A, online: false }, B] }),
    );
    expect(statusText()).toBe('离线');
    expect(tileState(A.deviceId)).toBe('离线');
    // Still linked, but with no terminal online there is nothing to claim, so the button goes away
    // although the page is not controlling.
    expect(screen.queryByTestId('terminal-connect-button')).toBeNull();
  });

  test('while the link is down the tiles read "状态未知" in grey, until a new list arrives over the link', async () => {
    const s = new FakeSignal();
    s.set({ devices: [A, B], desktopOnline: true, claimed: true });
    await renderPage(s);
    // The style is an array with the colour in a later entry, so it is flattened before reading.
    const dotColour = (id: string) =>
      StyleSheet.flatten(screen.getByTestId('terminal-tile-dot-' + id).props.style).backgroundColor;
    // A is controlled and B offline at this point, which gives both reference colours without
    // writing them into the test.
    const green = dotColour(A.deviceId);
    const grey = dotColour(B.deviceId);
    expect(green).not.toBe(grey);

    // The three states follow one another on the same page and none brings a new list, so the
    // tiles have to stay unknown throughout.
    for (const status of ['disconnected', 'connecting', 'failed'] as const) {
      await act(async () => s.set({ status, desktopOnline: false, claimed: false }));
      expect([tileState(A.deviceId), tileState(B.deviceId)]).toEqual(['状态未知', '状态未知']);
      expect(dotColour(A.deviceId)).toBe(grey);
      expect(screen.queryByText('在线')).toBeNull();
    }

    // connected again, the list still the one from before the drop
    await act(async () => s.set({ status: 'connected' }));
    // Being connected is not enough: the array is the very one already seen, so A's `online: true`
    // is still not believed.
    expect(tileState(A.deviceId)).toBe('状态未知');

    // The same two devices in a new array: a new object, not different content, is what marks the
    // list as current.
    await act(async () => s.set({ devices: [A, B], desktopOnline: true }));
    expect([tileState(A.deviceId), tileState(B.deviceId)]).toEqual(['在线', '离线']);
    expect(dotColour(A.deviceId)).toBe(green);
  });

  test('opened while the link is down: the tiles of the earlier list are not known', async () => {
    const s = new FakeSignal();
    s.set({ status: 'disconnected', devices: [A] });
    await renderPage(s);
    // No change is sent after rendering, so this rests on the state the page takes from the signal
    // when it is first created.
    expect(tileState(A.deviceId)).toBe('状态未知');
  });

  test('linked with no terminal online: tapping the card does nothing', async () => {
    const s = new FakeSignal();
    s.set({ devices: [B] });
    const { selectTab } = await renderPage(s);
    await fireEvent.press(screen.getByTestId('terminal-link-card'));
    expect(s.ensureConnected).not.toHaveBeenCalled();
    expect(selectTab).not.toHaveBeenCalled();
  });

  test('tapping the card while controlling opens the AI tab', async () => {
    const s = new FakeSignal();
    s.set({ devices: [A], desktopOnline: true, claimed: true });
    const { selectTab } = await renderPage(s);
    await fireEvent.press(screen.getByTestId('terminal-link-card'));
    // 2 is the index the page passes for the AI tab.
    expect(selectTab).toHaveBeenCalledWith(2);
  });
});

describe('TerminalPage connect', () => {
  test('failed link: the button reads "连接中…" while running, ignores repeats, then connects and claims', async () => {
    const s = new FakeSignal();
    s.set({ status: 'failed', devices: [A] });
    // Keeps `ensureConnected` pending so that the running state can be inspected.
    const gate = deferred();
    s.ensureConnected.mockImplementation(() => gate.promise);
    await renderPage(s);
    expect(statusText()).toBe('连接失败');

    await fireEvent.press(screen.getByTestId('terminal-connect-button'));
    expect(statusText()).toBe('连接中…');
    expect(screen.getByTestId('terminal-connect-button')).toHaveTextContent('连接中…');
    expect(screen.getByTestId('terminal-connect-button')).toBeDisabled();
    // The card offers the same action as the button; its press must not start a second attempt.
    await fireEvent.press(screen.getByTestId('terminal-link-card'));
    expect(s.ensureConnected).toHaveBeenCalledTimes(1);

    // Resolving inside `act` lets the claim and the state updates that follow it finish before the
    // next check.
    await act(async () => {
      gate.resolve();
      await gate.promise;
    });
    expect(s.ensureClaimed).toHaveBeenCalledTimes(1);
    // The fake's claim changed nothing, so the resulting state is supplied here.
    await act(async () => s.set({ status: 'connected', desktopOnline: true, claimed: true }));
    expect(statusText()).toBe('控制中 · 雕刻一号机');
    expect(toast).not.toHaveBeenCalled();
  });

  test.each<[string, unknown, string]>([
    ['link failure text', new SignalAuthException('没有在线设备'), '没有在线设备'],
    ['any other failure', new Error('boom'), '连接失败,请重试'],
  ])('%s is toasted and the button returns', async (_n, err, text) => {
    const s = new FakeSignal();
    s.set({ status: 'disconnected' });
    // The connect step succeeds and the claim fails; one handler in the page covers both steps.
    s.ensureClaimed.mockRejectedValue(err);
    await renderPage(s);
    await fireEvent.press(screen.getByTestId('terminal-connect-button'));
    expect(toast).toHaveBeenCalledWith(text);
    // Matches the whole text, so "连接中…" would not satisfy it: the attempt has ended and the label
    // is back.
    expect(screen.getByText('连接')).toBeOnTheScreen();
  });

  test('pull to refresh queries the devices; a failure is silent', async () => {
    const s = new FakeSignal();
    s.queryDevices.mockRejectedValue(new SignalAuthException('连接已断开,请重试'));
    await renderPage(s);
    // Calls the refresh handler directly from the prop instead of imitating a pull gesture. Had
    // the handler let the rejection through, the awaited `act` would fail the test.
    const control = screen.getByTestId('terminal-page').props.refreshControl;
    await act(async () => control.props.onRefresh());
    expect(s.queryDevices).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('TerminalPage open in AI', () => {
  test('offline terminal: only the toast, no connection, no tab change', async () => {
    const s = new FakeSignal();
    // A is online but unclaimed, so a tap that got past the offline check would try to connect.
    s.set({ devices: [A, B], desktopOnline: true });
    const { selectTab } = await renderPage(s);
    await fireEvent.press(screen.getByTestId('terminal-tile-' + B.deviceId));
    expect(toast).toHaveBeenCalledWith('该终端离线,请先在电脑上打开 ZADEV');
    expect(s.ensureConnected).not.toHaveBeenCalled();
    expect(selectTab).not.toHaveBeenCalled();
  });

  test('claim times out: the toast, then the AI tab opens anyway', async () => {
    const s = new FakeSignal();
    s.set({ devices: [A], desktopOnline: true });
    s.ensureClaimed.mockRejectedValue(new SignalAuthException('连接设备超时,请重试'));
    const { selectTab } = await renderPage(s);
    await fireEvent.press(screen.getByTestId('terminal-tile-' + A.deviceId));
    expect(s.ensureConnected).toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('连接设备超时,请重试');
    // The failure is absorbed inside the connect step, so the tap carries on to the tab change.
    expect(selectTab).toHaveBeenCalledWith(2);
  });

  test('already controlling: opens the AI tab without connecting', async () => {
    const s = new FakeSignal();
    s.set({ devices: [A], desktopOnline: true, claimed: true });
    const { selectTab } = await renderPage(s);
    await fireEvent.press(screen.getByTestId('terminal-tile-' + A.deviceId));
    expect(s.ensureConnected).not.toHaveBeenCalled();
    expect(selectTab).toHaveBeenCalledWith(2);
  });

  test('a tile tap during a running connect waits for it', async () => {
    const s = new FakeSignal();
    // The list still says A is online although the link failed, so the tap passes the offline
    // check and reaches the connect step.
    s.set({ status: 'failed', devices: [A] });
    const gate = deferred();
    s.ensureConnected.mockImplementation(() => gate.promise);
    const { selectTab } = await renderPage(s);
    await fireEvent.press(screen.getByTestId('terminal-connect-button'));
    await fireEvent.press(screen.getByTestId('terminal-tile-' + A.deviceId));
    expect(selectTab).not.toHaveBeenCalled();
    await act(async () => {
      gate.resolve();
      await gate.promise;
    });
    // Two presses but one call: the tile tap waited on the attempt the button had started.
    expect(s.ensureConnected).toHaveBeenCalledTimes(1);
    expect(selectTab).toHaveBeenCalledWith(2);
  });

  test('screen gone before the connection settles: no toast, no tab change', async () => {
    const s = new FakeSignal();
    s.set({ devices: [A], desktopOnline: true });
    const gate = deferred();
    s.ensureConnected.mockImplementation(() => gate.promise);
    const { selectTab, unmount } = await renderPage(s);
    await fireEvent.press(screen.getByTestId('terminal-tile-' + A.deviceId));
    // Unmounting comes before the rejection, so the failure reaches a page that is already gone.
    await act(async () => unmount());
    await act(async () => {
      gate.reject(new SignalAuthException('鉴权响应超时'));
      // The catch keeps the expected rejection from failing the test itself while still waiting
      // for it to be delivered.
      await gate.promise.catch(() => undefined);
    });
    expect(toast).not.toHaveBeenCalled();
    expect(selectTab).not.toHaveBeenCalled();
  });
});
