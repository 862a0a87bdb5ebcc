/*
 * Renders the captcha sheet inside a real overlay host and drives it by touch, with a fake service
 * behind it. `open` mounts the host before it asks for the sheet and hands back the pending
 * answer, so a test can drag or close first and then await the outcome. The calls recorded by the
 * service show whether a verification was sent.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { ZadevColors, ZadevThemeContext } from '../../core/theme/zadev_colors';
import { OverlayHost, resetOverlaysForTests } from '../../core/ui/overlay_host';
import { showCaptchaSheet } from './captcha_sheet';
import { fakeService, ok, PNG_DATA_URL } from './test_support/fake_service';
import { touchMove } from '../../core/ui/test_support/touch_event';

/**
 * Only an offset of exactly 100 earns a ticket; another x gets a refusal, so `ticket-100` proves
 * the dragged distance reached the service.
 */
function service() {
  return fakeService({
    '/Cam/captcha/Create': () =>
      ok({ captchaId: 'cap-1', bg: PNG_DATA_URL, piece: PNG_DATA_URL, pieceY: 20, width: 0, pieceSize: 0 }),
    '/Cam/captcha/Verify': (b) =>
      b.x === 100 ? ok({ ticket: 'ticket-100' }) : { success: false, msg: '验证失败' },
  });
}

async function open(svc: ReturnType<typeof service>) {
  await render(
    <ZadevThemeContext.Provider value={{ zadev: ZadevColors.light, dark: false }}>
      <View style={{ flex: 1 }}>
        <OverlayHost />
      </View>
    </ZadevThemeContext.Provider>,
  );
  // A placeholder that satisfies definite assignment: the compiler cannot see that the callback
  // inside `act` runs before the return.
  let result: Promise<string | null> = Promise.resolve(null);
  await act(async () => {
    result = showCaptchaSheet(svc.api);
  });
  // wrapped: an async function returning the promise itself would wait for it
  return { result };
}

afterEach(async () => {
  await act(async () => resetOverlaysForTests());
});

describe('showCaptchaSheet', () => {
  it('shows "安全验证" and answers the ticket once the piece is placed', async () => {
    const svc = service();
    const { result } = await open(svc);
    expect(screen.getByText('安全验证')).toBeOnTheScreen();
    const handle = await screen.findByTestId('captcha-handle');
    await fireEvent(handle, 'responderGrant', touchMove(0, 0, 2));
    // Moving from x 0 to x 100 gives the offset of 100 expected in the request body; the y of 100
    // on release does not alter it.
    await fireEvent(handle, 'responderMove', touchMove(100, 0, 3));
    await fireEvent(handle, 'responderRelease', touchMove(100, 100, 4));
    await expect(result).resolves.toBe('ticket-100');
    expect(svc.callsTo('/Cam/captcha/Verify')[0].body).toEqual({ captchaId: 'cap-1', x: 100 });
    expect(screen.queryByText('安全验证')).not.toBeOnTheScreen();
  });

  it.each([
    ['the close button', 'captcha-close'],
    ['a tap outside', 'overlay-backdrop'],
  ])('closing by %s answers null and verifies nothing', async (_how, testID) => {
    const svc = service();
    const { result } = await open(svc);
    await screen.findByTestId('captcha-handle');
    await fireEvent.press(screen.getByTestId(testID));
    await expect(result).resolves.toBeNull();
    expect(svc.callsTo('/Cam/captcha/Verify')).toHaveLength(0);
  });
});
