/*
 * Renders chat entries and checks what they show, in which order, and what long presses and link
 * taps do. The clipboard, the link opener and the toast are mocked, so an action is judged by the
 * calls it makes. Most tests go through show, which builds a record and draws it in the light
 * theme; the last one renders MessageRow directly to count redraws.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { clipboard } from '../../core/platform/clipboard';
import { urlLauncher } from '../../core/platform/url_launcher';
import { ZadevColors, ZadevThemeContext } from '../../core/theme/zadev_colors';
import { showCenterToast } from '../../core/ui/center_toast';
import { OverlayHost, resetOverlaysForTests } from '../../core/ui/overlay_host';
import { chatMessage, userMessage, type ChatMessageInit } from './chat_message';
import { MessageRow, buildMessage } from './message_views';

// Resolves by default, so a copy succeeds unless a test queues a rejection.
jest.mock('../../core/platform/clipboard', () => ({ clipboard: { setText: jest.fn(async () => {}) } }));
// True means the link was opened; a test queues false for the failure.
jest.mock('../../core/platform/url_launcher', () => ({ urlLauncher: { open: jest.fn(async () => true) } }));
jest.mock('../../core/ui/center_toast', () => ({ showCenterToast: jest.fn() }));
// Counts how often a bubble's text is drawn.
const mockTextDraws = { n: 0 };
// Jest lifts this call above the imports, and lets the factory refer to mockTextDraws because its
// name starts with mock. The counter is read when a bubble draws, by which time it has been set.
jest.mock('./link_text', () => {
  const actual = jest.requireActual('./link_text');
  return {
    ...actual,
    // Calls the real component as a function, so its hooks run inside this wrapper and one draw
    // adds exactly one to the count.
    LinkText: (p: object) => {
      mockTextDraws.n++;
      return actual.LinkText(p);
    },
  };
});

const setText = clipboard.setText as jest.Mock;
const open = urlLauncher.open as jest.Mock;
const toast = showCenterToast as jest.Mock;
/**
 * The four leading bytes are enough for the type check to see a PNG; the rest is filler, not a
 * decodable picture.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/**
 * Draws through buildMessage, as a list would, with the overlay host mounted beside it. Returns
 * the record it built.
 */
async function show(init: ChatMessageInit) {
  const m = chatMessage(init);
  await render(
    <ZadevThemeContext.Provider value={{ zadev: ZadevColors.light, dark: false }}>
      <View>{buildMessage(ZadevColors.light, m)}</View>
      <OverlayHost />
    </ZadevThemeContext.Provider>,
  );
  return m;
}

/** The parts of the entry, in drawing order. */
function parts(): string[] {
  // Matches come back in tree order, which is what makes the order checks valid. Notices and error
  // bubbles are not in the pattern, so they would not be counted.
  return screen
    .getAllByTestId(
      /^(cam-tip-card|chat-bubble-user|chat-bubble-ai|screenshot-card|recognizing-row|typing-row)$/,
    )
    .map((n) => n.props.testID as string);
}

// Clears recorded calls but keeps the mock implementations. The draw counter is not a Jest mock
// and carries on from test to test.
beforeEach(() => jest.clearAllMocks());
afterEach(async () => {
  // Inside act, so that state updates caused by the reset are applied before the next test.
  await act(async () => resetOverlaysForTests());
});

describe('what an entry shows and in which order', () => {
  test.each<[string, ChatMessageInit, string[]]>([
    ['user text', { isUser: true, text: '你好' }, ['chat-bubble-user']],
    [
      'user image first, then its text',
      { isUser: true, text: '看图', imageBytes: PNG },
      ['screenshot-card', 'chat-bubble-user'],
    ],
    ['user image without text', { isUser: true, images: ['https://x.cn/a.png'] }, ['screenshot-card']],
    [
      'assistant text first, then each image',
      { text: '导出完成', images: ['https://x.cn/a.png', 'https://x.cn/b.png'] },
      ['chat-bubble-ai', 'screenshot-card', 'screenshot-card'],
    ],
    ['tip above the reply', { text: '好的', camTip: '桌面已打开' }, ['cam-tip-card', 'chat-bubble-ai']],
    ['only a tip: the tip card, not the typing row', { camTip: '桌面已打开' }, ['cam-tip-card']],
    ['the typing placeholder', {}, ['typing-row']],
    [
      'recognising row under the image',
      { isUser: true, imageBytes: PNG, isRecognizing: true, text: '要求' },
      ['screenshot-card', 'recognizing-row', 'chat-bubble-user'],
    ],
  ])('%s', async (_name, init, expected) => {
    await show(init);
    expect(parts()).toEqual(expected);
  });

  test('a notice is a centred box without avatar', async () => {
    // The user flag and the image are set on purpose: a notice must win over both.
    await show({
      isNotice: true,
      text: '🗑 对话已清空（本机）——其他终端将同步清空',
      isUser: true,
      images: ['x'],
    });
    expect(screen.getByTestId('chat-notice')).toHaveTextContent('🗑 对话已清空（本机）——其他终端将同步清空');
    expect(screen.queryByTestId('ai-avatar')).toBeNull();
    expect(screen.queryByTestId('screenshot-card')).toBeNull();
  });

  test('assistant rows carry the avatar, user rows do not', async () => {
    await show({ text: '回复' });
    expect(screen.getByTestId('ai-avatar')).toBeOnTheScreen();
    await show({ text: '提问', isUser: true });
    expect(screen.queryByTestId('ai-avatar')).toBeNull();
  });

  test('a converting voice bubble shows its text with dots', async () => {
    await show({ isUser: true, isConverting: true, text: '语音转写中' });
    expect(screen.getByTestId('chat-bubble-user')).toHaveTextContent('语音转写中');
    expect(screen.getByTestId('typing-dots')).toBeOnTheScreen();
  });
});

