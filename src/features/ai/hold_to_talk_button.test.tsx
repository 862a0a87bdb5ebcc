import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { HoldToTalkButton } from './hold_to_talk_button';
import type { VoiceRecorder } from './media_types';

// Jest hoists this call above the imports, so the button picks up the mocked toast.
jest.mock('../../core/ui/center_toast', () => ({ showCenterToast: jest.fn() }));

// The button's own responder events reach the model: a touch held, slid and released.

const touch = (pageY: number, identifier = 1) => ({
  nativeEvent: { identifier, pageY, pageX: 10, touches: [], changedTouches: [], timestamp: 0 },
  touchHistory: {
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: 0,
    touchBank: [],
  },
});

it('records while held, shows the cancel face above the line, and hands the clip on at release', async () => {
  jest.useFakeTimers();
  const files = new Set<string>();
  const recorder: VoiceRecorder = {
    start: jest.fn(async (p: string) => void files.add(p)),
    stop: jest.fn(async () => [...files][0] ?? null),
    cancel: jest.fn(async () => {}),
    release: jest.fn(),
  };
  const onFinish = jest.fn();
  const onHint = jest.fn();
  const { unmount } = await render(
    <HoldToTalkButton
      onFinish={onFinish}
      onHint={onHint}
      newRecorder={() => recorder}
      files={{ clipPath: (t) => `/tmp/zadev_voice_${t}.wav`, deleteSync: (p) => void files.delete(p) }}
    />,
  );
  const button = screen.getByTestId('ai-hold-to-talk');
  expect(screen.getByRole('button', { name: '按住 说话' })).toBeTruthy();

  // The async act gives the recorder's start promise time to resolve; the label changes only after
  // that.
  await act(async () => fireEvent(button, 'responderGrant', touch(600)));
  expect(screen.getByTestId('hold-label')).toHaveTextContent('正在录音…');
  // From 600 to 500 is 100 up, past the 80 that arms cancelling. Moving to 590 leaves it 10 up and
  // disarms it again.
  await act(async () => fireEvent(button, 'responderMove', touch(500)));
  expect(screen.getByTestId('hold-label')).toHaveTextContent('松开手指取消');
  await act(async () => fireEvent(button, 'responderMove', touch(590)));
  await act(async () => jest.advanceTimersByTimeAsync(1500));
  expect(onHint).toHaveBeenLastCalledWith('松手发送 · 上滑取消   1/15 秒', false);
  await act(async () => fireEvent(button, 'responderRelease', touch(590)));
  // The clip lasts 1500 ms, though the last hint, set by the tick at 1000 ms, still reads 1
  // second.
  expect(onFinish).toHaveBeenCalledWith(expect.stringMatching(/\/zadev_voice_\d+\.wav$/), 1500);
  expect(screen.getByTestId('hold-label')).toHaveTextContent('按住 说话');
  await unmount();
  // Unmounting disposes the model, which releases the recorder in a promise callback, hence the
  // awaited unmount.
  expect(recorder.release).toHaveBeenCalled();
  jest.useRealTimers();
});
