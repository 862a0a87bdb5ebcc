/*
 * Shows the chosen theme mode in a menu row that opens the picker. The row follows the theme
 * controller through a store subscription, and the picker receives that controller, the cloud
 * client and a promise of the token, so it can open before the session is read.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useMemo, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppServices } from '../../app_services';
import { CloudPrefs } from '../../core/services/cloud_prefs';
import { useIsDark } from '../../core/theme/zadev_colors';
import { MenuCard, MenuItem } from '../../core/ui/menu';
import { PageFrame } from '../../core/ui/page_frame';
import { showThemePicker, THEME_MODE_TITLES } from './theme_picker';

/** Appearance: follow the system, light or dark. */
export function SettingsPage() {
  const { api, sessionStore, theme } = useAppServices();
  const navigation = useNavigation();
  // The theme on screen, which the mode alone cannot tell when it follows the system.
  const dark = useIsDark();
  // Memoised because useSyncExternalStore subscribes again whenever it is given a new function;
  // the wrapper keeps theme as the receiver of the call.
  const subscribe = useMemo(() => (fn: () => void) => theme.subscribe(fn), [theme]);
  const mode = useSyncExternalStore(subscribe, () => theme.mode);

  // The token is read from the stored session (routes never carry it); a choice made before
  // the read is done is pushed once it is.
  const token = useMemo(
    () =>
      sessionStore
        .read()
        .then((s) => s?.token ?? '')
        .catch(() => ''),
    [sessionStore],
  );
  const cloud = useMemo(() => new CloudPrefs(api), [api]);

  return (
    <PageFrame
      testID="settings-page"
      title="设置"
      backTestID="settings-back"
      onBack={() => navigation.goBack()}
    >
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
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: 8 },
});
