/*
 * Drives the slide captcha through its loading, dragging, verifying and failure paths, with fake
 * `create` and `verify` functions in place of the server. `renderCaptcha` mounts it under the dark
 * theme and hands back the spies. Gestures are responder events sent to the handle in the order a
 * real drag has: grant, moves, release.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AuthApi, type SlideCaptchaChallenge } from '../network/auth_api';
import { ZadevColors, ZadevThemeContext } from '../theme/zadev_colors';
import { SlideCaptcha } from './slide_captcha';
import { touchMove } from './test_support/touch_event';

/**
 * Bytes that the component accepts as a picture, so the piece is drawn; the undecodable case below
 * passes its own bytes.
 */
const PNG = AuthApi.dataUrlToBytes(
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
);

/**
 * With a width of 300 and a handle of 52 the offset runs from 0 to 248. `over` replaces single
 * fields and keeps the rest.
 */
function challenge(over: Partial<SlideCaptchaChallenge> = {}): SlideCaptchaChallenge {
  return { captchaId: 'c1', bg: PNG, piece: PNG, pieceY: 30, width: 300, pieceSize: 52, ...over };
}

/**
 * Shared by all the tests and never set back. PanResponder ignores a move that carries the time of
 * one it has already counted, so each touch gets a new value.
 */
let clock = 1;
const touch = (x: number, prevX: number) => touchMove(x, prevX, ++clock);

/** Drags the handle through the given page x positions (starting at 0), then lets go. */
async function drag(xs: number[]) {
  // With an empty list the grant is followed directly by the release, which makes a plain tap.
  const handle = screen.getByTestId('captcha-handle');
  await fireEvent(handle, 'responderGrant', touch(0, 0));
  let prev = 0;
  for (const x of xs) {
    await fireEvent(handle, 'responderMove', touch(x, prev));
    prev = x;
  }
  await fireEvent(handle, 'responderRelease', touch(prev, prev));
}

/**
 * The default `verify` is built anew for each call, so no recorded calls carry over from one test
 * to the next.
 */
async function renderCaptcha(
  create: () => Promise<SlideCaptchaChallenge>,
  verify = jest.fn(async () => 'tk'),
) {
  const onSuccess = jest.fn();
  await render(
    <ZadevThemeContext.Provider value={{ zadev: ZadevColors.dark, dark: true }}>
      <SlideCaptcha source={{ create, verify }} onSuccess={onSuccess} />
    </ZadevThemeContext.Provider>,
  );
  return { onSuccess, verify };
}

describe('SlideCaptcha', () => {
  it('drags the piece with the handle, clamped, and verifies the rounded offset on release', async () => {
    const t = await renderCaptcha(async () => challenge());
    expect(await screen.findByText('向右拖动滑块完成验证')).toBeOnTheScreen();
    const handle = screen.getByTestId('captcha-handle');
    await fireEvent(handle, 'responderGrant', touch(0, 0));
    await fireEvent(handle, 'responderMove', touch(120.6, 0));
    expect(screen.getByTestId('captcha-piece')).toHaveStyle({ left: 120.6, top: 30, width: 52 });
    expect(handle).toHaveStyle({ left: 120.6 });
    // Far past the end: the handle has to stop at 300 - 52 = 248, and that clamped value is what
    // gets verified.
    await fireEvent(handle, 'responderMove', touch(900, 120.6));
    expect(handle).toHaveStyle({ left: 248 });
    await fireEvent(handle, 'responderRelease', touch(900, 900));
    expect(t.verify).toHaveBeenCalledWith('c1', 248);
    expect(t.onSuccess).toHaveBeenCalledWith('tk');
  });

  it('a tap on the handle without moving sends nothing', async () => {
    const t = await renderCaptcha(async () => challenge());
    await screen.findByTestId('captcha-handle');
    await drag([]);
    expect(t.verify).not.toHaveBeenCalled();
  });

  it('a wrong answer silently brings a new picture with the handle back at 0', async () => {
    const create = jest
      .fn()
      .mockResolvedValueOnce(challenge())
      .mockResolvedValueOnce(challenge({ captchaId: 'c2' }));
    const verify = jest.fn(async () => Promise.reject(new Error('wrong')));
    const t = await renderCaptcha(create, verify);
    await screen.findByTestId('captcha-handle');
    await drag([60, 80]);
    // Lets the rejected check and the reload it starts settle before the count is read.
    await act(async () => {});
    expect(create).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('captcha-handle')).toHaveStyle({ left: 0 });
    expect(t.onSuccess).not.toHaveBeenCalled();
    // Sends 30 and not 80 + 30 = 110, which shows that the second drag started from 0 and belongs
    // to the new challenge.
    await drag([30]);
    expect(verify).toHaveBeenLastCalledWith('c2', 30);
  });

  it('undecodable pictures leave the deep background and no piece', async () => {
    // One array holds bytes that are no image, the other is empty; neither may change the size of
    // the picture box.
    await renderCaptcha(async () => challenge({ bg: new Uint8Array([1, 2, 3]), piece: new Uint8Array(0) }));
    const picture = await screen.findByTestId('captcha-picture');
    expect(picture).toHaveStyle({
      backgroundColor: ZadevColors.dark.backgroundDeep,
      width: 300,
      height: 160,
    });
    expect(screen.queryByTestId('captcha-piece')).not.toBeOnTheScreen();
  });

  it('a load failure shows its text and "重试" loads again', async () => {
    const create = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(challenge());
    await renderCaptcha(create);
    expect(await screen.findByText('验证码加载失败，请重试')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('重试'));
    expect(await screen.findByTestId('captcha-handle')).toBeOnTheScreen();
  });

  it('"换一张" loads a new picture', async () => {
    const create = jest.fn(async () => challenge());
    await renderCaptcha(create);
    await fireEvent.press(await screen.findByLabelText('换一张'));
    await screen.findByTestId('captcha-handle');
    // One call comes from mounting, the other from the button.
    expect(create).toHaveBeenCalledTimes(2);
  });
});
