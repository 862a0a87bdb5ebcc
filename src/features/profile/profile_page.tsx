/*
 * Draws the signed-in user's page and carries out its actions: opening settings, opening a feature
 * and logging out. The user's details and token come from the shell services, while the api and
 * session store come from the app services. FeatureGrid decides which tiles appear and which taps
 * count; this page then checks that the target screen is registered. Logout asks, clears the
 * session and resets navigation in that order, stopping after either wait if the page has been
 * unmounted.
 */
import { useNavigation } from '@react-navigation/native';
import type { ScreenStackNavigationProp } from '../../screen_stack';
import React, { useContext, useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppServices } from '../../app_services';
import { dangerLabel } from '../../core/theme/readable_text';
import { useIsDark, useZadevColors } from '../../core/theme/zadev_colors';
import { zadevCardDecoration } from '../../core/ui/card_decoration';
import { showCenterToast } from '../../core/ui/center_toast';
import { showConfirmDialog } from '../../core/ui/confirm_dialog';
import { Icon } from '../../core/ui/icons';
import { MenuCard, MenuDivider, MenuItem } from '../../core/ui/menu';
import { ZadevPageHeader } from '../../core/ui/page_header';
import { maskPhone } from '../../core/utils/phone_mask';
import type { RootStackParamList } from '../../navigation';
import { useShellServices } from '../shell/shell_services';
import { AboutMenuItem } from './about_menu_item';
import { Avatar } from './avatar';
import { endLocalSession } from './logout';
import { FeatureGrid, type FeatureEntry } from './feature_grid';

type Nav = ScreenStackNavigationProp<RootStackParamList>;

/** The fifth tab: who is signed in, settings and about, the feature grid and logout. */
export function ProfilePage() {
  const { api, sessionStore } = useAppServices();
  const shell = useShellServices();
  const navigation = useNavigation<Nav>();
  // Reading the context directly allows for a missing provider: insets is then null and the top
  // padding becomes 0, whereas useSafeAreaInsets would throw.
  const insets = useContext(SafeAreaInsetsContext);
  const c = useZadevColors();
  const dark = useIsDark();
  // Tells logout whether the page is still mounted. It is a ref because logout needs the current
  // value after each await, not the one captured at render, and changing it should not cause a
  // render.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on every effect run: in development, strict mode runs the effect, its cleanup and
    // the effect once more on the same ref, which would otherwise stay false and make logout stop
    // early.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const { phone, token } = shell;
  // A truthiness test rather than ??, so an empty display name falls back to the phone as well as
  // a missing one.
  const name = shell.displayName ? shell.displayName : phone;

  const open = (entry: FeatureEntry) => {
    // Screens arrive one by one; an entry whose screen is not there yet says so.
    const routeNames = navigation.getState()?.routeNames ?? [];
    // If the navigator has no state yet, the list is empty and the entry gets the toast.
    // Navigating to a name that no navigator handles would change nothing on screen, leaving the
    // tap without an answer.
    if (!routeNames.includes(entry.route)) {
      showCenterToast(entry.label + '即将上线，敬请期待');
      return;
    }
    navigation.navigate(entry.route);
  };

  const logout = async () => {
    const yes = await showConfirmDialog({
      title: '退出登录',
      message: '确定退出当前账号?',
      confirmLabel: '退出',
      destructive: true,
    });
    // A refusal, or a page unmounted while the dialog was open, ends here before anything is
    // cleared.
    if (!yes || !alive.current) return;
    // Awaited so that the toast and the login screen follow only once the stored session has been
    // cleared.
    await endLocalSession(api, sessionStore);
    // Clearing is asynchronous too, so the page may have gone by now. The session stays ended in
    // that case; only the toast and the navigation are skipped.
    if (!alive.current) return;
    showCenterToast('已退出登录');
    // Replaces the navigator's whole history instead of pushing, so going back from login cannot
    // return to this page.
    navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  };

  return (
    <View testID="profile-page" style={[styles.fill, { paddingTop: insets?.top ?? 0 }]}>
      <ZadevPageHeader title="我的" />
      <ScrollView style={styles.fill} contentContainerStyle={styles.column}>
        <View style={[zadevCardDecoration(c, dark), styles.account]}>
          <Avatar url={shell.avatar} phone={phone} />
          <View style={styles.who}>
            <Text testID="profile-name" numberOfLines={1} style={[styles.name, { color: c.textPrimary }]}>
              {name}
            </Text>
            <Text testID="profile-phone" style={[styles.phone, { color: c.textSecondary }]}>
              {maskPhone(phone)}
            </Text>
          </View>
        </View>

        <MenuCard>
          <MenuItem
            icon="settings"
            title="设置"
            trailing="外观等"
            onPress={() => navigation.navigate('Settings')}
          />
          <MenuDivider />
          <AboutMenuItem api={api} />
        </MenuCard>

        <Text accessibilityRole="header" style={[styles.section, { color: c.textSecondary }]}>
          常用功能
        </Text>
        <FeatureGrid hasToken={token !== ''} onOpen={open} />

        <Pressable
          testID="profile-logout"
          accessibilityRole="button"
          accessibilityLabel="退出登录"
          onPress={() => void logout()}
          style={({ pressed }) => [
            styles.logout,
            { borderColor: dangerLabel(c), opacity: pressed ? 0.7 : 1 },
          ]}
        >
          <Icon name="logout" size={18} color={dangerLabel(c)} />
          <Text style={[styles.logoutText, { color: dangerLabel(c) }]}>退出登录</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 32, gap: 14 },
  account: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  who: { flex: 1, marginLeft: 14 },
  name: { fontSize: 18, fontWeight: '600' },
  phone: { fontSize: 13, marginTop: 4 },
  section: { fontSize: 14, fontWeight: '600', marginTop: 4, marginLeft: 4 },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    height: 46,
    borderRadius: 12,
    borderWidth: 1,
    marginTop: 8,
  },
  logoutText: { fontSize: 15, fontWeight: '600', marginLeft: 8 },
});
