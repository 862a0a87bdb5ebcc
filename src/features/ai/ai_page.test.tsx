/*
 * Renders the AI page against in-memory fakes and checks what the user would see and what the
 * fakes were asked to do. The fake agent parks each send, so a test decides when pieces stream in
 * and when the reply ends. Outside events reach the page through callbacks it installs on the
 * agent or through the fake link's `notify`, wrapped in `act` so that React has settled before the
 * checks. The toast mock, the active AI context and the overlays live at module level and outlast
 * a single render, so tests clear them or check that they are gone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AppServicesContext, type AppServices } from '../../app_services';
import type { AgentResult, DifySyncState } from '../../core/ai/dify_agent';
import type { ChatTurn } from '../../core/ai/chat_history_store';
import { FeedbackBroadcast } from '../../core/network/signal_feedback_stream';
import type { TextLayoutItem } from '../../core/network/signal_types';
import { SessionStore } from '../../core/network/session_store';
import { MemoryPrefs, MemorySecureStore } from '../../core/platform/memory_prefs';
import { showCenterToast } from '../../core/ui/center_toast';
import { OverlayHost, resetOverlaysForTests } from '../../core/ui/overlay_host';
import { Listeners } from '../../core/utils/listeners';
import { getActiveAiContext } from './active_agent';
import { AiPage, type AiPageAgent, type AiPageLink } from './ai_page';
import { setRowRenderProbe } from './ai_message_list';
import type { MediaDevices } from './media_types';

// Jest hoists this call above the imports, so the page and this file both receive the same mock
// function.
jest.mock('../../core/ui/center_toast', () => ({ showCenterToast: jest.fn() }));

const toast = showCenterToast as jest.Mock;

/**
 * The controls of one parked `send`: `onDelta` streams a piece into the page, `resolve` ends the
 * reply.
 */
interface SendCall {
  onDelta: (piece: string) => void;
  resolve: (r: AgentResult) => void;
}

/**
 * Builds an agent whose `send` stays pending until the test resolves the matching entry of
 * `calls`, which keeps the page in its replying state for as long as a test needs. The callback
 * fields start as null, so a non-null one later was installed by the page. `history` is what the
 * server-history request returns, and `cancel` answers false, meaning nothing could be stopped.
 */
function fakeAgent(history: ChatTurn[] = []) {
  const calls: SendCall[] = [];
  const agent: AiPageAgent & { calls: SendCall[] } = {
    calls,
    interactions: null,
    uploadImageHook: null,
    pauseReplyTimer: null,
    resumeReplyTimer: null,
    onSync: null,
    lastSyncMs: -1,
    send: jest.fn(
      (_t: string, _b: Uint8Array | null, _i: readonly string[] | null, onDelta: (p: string) => void) =>
        new Promise<AgentResult>((resolve) => calls.push({ onDelta, resolve })),
    ),
    cancel: jest.fn(() => false),
    clearHistory: jest.fn(async () => {}),
    fetchServerHistory: jest.fn(async () => history),
    syncOnce: jest.fn(async (): Promise<DifySyncState | null> => null),
    resetConvHandle: jest.fn(),
    fetchTokenUsage: jest.fn(async () => null),
  };
  return agent;
}

/**
 * Starts as a link without a board: no size and an empty layout.
 */
function fakeLink() {
  const observers = new Listeners();
  const link = {
    feedbackStream: new FeedbackBroadcast(),
    ensureConnected: jest.fn(async () => {}),
    refreshTextLayout: jest.fn(),
    subscribe: (fn: () => void) => observers.add(fn),
    boardSize: null as readonly [number, number] | null,
    textLayout: [] as readonly TextLayoutItem[],
    // Assigning `boardSize` or `textLayout` tells nobody, so a test sets the fields first and then
    // calls this to run the subscribers.
    notify: () => observers.emit(),
  };
  return link;
}

