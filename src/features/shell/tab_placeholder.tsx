import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useZadevColors, withOpacity } from '../../core/theme/zadev_colors';
import { Icon } from '../../core/ui/icons';
import { ZadevPageHeader } from '../../core/ui/page_header';
import type { RootStackParamList } from '../../navigation';
import { ShellServicesContext } from './shell_services';

/** A titled empty tab, standing in until the tab's own screen exists. */
export function TabPlaceholder({ title, children }: { title: string; children?: React.ReactNode }) {
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={[styles.fill, { paddingTop: insets?.top ?? 0 }]}>
      <ZadevPageHeader title={title} />
      <View style={styles.body}>{children}</View>
    </View>
  );
}

export function HomePlaceholder() {
  return <TabPlaceholder title="首页" />;
}

export function ShopPlaceholder() {
  return <TabPlaceholder title="商城" />;
}

/** The profile tab until its screen exists; for now the only way to the QR scanner and the cloud disk. */
export function ProfilePlaceholder() {
  const c = useZadevColors();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const shell = useContext(ShellServicesContext);
  return (
    <TabPlaceholder title="我的">
      {shell?.displayName ? (
        <Text testID="profile-name" style={[styles.name, { color: c.textPrimary }]}>
          {shell.displayName}
        </Text>
      ) : null}
      <Pressable
        testID="profile-scan"
        accessibilityRole="button"
        onPress={() => navigation.navigate('Scan')}
        style={[styles.button, { backgroundColor: withOpacity(c.accent, 0.14), borderColor: c.accent }]}
      >
        <Icon name="scan" size={18} color={c.accentText} />
        <Text style={{ color: c.accentText, fontSize: 15, marginLeft: 8 }}>扫一扫</Text>
      </Pressable>
      <Pressable
        testID="feature-cloud"
        accessibilityRole="button"
        accessibilityLabel="云盘"
        onPress={() => navigation.navigate('CloudDisk')}
        style={[styles.button, { backgroundColor: withOpacity(c.accent, 0.14), borderColor: c.accent }]}
      >
        <Icon name="cloud" size={18} color={c.accentText} />
        <Text style={{ color: c.accentText, fontSize: 15, marginLeft: 8 }}>云盘</Text>
      </Pressable>
    </TabPlaceholder>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  name: { fontSize: 16, fontWeight: '600' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
});
