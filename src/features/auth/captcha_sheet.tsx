import React, { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AuthApi } from '../../core/network/auth_api';
import { useZadevColors } from '../../core/theme/zadev_colors';
import { showBottomSheet } from '../../core/ui/bottom_sheet';
import { Icon } from '../../core/ui/icons';
import { SlideCaptcha } from '../../core/ui/slide_captcha';
import type { SlideCaptchaSource } from '../../core/ui/slide_captcha_model';

/** Asks for a slide captcha in a bottom sheet; the ticket, or null when the sheet is closed. */
export async function showCaptchaSheet(api: AuthApi): Promise<string | null> {
  const ticket = await showBottomSheet<string>((close) => <CaptchaSheet api={api} close={close} />);
  return ticket ?? null;
}

function CaptchaSheet({ api, close }: { api: AuthApi; close: (ticket?: string) => void }) {
  const c = useZadevColors();
  const source = useMemo<SlideCaptchaSource>(
    () => ({
      create: () => api.createSlideCaptcha(),
      verify: (id, x) => api.verifySlideCaptcha(id, x),
    }),
    [api],
  );
  return (
    <View style={styles.body} testID="captcha-sheet">
      <View style={styles.header}>
        <Text style={[styles.title, { color: c.textPrimary }]}>安全验证</Text>
        <Pressable
          testID="captcha-close"
          accessibilityRole="button"
          accessibilityLabel="关闭"
          hitSlop={10}
          onPress={() => close(undefined)}
          style={styles.close}
        >
          <Icon name="close" size={20} color={c.textSecondary} />
        </Pressable>
      </View>
      <SlideCaptcha source={source} onSuccess={(ticket) => close(ticket)} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingBottom: 8 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 14 },
  title: { fontSize: 16, fontWeight: '600' },
  close: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
});