/** Devices with the microphone allowed and nothing else in use. */
const grantedMedia = (): MediaDevices => ({
  mic: { check: async () => 'granted', request: async () => 'granted', openSettings: async () => false },
  files: {
    clipPath: (t) => `/tmp/zadev_voice_${t}.wav`,
    // An empty clip is below `MIN_CLIP_BYTES`, so a finished recording would end in the no-sound
    // message and never reach speech recognition.
    readSync: () => new Uint8Array(0),
    deleteSync: () => {},
  },
  newRecorder: () => ({
    start: async () => {},
    stop: async () => null,
    cancel: async () => {},
    release: () => {},
  }),
  images: { pick: async () => null },
});

/**
 * Mounts the page with fresh fakes. `stored` is the history kept on the device, `history` the one
 * the server returns; both default to empty.
 */
async function renderPage(opts: { history?: ChatTurn[]; stored?: ChatTurn[] } = {}) {
  const agent = fakeAgent(opts.history);
  const link = fakeLink();
  const prefs = new MemoryPrefs();
  // Written before the render because the page loads its history on mount. The key ends in the
  // same value as the `owner` prop; with another owner the page would not find these turns.
  if (opts.stored) await prefs.setString('chat_history_13800138000', JSON.stringify(opts.stored));
  const onExit = jest.fn();
  const onOpenSettings = jest.fn();
  const utils = await render(
    <AiPage
      owner="13800138000"
      token="tok"
      api={{
        uploadAiImage: jest.fn(async () => 'https://oss/x.png'),
        recognizeSpeech: jest.fn(async () => ''),
      }}
      agent={agent}
      signal={link as AiPageLink}
      prefs={prefs}
      onExit={onExit}
      onOpenSettings={onOpenSettings}
      media={grantedMedia()}
    />,
  );
  // history load and server-history check
  await act(async () => {});
  return { ...utils, agent, link, prefs, onExit, onOpenSettings };
}

const titleText = () => screen.getByTestId('ai-title');

// The mock is shared by the whole file; without this, a toast from an earlier test could satisfy a
// later check.
beforeEach(() => toast.mockClear());

