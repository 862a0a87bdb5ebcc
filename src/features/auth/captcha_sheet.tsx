/*
 * Turns a slide captcha into a single awaited answer. The component adapts the API's create and
 * verify calls to the source the puzzle expects, and a success closes the sheet with the ticket,
 * which settles the caller's promise.
 */
import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AuthApi } from '../../core/network/auth_api';
import { showBottomSheet } from '../../core/ui/bottom_sheet';
import { SlideCaptcha } from '../../core/ui/slide_captcha';
import type { SlideCaptchaSource } from '../../core/ui/slide_captcha_model';

/** Asks for a slide captcha in a bottom sheet; the ticket, or null when the sheet is closed. */
export async function showCaptchaSheet(api: AuthApi): Promise<string | null> {
  const ticket = await showBottomSheet<string>((close) => <CaptchaSheet api={api} close={close} />, {
    title: '安全验证',
    closeButtonTestID: 'captcha-close',
  });
  // A close without a ticket becomes null, so callers have one value to test.
  return ticket ?? null;
}

function CaptchaSheet({ api, close }: { api: AuthApi; close: (ticket?: string) => void }) {
  // Kept per `api`, so a redraw does not hand the puzzle a new source object.
  const source = useMemo<SlideCaptchaSource>(
    () => ({
      create: () => api.createSlideCaptcha(),
      verify: (id, x) => api.verifySlideCaptcha(id, x),
    }),
    [api],
  );
  return (
    <View style={styles.body} testID="captcha-sheet">
      <SlideCaptcha source={source} onSuccess={(ticket) => close(ticket)} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingBottom: 8 },
});
