/*
 * Draws the logo above a small spinner, centred on the theme's background. It keeps no state and
 * starts no work, so whoever renders it decides how long it stays.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useZadevColors } from '../../core/theme/zadev_colors';
import { AppLoading } from '../../core/ui/app_loading';
import { BrandLogo } from '../../core/ui/brand_logo';

/** Shown for the few frames in which the stored session is read. */
export function GateSplash() {
  const c = useZadevColors();
  return (
    <View testID="gate-splash" style={[styles.page, { backgroundColor: c.background }]}>
      <BrandLogo size={56} />
      <View style={styles.gap} />
      <AppLoading size={18} strokeWidth={2} color={c.accentText} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gap: { height: 20 },
});