describe('AiPage', () => {
  it('sends typed text, streams into one row and shows the reply', async () => {
    const { agent, unmount } = await renderPage();
    const send = screen.getByTestId('ai-send');
    expect(send).toBeDisabled();
    // Spaces alone do not count as text, so the button has to stay disabled.
    await fireEvent.changeText(screen.getByTestId('ai-input'), '   ');
    expect(screen.getByTestId('ai-send')).toBeDisabled();
    await fireEvent.changeText(screen.getByTestId('ai-input'), '把版面设为 600×400');
    expect(screen.getByTestId('ai-send')).toBeEnabled();
    await fireEvent.press(screen.getByTestId('ai-send'));

    expect(screen.getByTestId('ai-input').props.value).toBe('');
    expect(screen.getByText('把版面设为 600×400')).toBeTruthy();
    expect(screen.getByTestId('typing-row')).toBeTruthy();
    expect(screen.getByTestId('ai-stop')).toBeTruthy();

    let rows = 0;
    setRowRenderProbe(() => rows++);
    // Each piece gets its own `act`, because two pieces inside one could be batched into a single
    // render and the count of 2 would no longer mean one row render per piece.
    await act(async () => agent.calls[0].onDelta('正在设置'));
    await act(async () => agent.calls[0].onDelta('版面'));
    setRowRenderProbe(null);
    // each piece redraws only the streaming row
    expect(rows).toBe(2);
    expect(screen.getByText('正在设置版面')).toBeTruthy();
    expect(screen.queryByTestId('typing-row')).toBeNull();

    // The final text replaces the streamed text instead of being appended to it, which is why the
    // streamed wording must be gone afterwards.
    await act(async () => agent.calls[0].resolve({ text: '版面已设为 600×400', executed: [], images: [] }));
    expect(screen.getByText('版面已设为 600×400')).toBeTruthy();
    expect(screen.queryByText('正在设置版面')).toBeNull();
    expect(screen.queryByTestId('ai-stop')).toBeNull();
    await unmount();
  });

  it('the stop chip asks the agent and tells when nothing can be stopped', async () => {
    const { agent, unmount } = await renderPage();
    await fireEvent.changeText(screen.getByTestId('ai-input'), '画圆');
    // Submitting from the keyboard sends as the button does. The reply is never resolved here, so
    // the stop chip stays available to press.
    await fireEvent(screen.getByTestId('ai-input'), 'submitEditing');
    await fireEvent.press(screen.getByTestId('ai-stop'));
    expect(agent.cancel).toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('当前回复无法中断,请稍候');
    await unmount();
  });

  it('names the peer terminal in the title, the name before the id', async () => {
    const { agent, unmount } = await renderPage();
    expect(screen.queryByTestId('ai-title-suffix')).toBeNull();
    expect(titleText()).toHaveTextContent('AI 助手', { exact: true });
    // Calls the handler the page put on the agent, as a sync result from another terminal would.
    const sync = (peerTerminalId: string, peerName: string) =>
      act(async () => agent.onSync!({ activeTerminal: '', turns: [], peerTerminalId, peerName }));
    // With an empty name the suffix is built from the id and ends in its last four characters,
    // C3D4; the next sync shows that a name takes precedence.
    await sync('DESK-A1B2C3D4', '');
    expect(screen.getByTestId('ai-title-suffix')).toHaveTextContent('&VozedAZO-C3D4');
    await sync('DESK-A1B2C3D4', '雕刻一号机');
    expect(screen.getByTestId('ai-title-suffix')).toHaveTextContent('&雕刻一号机');
    await unmount();
  });

  // Three turns go in and two rows come out: the receipt is dropped, and the image marker is cut
  // from the assistant's text, so an exact match on the remaining words succeeds.
  it('shows stored history without receipts and with image cards', async () => {
    const { unmount } = await renderPage({
      stored: [
        { role: 'user', content: '[指令回执] ok=1' },
        { role: 'user', content: '导出图片' },
        { role: 'assistant', content: '已导出 [img:https://oss.example/a.png]' },
      ],
    });
    expect(screen.getByText('导出图片')).toBeTruthy();
    expect(screen.getByText('已导出')).toBeTruthy();
    expect(screen.queryByText(/指令回执/)).toBeNull();
    expect(screen.getAllByTestId('ai-message')).toHaveLength(2);
    await unmount();
  });

  it('shows the desktop board preview once the link has a size and a layout', async () => {
    const { link, unmount } = await renderPage();
    expect(screen.queryByTestId('board-preview')).toBeNull();
    link.boardSize = [600, 400];
    link.textLayout = [{ text: '张三', arrange: 'h', fontSize: 40, x: 300, y1: 180, y2: 220, rotation: 0 }];
    await act(async () => link.notify());
    expect(screen.getByTestId('board-preview')).toBeTruthy();
    await unmount();
  });

  it('back and settings reach their callbacks; the settings page can clear the chat', async () => {
    const { onExit, onOpenSettings, agent, unmount } = await renderPage();
    await fireEvent.press(screen.getByTestId('ai-back'));
    expect(onExit).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByTestId('ai-settings'));
    expect(onOpenSettings).toHaveBeenCalledTimes(1);

    // The page publishes itself through this module-level context, which is how code outside its
    // tree can clear the chat.
    const ctx = getActiveAiContext();
    expect(ctx?.agent).toBe(agent);
    await act(async () => ctx!.onCleared!());
    expect(screen.getByText('🗑 对话已清空（本机）——其他终端将同步清空')).toBeTruthy();
    expect(agent.clearHistory).toHaveBeenCalled();

    await unmount();
    // A real timer gives cleanup that runs after the unmount a turn before the two null checks.
    await act(async () => new Promise((r) => setTimeout(r, 5)));
    expect(getActiveAiContext()).toBeNull();
    expect(agent.onSync).toBeNull();
  });

  it('voice mode swaps the field for the hold-to-talk slot and disables send', async () => {
    const { unmount } = await renderPage();
    // Text is typed first so that the disabled send button can only be due to voice mode, not to
    // an empty field.
    await fireEvent.changeText(screen.getByTestId('ai-input'), '画圆');
    await fireEvent.press(screen.getByTestId('ai-voice-toggle'));
    // The microphone check is asynchronous, and voice mode turns on only after it answers granted.
    await act(async () => {});
    expect(screen.queryByTestId('ai-input')).toBeNull();
    expect(screen.getByTestId('ai-hold-to-talk')).toBeTruthy();
    expect(screen.getByTestId('ai-send')).toBeDisabled();
    await unmount();
  });
});