describe('long-press copy', () => {
  test('copies the text and says "已复制"', async () => {
    await show({ text: '可复制的回复' });
    await fireEvent(screen.getByTestId('chat-row-ai'), 'longPress');
    expect(setText).toHaveBeenCalledWith('可复制的回复');
    expect(toast).toHaveBeenCalledWith('已复制');
  });

  test('an image-only user message copies an empty text and still says "已复制"', async () => {
    await show({ isUser: true, imageBytes: PNG });
    // The long press is fired on the row, which takes the record's own text; with a picture alone
    // that text is empty.
    await fireEvent(screen.getByTestId('chat-row-user'), 'longPress');
    expect(setText).toHaveBeenCalledWith('');
    expect(toast).toHaveBeenCalledWith('已复制');
  });

  test('a converting message cannot be copied', async () => {
    await show({ isUser: true, isConverting: true, text: '转写中' });
    await fireEvent(screen.getByTestId('chat-row-user'), 'longPress');
    // The row is disabled and has no long-press handler while the text is still being converted.
    expect(setText).not.toHaveBeenCalled();
  });

  test('a refused copy says "复制失败"', async () => {
    // Rejects one call only; later copies succeed again.
    setText.mockRejectedValueOnce(new Error('denied'));
    await show({ text: '回复' });
    await fireEvent(screen.getByTestId('chat-row-ai'), 'longPress');
    expect(toast).toHaveBeenCalledWith('复制失败');
    // The failure path must return before the success toast, or both messages would appear.
    expect(toast).not.toHaveBeenCalledWith('已复制');
  });
});

describe('links in bubbles', () => {
  test('a tap on a link opens it outside; the cut punctuation stays as text', async () => {
    await show({ text: '下载：https://x.cn/f.pdf）。' });
    const link = screen.getByRole('link');
    expect(link).toHaveTextContent('https://x.cn/f.pdf');
    // The bubble still reads as the full original text, while the link alone leaves out the two
    // closing marks.
    expect(screen.getByTestId('chat-bubble-ai')).toHaveTextContent('下载：https://x.cn/f.pdf）。');
    await fireEvent.press(link);
    expect(open).toHaveBeenCalledWith('https://x.cn/f.pdf');
    // The mocked opener reported success, so nothing is announced.
    expect(toast).not.toHaveBeenCalled();
  });

  test.each([
    ['the user bubble: its own white text colour', true, '#FFFFFF'],
    ['an assistant bubble: the accent', false, ZadevColors.light.accent],
  ])('a link in %s, underlined', async (_name, isUser, color) => {
    await show({ text: '看 https://x.cn/a', isUser });
    expect(screen.getByRole('link')).toHaveStyle({ color, textDecorationLine: 'underline' });
  });

  test('"无法打开链接" when nothing opens it', async () => {
    // The opener answers false instead of throwing, and that too must reach the user as a toast.
    open.mockResolvedValueOnce(false);
    await show({ text: 'https://x.cn/a' });
    await fireEvent.press(screen.getByRole('link'));
    expect(toast).toHaveBeenCalledWith('无法打开链接');
  });
});

describe('MessageRow', () => {
  // The row has no key here, so a new record updates the mounted row instead of mounting another.
  // That puts the memo comparison itself to the test.
  test('redraws only when its record is replaced, not when the list around it redraws', async () => {
    const colors = ZadevColors.light;
    // Made once and reused: a new context value on each render would redraw the row in spite of
    // its memo.
    const theme = { zadev: colors, dark: false };
    const tree = (m: ReturnType<typeof userMessage>, tick: number) => (
      <ZadevThemeContext.Provider value={theme}>
        <View testID={'tick-' + tick}>
          <MessageRow message={m} colors={colors} />
        </View>
      </ZadevThemeContext.Provider>
    );
    const a = userMessage('一');
    const r = await render(tree(a, 0));
    // Taken as a baseline because earlier tests have already raised the counter.
    const drawn = mockTextDraws.n;
    await r.rerender(tree(a, 1));
    // The parent did render again with a new tick, but message, colors and caption are unchanged,
    // so the row was skipped.
    expect(mockTextDraws.n).toBe(drawn);
    // an equal-looking new record is another message: drawn again
    await r.rerender(tree(chatMessage({ ...a }), 2));
    // Copying the fields makes a different object, and the comparison goes by identity, not by
    // content.
    expect(mockTextDraws.n).toBe(drawn + 1);
    expect(screen.getByText('一')).toBeOnTheScreen();
  });
});
