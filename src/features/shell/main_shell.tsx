import { useIsFocused, useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppServices, type AppServices } from '../../app_services';
import type { ScreenStackNavigationProp } from '../../screen_stack';
import { DifyAgent } from '../../core/ai/dify_agent';
import { AppConfig } from '../../core/config/app_config';
import { SessionStore } from '../../core/network/session_store';
import { SignalClient } from '../../core/network/signal_client';
import { haptics } from '../../core/platform/haptics';
import { appLifecycle } from '../../core/platform/app_lifecycle';
import { keepBackInApp } from '../../core/platform/browser_history';
import { CloudPrefs } from '../../core/services/cloud_prefs';
import { useZadevColors } from '../../core/theme/zadev_colors';
import { showCenterToast } from '../../core/ui/center_toast';
import type { RootScreenProps, RootStackParamList, ShellParams, ShellStart } from '../../navigation';
import { AiPage } from '../ai/ai_page';
import { ShopPage } from '../shop/shop_page';
import { TerminalPage } from '../terminal/terminal_page';
import { setActiveShell } from './active_shell';
import { checkAppUpdate } from './app_update_seam';
import { useBackGesture } from './back_gesture';
import { BottomBar } from './bottom_bar';
import { AI_TAB, ShellController, TAB_COUNT, TERMINAL_TAB } from './shell_controller';
import { ShellServicesContext, type ShellServices } from './shell_services';
import { openStart } from './shell_start';
import { ShellTabHistory } from './shell_tab_history';
import { HomePage } from '../home/home_page';
import { ProfilePage } from '../profile/profile_page';

type Nav = ScreenStackNavigationProp<RootStackParamList>;

/**
 * Built by the gate with the session's data, or as the "Shell" route after a login, which
 * takes the signed-in session from the shared session store. `start`: the tab and screens to
 * open at once (the address the app was opened at).
 */
export type MainShellProps = (ShellParams & { start?: ShellStart }) | RootScreenProps<'Shell'>;

function sessionParams(services: AppServices): ShellParams | null {
  const s = services.sessionStore.current;
  if (!s) return null;
  return { token: s.token, phone: s.phone, displayName: s.displayName, avatar: s.avatar };
}

interface Owned {
  signal: SignalClient;
  agent: DifyAgent;
}

function createOwned(services: AppServices, params: ShellParams): Owned {
  const signal = new SignalClient({
    url: AppConfig.signalWsUrl,
    session: { token: params.token, sessionId: services.api.sessionId },
    platform: 'mobile',
  });
  // The agent asks for the token on every request, read afresh from storage.
  const tokenStore = new SessionStore(services.secureStore);
  const agent = new DifyAgent({
    accountUser: params.phone ? 'acc-' + params.phone : '',
    signal,
    tokenSource: () => tokenStore.readToken(),
    prefs: services.prefs,
  });
  return { signal, agent };
}

function disposeOwned(o: Owned): void {
  o.signal.dispose();
  o.agent.cancel();
  (o.agent as { dispose?: () => void }).dispose?.();
}

/**
 * Holds `value` for the component's lifetime and releases it when the component goes away.
 * The release waits one tick: a development remount (unmount and mount at once) keeps it.
 */
function useOwnedUntilUnmount<T>(value: T, release: (v: T) => void): void {
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (pending.current !== null) clearTimeout(pending.current);
    pending.current = null;
    return () => {
      pending.current = setTimeout(() => release(value), 0);
    };
  }, [value, release]);
}

/** The signed-in home: five tabs kept alive behind the bottom bar. */
export function MainShell(props: MainShellProps) {
  const services = useAppServices();
  const [params] = useState(() => ('route' in props ? sessionParams(services) : props));
  const [start] = useState(() => ('route' in props ? props.route.params?.start : props.start));
  if (!params) return <NoSession />;
  return <SignedInShell params={params} start={start} />;
}

/** The route opened with nobody signed in: the gate decides where to go. */
function NoSession() {
  const navigation = useNavigation<Nav>();
  useEffect(() => {
    navigation.reset({ index: 0, routes: [{ name: 'Gate' }] });
  }, [navigation]);
  return null;
}

