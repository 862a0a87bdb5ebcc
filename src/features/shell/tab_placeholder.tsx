/*
 * Lays out a page header above a centred body, and uses that layout with no children for the shop
 * tab.
 */
import React, { useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { ZadevPageHeader } from '../../core/ui/page_header';

/** A titled empty tab, standing in until the tab's own screen exists. */
export function TabPlaceholder({ title, children }: { title: string; children?: React.ReactNode }) {
  // Read from the context directly because the library's hook throws without a provider; here a
  // missing one gives null and the padding becomes 0.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={[styles.fill, { paddingTop: insets?.top ?? 0 }]}>
      <ZadevPageHeader title={title} />
      <View style={styles.body}>{children}</View>
    </View>
  );
}

export function ShopPlaceholder() {
  return <TabPlaceholder title="商城" />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
});
