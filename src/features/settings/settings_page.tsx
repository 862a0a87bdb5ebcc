import { useNavigation } from '@react-navigation/native';
import React, { useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppServices } from '../../app_services';
import { CloudPrefs } from '../../core/services/cloud_prefs';
import { useIsDark, useZadevColors } from '../../core/theme/zadev_colors';
import { MenuCard, MenuItem } from '../../core/ui/menu';
import { HeaderIconButton, ZadevPageHeader } from '../../core/ui/page_header';
import { showThemePicker, THEME_MODE_TITLES } from './theme_picker';

/** Appearance: follow the system, light or dark. */
export function SettingsPage() {
  const { api, sessionStore, theme } = useAppServices();
  const navigation = useNavigation();
  const insets = useContext(SafeAreaInsetsContext);
  const c = useZadevColors();
  const dark = useIsDark();
  const subscribe = useMemo(() => (fn: () => void) => theme.subscribe(fn), [theme]);
  const mode = useSyncExternalStore(subscribe, () => theme.mode);

  // The token is read from the stored session (routes never carry it).
  const [token, setToken] = useState('');
  useEffect(() => {
    let alive = true;
    sessionStore
      .read()
      .then((s) => alive && setToken(s?.token ?? ''))
      .catch(() => {});
    return () => {
      alive = false;
    };
  }, [sessionStore]);
  const cloud = useMemo(() => (token ? new CloudPrefs(api) : null), [api, token]);

  return (
    <View
      testID="settings-page"
      style={[styles.page, { backgroundColor: c.background, paddingTop: insets?.top ?? 0 }]}
    >
      <ZadevPageHeader
        title="设置"
        leading={
          <HeaderIconButton
            testID="settings-back"
            icon="back"
            label="返回"
            onPress={() => navigation.goBack()}
          />
        }
      />
      <View style={styles.content}>
        <MenuCard>
          <MenuItem
            icon="theme"
            title="外观"
            trailing={THEME_MODE_TITLES[mode]}
            onPress={() => void showThemePicker({ theme, cloud, token, shownDark: dark })}
          />
        </MenuCard>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 8 },
});