function SignedInShell({ params, start }: { params: ShellParams; start?: ShellStart }) {
  const services = useAppServices();
  const navigation = useNavigation<Nav>();
  const focused = useIsFocused();
  const c = useZadevColors();

  const [owned] = useState(() => createOwned(services, params));
  useOwnedUntilUnmount(owned, disposeOwned);

  const [controller] = useState(() => {
    const cloud = new CloudPrefs(services.api);
    return new ShellController({
      api: services.api,
      sessionStore: services.sessionStore,
      theme: services.theme,
      signal: owned.signal,
      token: params.token,
      phone: params.phone,
      displayName: params.displayName,
      avatar: params.avatar,
      pullTheme: (theme, token) => cloud.pullAndApply(theme, token),
      haptic: () => haptics.selectionClick(),
      toast: showCenterToast,
      // A lost session leaves nothing above the login screen (a page opened from the shell,
      // such as the scanner, would otherwise stay on top of it).
      goToLogin: () => navigation.reset({ index: 0, routes: [{ name: 'Login' }] }),
    });
  });
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);

  useEffect(() => {
    controller.attach();
    void controller.initSignal();
    const unsubscribe = appLifecycle.subscribe((foreground) => {
      if (foreground) controller.onForeground();
    });
    const frame = requestAnimationFrame(() => {
      void checkAppUpdate({ api: services.api, isShown: () => controller.isShown }).catch(() => {});
    });
    return () => {
      cancelAnimationFrame(frame);
      unsubscribe();
      controller.detach();
    };
  }, [controller, services.api]);

  useBackGesture(state.tab === AI_TAB && focused, () => controller.onAiExit());
  // Signed in, the browser's Back stops at the shell's first screen instead of leaving the app.
  useEffect(() => keepBackInApp(), []);

  useEffect(
    () => (start ? openStart(start, controller, navigation) : undefined),
    [start, controller, navigation],
  );
  const followHistoryTab = useCallback((i: number) => controller.followTab(i), [controller]);

  // Pages pushed above the shell (the template library) reach its link and session through this.
  useEffect(
    () => setActiveShell({ token: params.token, phone: params.phone, signal: owned.signal }),
    [params.token, params.phone, owned],
  );

  const shellServices = useMemo<ShellServices>(
    () => ({
      token: params.token,
      phone: params.phone,
      displayName: state.displayName,
      avatar: state.avatar,
      signal: owned.signal,
      agent: owned.agent,
      selectTab: (i) => controller.onTabSelected(i),
      currentTab: () => controller.currentTab,
      exitAi: () => controller.onAiExit(),
      registerAiScreen: (h) => controller.registerAiScreen(h),
    }),
    [params.token, params.phone, state.displayName, state.avatar, owned, controller],
  );

  const screens = [
    <HomePage key="home" shown={state.tab === 0 && focused} />,
    <TerminalPage key="terminal" shown={state.tab === TERMINAL_TAB && focused} />,
    <AiPage key="ai" />,
    <ShopPage key="shop" />,
    <ProfilePage key="profile" />,
  ];

  return (
    <ShellServicesContext.Provider value={shellServices}>
      <View style={[styles.fill, { backgroundColor: c.background }]} testID="main-shell">
        <View style={styles.fill}>
          {screens.slice(0, TAB_COUNT).map((screen, i) => (
            // Every tab stays mounted; only the current one is laid out and shown.
            <View
              key={i}
              testID={`shell-tab-${i}`}
              style={[StyleSheet.absoluteFill, i === state.tab ? null : styles.hidden]}
            >
              {screen}
            </View>
          ))}
        </View>
        {state.tab === AI_TAB ? null : (
          <BottomBar current={state.tab} onSelect={(i) => controller.onTabSelected(i)} />
        )}
        <ShellTabHistory tab={state.tab} wentBack={state.wentBack} onHistoryTab={followHistoryTab} />
      </View>
    </ShellServicesContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