describe('the empty screen', () => {
  it('greets with three examples; a tap fills the field, sends nothing; the first message hides it', async () => {
    const { agent, unmount } = await renderPage();
    expect(screen.getByTestId('ai-welcome')).toHaveTextContent(/你好，我是 Ruvez AI/);
    const examples = screen.getAllByTestId('ai-example');
    expect(examples.map((e) => e.props.accessibilityLabel)).toEqual([
      '填入示例：把板材尺寸设为 600×400',
      '填入示例：读取画布上的文字',
      '填入示例：导出效果图',
    ]);
    await fireEvent.press(examples[1]);
    expect(screen.getByTestId('ai-input').props.value).toBe('读取画布上的文字');
    // Filling the field must not start a request; only the press on send below does.
    expect(agent.calls).toHaveLength(0);
    await fireEvent.press(screen.getByTestId('ai-send'));
    await act(async () => {});
    expect(agent.send).toHaveBeenCalledWith('读取画布上的文字', null, [], expect.any(Function));
    expect(screen.queryByTestId('ai-welcome')).toBeNull();
    unmount();
  });

  it('the hint is 13.5 while the field is empty, typed text 15', async () => {
    const { unmount } = await renderPage();
    expect(screen.getByTestId('ai-input')).toHaveStyle({ fontSize: 13.5 });
    await fireEvent.changeText(screen.getByTestId('ai-input'), '一');
    expect(screen.getByTestId('ai-input')).toHaveStyle({ fontSize: 15 });
    unmount();
  });
});

describe('AiPage with a renewed session', () => {
  afterEach(async () => {
    // Overlays are kept outside the rendered tree, so an open sheet could otherwise carry over
    // into the next test.
    await act(async () => resetOverlaysForTests());
  });

  it('uploads with the token of the moment, not the one the screen was built with', async () => {
    const sessionStore = new SessionStore(new MemorySecureStore());
    await sessionStore.save('tok-old', '13800138000');
    const api = {
      uploadAiImage: jest.fn(async (_b: Uint8Array, _t: string) => 'https://oss/x.png'),
      recognizeSpeech: jest.fn(async () => ''),
    };
    // Must not be empty, since `pickToPending` ignores a pick of zero bytes.
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9]);
    const agent = fakeAgent();
    // Rendered by hand instead of through `renderPage`, because this test needs the session store
    // from the context and an `OverlayHost` for the plus sheet to appear in.
    const { unmount } = await render(
      <AppServicesContext.Provider value={{ sessionStore } as unknown as AppServices}>
        <AiPage
          owner="13800138000"
          token="tok-old"
          api={api}
          agent={agent}
          signal={fakeLink() as AiPageLink}
          prefs={new MemoryPrefs()}
          onExit={() => {}}
          onOpenSettings={() => {}}
          media={{ ...grantedMedia(), images: { pick: async () => photo } }}
        />
        <OverlayHost />
      </AppServicesContext.Provider>,
    );
    await act(async () => {});
    // The `token` prop stays at `tok-old` while the store moves on, so the upload below shows
    // which of the two is read.
    await sessionStore.save('tok-new', '13800138000');

    await fireEvent.press(screen.getByTestId('ai-plus'));
    await fireEvent.press(await screen.findByTestId('plus-vision'));
    // The pick resolves asynchronously; sending before the panel shows would find no pending
    // image.
    await screen.findByTestId('pending-image-panel');
    await fireEvent.press(screen.getByTestId('ai-send'));
    await act(async () => {});
    expect(api.uploadAiImage).toHaveBeenCalledWith(photo, 'tok-new');

    // The agent's upload of desktop exports goes the same way.
    await sessionStore.save('tok-newer', '13800138000');
    await act(async () => {
      // If the page had installed no hook, the optional call would do nothing and the check below
      // would still see `tok-new` and fail.
      await agent.uploadImageHook?.(photo, 'png');
    });
    expect(api.uploadAiImage).toHaveBeenLastCalledWith(photo, 'tok-newer');
    unmount();
  });
});
