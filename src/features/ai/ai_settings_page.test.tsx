/*
 * Checks the AI settings page through its rendered output: the status line, the usage text and the
 * clear dialog. fakeContext supplies a minimal agent, and open renders the page next to an overlay
 * host and waits for pending promises before the assertions start. The toast is mocked for the
 * whole file. The active context and the overlays are shared module state, so they are reset after
 * each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import type { DifyAgent } from '../../core/ai/dify_agent';
import type { SignalClient } from '../../core/network/signal_client';
import { ZadevColors, ZadevThemeContext } from '../../core/theme/zadev_colors';
import { showCenterToast } from '../../core/ui/center_toast';
import { OverlayHost, resetOverlaysForTests } from '../../core/ui/overlay_host';
import { setActiveAiContext, type ActiveAiContext } from './active_agent';
import { AiSettingsPage } from './ai_settings_page';

// Jest hoists this call above the imports, so the page under test receives the mock as well.
jest.mock('../../core/ui/center_toast', () => ({ showCenterToast: jest.fn() }));

const toast = showCenterToast as jest.Mock;
const theme = { zadev: ZadevColors.light, dark: false };

/**
 * Null means that the agent has no usage to report, which is different from a rejected request.
 */
type Usage = { input: number; output: number; rounds: number } | null;

/**
 * Only the agent members that the page touches are present. clearHistory is a mock so that a test
 * can prove it was not used.
 */
function fakeContext(lastSyncMs: number, usage: Promise<Usage>, onCleared?: () => void): ActiveAiContext {
  const agent = {
    lastSyncMs,
    fetchTokenUsage: jest.fn(() => usage),
    clearHistory: jest.fn(async () => {}),
  };
  return { agent: agent as unknown as DifyAgent, signal: {} as SignalClient, onCleared };
}

/**
 * Passing undefined makes the page look up the registered context, while null means explicitly
 * none.
 */
async function open(context: ActiveAiContext | null | undefined) {
  const navigation = { goBack: jest.fn() };
  await render(
    <ZadevThemeContext.Provider value={theme}>
      <View style={{ flex: 1 }}>
        <AiSettingsPage navigation={navigation} context={context} />
      </View>
      <OverlayHost />
    </ZadevThemeContext.Provider>,
  );
  // The empty act lets the usage promise settle and its state update be applied before a test
  // looks at the screen.
  await act(async () => {});
  return navigation;
}

beforeEach(() => jest.clearAllMocks());
// Without this, a context registered by one test, or a dialog left open, would carry over into the
// next.
afterEach(async () => {
  setActiveAiContext(null);
  await act(async () => resetOverlaysForTests());
});

describe('AI settings page', () => {
  // A negative time means no sync yet, so -1 yields the waiting text and 85 appears unchanged in
  // the line.
  test.each([
    ['before any sync', -1, '检测中…'],
    ['after an 85 ms sync', 85, '心跳正常 · 延时 85ms'],
  ])('status line %s', async (_name, ms, line) => {
    await open(fakeContext(ms, Promise.resolve(null)));
    expect(screen.getByText('AI 设置')).toBeOnTheScreen();
    expect(screen.getByText('在线')).toBeOnTheScreen();
    expect(screen.getByTestId('ai-settings-status')).toHaveTextContent(line, { exact: true });
  });

  test('shows the accumulated usage fetched once on opening', async () => {
    const ctx = fakeContext(10, Promise.resolve({ input: 1200, output: 340, rounds: 7 }));
    await open(ctx);
    expect(screen.getByTestId('ai-settings-usage')).toHaveTextContent(
      '累计 Token 用量：输入 1200 · 输出 340（累计 7 轮）',
      { exact: true },
    );
    expect(ctx.agent.fetchTokenUsage).toHaveBeenCalledTimes(1);
  });

  // The usage cases are functions so that the rejected promise is created inside its own test,
  // where the page attaches a handler, and not while the table is built.
  test.each([
    ['unavailable', () => Promise.resolve(null)],
    ['failing', () => Promise.reject(new Error('offline'))],
  ])('usage %s: the card stays empty and nothing is said', async (_name, usage) => {
    await open(fakeContext(10, usage()));
    expect(screen.queryByTestId('ai-settings-usage')).toBeNull();
    expect(toast).not.toHaveBeenCalled();
  });

  test('reads the registered AI screen when none is given', async () => {
    setActiveAiContext(fakeContext(42, Promise.resolve(null)));
    await open(undefined);
    expect(screen.getByTestId('ai-settings-status')).toHaveTextContent('心跳正常 · 延时 42ms');
  });

  // With onCleared present the page must take that route alone, which is why clearHistory is
  // expected to stay unused.
  test('confirmed clearing: toast, the screen clears its chat, the page closes', async () => {
    const onCleared = jest.fn();
    const ctx = fakeContext(10, Promise.resolve(null), onCleared);
    const nav = await open(ctx);
    await fireEvent.press(screen.getByTestId('ai-settings-clear'));
    expect(screen.getByText('确定清空所有对话记录?清空后无法恢复。')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('清空'));
    // The page continues after the dialog's promise resolves, so the toast and the navigation need
    // this extra flush.
    await act(async () => {});
    expect(toast).toHaveBeenCalledWith('已清空对话');
    expect(onCleared).toHaveBeenCalledTimes(1);
    expect(ctx.agent.clearHistory).not.toHaveBeenCalled();
    expect(nav.goBack).toHaveBeenCalledTimes(1);
  });

  // The final check confirms that the page is still displayed, in addition to no callback having
  // run.
  test('cancelling the clear dialog changes nothing', async () => {
    const onCleared = jest.fn();
    const nav = await open(fakeContext(10, Promise.resolve(null), onCleared));
    await fireEvent.press(screen.getByTestId('ai-settings-clear'));
    await fireEvent.press(screen.getByText('取消'));
    await act(async () => {});
    expect(onCleared).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(nav.goBack).not.toHaveBeenCalled();
    expect(screen.getByText('清空对话')).toBeOnTheScreen();
  });
});
