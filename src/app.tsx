/*
 * Builds the root of the app: shared services, theme, navigator and an overlay layer above the
 * screens. Loading the module already has effects, as font scaling, field focus and the history
 * guard are set up before any render. The first render makes the services and hands them down
 * through a context. The theme controller's mode and the system scheme then choose light or dark,
 * and a palette that moves gradually to the chosen one colours the navigator, the backgrounds and
 * the theme context.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createScreenStack } from './screen_stack';
import Constants from 'expo-constants';
import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import React, { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppServicesContext, type AppServices } from './app_services';
import { AppConfig } from './core/config/app_config';
import { DebugFlags } from './core/debug/debug_flags';
import { installHistoryGuard } from './core/platform/browser_history';
import { AuthApi } from './core/network/auth_api';
import { SessionStore } from './core/network/session_store';
import { prefs as defaultPrefs } from './core/platform/prefs';
import { secureStore as defaultSecureStore } from './core/platform/secure_store';
import type { Prefs, SecureStore } from './core/platform/types';
import { AppTheme } from './core/theme/app_theme';
import { ThemeController, type ThemeMode } from './core/theme/theme_controller';
import { ZadevThemeContext } from './core/theme/zadev_colors';
import { initialSafeArea } from './core/platform/initial_safe_area';
import { hideFieldFocusRing } from './core/ui/field_focus';
import { clampFontScale } from './core/ui/font_scale_clamp';
import { OverlayHost } from './core/ui/overlay_host';
import { usePaletteTransition } from './core/ui/palette_transition';
import { lazyScreen } from './core/ui/lazy_screen';
import { AuthGate } from './features/auth/auth_gate';
import { LoginPage } from './features/auth/login_page';
import { LazyMainShell as MainShell } from './features/shell/lazy_main_shell';
import type { RootScreenProps, RootStackParamList } from './navigation';
import { linking } from './navigation_linking';

export const APP_TITLE = 'ZADEV';
/**
 * Counted from the mount of the root, whether or not anyone has signed in by then.
 */
const SHELL_PRELOAD_DELAY_MS = 1500;

// Text never grows past its designed size, whatever the system font scale.
clampFontScale();
hideFieldFocusRing();
// Before the navigator listens to the browser's history (web build only).
installHistoryGuard();

/**
 * Created once at module level: a stack made during render would be a new component type each
 * time, and React would remount the screens.
 */
const Stack = createScreenStack<RootStackParamList>();

// Screens past the first one (gate, login) are split out of the start-up bundle and fetched when
// first shown. A new screen is one line here plus its <Stack.Screen component={...}>.
const ScanPage = lazyScreen(() => import('./features/scan/scan_page'), 'ScanPage');
const AiSettingsPage = lazyScreen(() => import('./features/ai/ai_settings_page'), 'AiSettingsPage');
const SettingsPage = lazyScreen(() => import('./features/settings/settings_page'), 'SettingsPage');
const TemplateLibraryPage = lazyScreen(
  () => import('./features/templates/template_library_page'),
  'TemplateLibraryPage',
);
const TemplatePreviewPage = lazyScreen(
  () => import('./features/templates/template_preview_page'),
  'TemplatePreviewPage',
);
const PulseCalcPage = lazyScreen(() => import('./features/tools/pulse_calc_page'), 'PulseCalcPage');
const DriverErrorQueryPage = lazyScreen(
  () => import('./features/tools/driver_error_query_page'),
  'DriverErrorQueryPage',
);
const VideoListPage = lazyScreen(() => import('./features/video/video_list_page'), 'VideoListPage');
const VideoDetailPage = lazyScreen(() => import('./features/video/video_detail_page'), 'VideoDetailPage');
const TreasureBoxPage = lazyScreen(() => import('./features/shop/treasure_box_page'), 'TreasureBoxPage');
const MallGoodsDetailPage = lazyScreen(
  () => import('./features/shop/mall_goods_detail_page'),
  'MallGoodsDetailPage',
);
const CloudDiskPage = lazyScreen(() => import('./features/profile/cloud_disk_page'), 'CloudDiskPage');
const ChatSessionPage = lazyScreen(() => import('./features/profile/chat_session_page'), 'ChatSessionPage');

// The route carries nothing: the shell takes the signed-in session from the session store.
function ShellRoute(props: RootScreenProps<'Shell'>) {
  return <MainShell {...props} />;
}

/**
 * Declared at module level so that its identity holds between renders; an inline function in the
 * navigator would lose the page's state whenever the root renders, which happens repeatedly during
 * a theme fade.
 */
function ScanRoute({ navigation }: RootScreenProps<'Scan'>) {
  return <ScanPage navigation={navigation} />;
}

function CloudDiskRoute({ navigation }: RootScreenProps<'CloudDisk'>) {
  return <CloudDiskPage navigation={navigation} />;
}

function ChatSessionRoute({ navigation, route }: RootScreenProps<'ChatSession'>) {
  return <ChatSessionPage navigation={navigation} route={route} />;
}

/**
 * Read only when the root first renders. The services are then kept in state, so passing other
 * stores or another client later changes nothing until a remount.
 */
export interface ZadevAppProps {
  /** Platform stores; the device's own by default (tests pass in-memory ones). */
  prefs?: Prefs;
  secureStore?: SecureStore;
  /** Service client; one for the service base URL setting by default. */
  api?: AuthApi;
}

/** The shared instances, made once for the life of the root. */
function createServices(props: ZadevAppProps): AppServices {
  const prefs = props.prefs ?? defaultPrefs;
  const secureStore = props.secureStore ?? defaultSecureStore;
  const theme = new ThemeController(prefs);
  // Neither is awaited: the frame shows at once in the holder's current mode.
  void theme.load();
  // The flags live in an instance shared beyond this root, so they are filled from whichever prefs
  // the root was given, in-memory ones included.
  void DebugFlags.instance.load(prefs);
  return {
    api: props.api ?? new AuthApi({ baseUrl: AppConfig.baseUrl }),
    sessionStore: new SessionStore(secureStore),
    theme,
    prefs,
    secureStore,
  };
}

/**
 * An explicit mode wins: 'light' gives false even on a dark system. Under 'system', only a 'dark'
 * scheme gives true, so null or undefined counts as light.
 */
function isDarkMode(mode: ThemeMode, system: string | null | undefined): boolean {
  return mode === 'dark' || (mode === 'system' && system === 'dark');
}

/** The application root: theme, shared services, the navigator and the overlay layer above it. */
export function ZadevApp(props: ZadevAppProps) {
  // Passed as a function so that it runs for the first render only; calling it on later renders
  // would build new stores and start the theme load again.
  const [services] = useState(() => createServices(props));
  const [safeArea] = useState(initialSafeArea);
  const { theme } = services;
  // Kept stable because React unsubscribes and subscribes again whenever it is given a different
  // function.
  const subscribe = useMemo(() => (fn: () => void) => theme.subscribe(fn), [theme]);
  // The snapshot is the mode string itself, so a notification that leaves it unchanged does not
  // cause a render.
  const mode = useSyncExternalStore(subscribe, () => theme.mode);
  const system = useColorScheme();
  const dark = isDarkMode(mode, system);
  const target = dark ? AppTheme.immersiveDark : AppTheme.light;
  // On a switch from light to dark, target and dark flip at once while this palette passes through
  // the mixed colours. Bar styles therefore change immediately and backgrounds fade.
  const palette = usePaletteTransition(target.zadev);

  // Only these four colours follow the fade; the rest of the target theme switches at once. Cards
  // share the background colour, so navigator surfaces match the root view behind them.
  const navTheme = useMemo(
    () => ({
      ...target,
      colors: {
        ...target.colors,
        background: palette.background,
        card: palette.background,
        text: palette.textPrimary,
        border: palette.hairline,
      },
    }),
    [target, palette],
  );
  // Memoised because a fresh object on each render would re-render the theme's consumers even with
  // the same palette and flag.
  const themeState = useMemo(() => ({ zadev: palette, dark }), [palette, dark]);

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      // The navigator's title formatter returns the same constant, so changing screens does not
      // put a route name here.
      document.title = APP_TITLE;
      // The document's language follows the app's first language.
      document.documentElement.lang = Constants.expoConfig?.web?.lang ?? 'zh';
    }
  }, []);

  useEffect(() => {
    // Once the first screen is up, fetch the signed-in shell ahead so signing in does not wait for it.
    const t = setTimeout(() => void MainShell.preload().catch(() => {}), SHELL_PRELOAD_DELAY_MS);
    // Cancels the preload if the root unmounts before the delay is over, so no timer outlives it.
    return () => clearTimeout(t);
  }, []);

  // Keyed on the target, not the moving palette, so the steps of a fade do not each make a native
  // call. A failure is ignored, as only the colour behind the app depends on it.
  useEffect(() => {
    // The window background shows behind the navigation bar and during screen changes.
    if (Platform.OS === 'android')
      void SystemUI.setBackgroundColorAsync(target.zadev.background).catch(() => {});
  }, [target]);

  // Both contexts enclose the navigator and the overlay host, so overlays can read services and
  // colours too. The host comes after the container to be drawn above the screens, and being
  // outside it, overlay content cannot count on navigation hooks.
  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <AppServicesContext.Provider value={services}>
        <ZadevThemeContext.Provider value={themeState}>
          <View style={[styles.root, { backgroundColor: palette.background }]}>
            <StatusBar style={dark ? 'light' : 'dark'} />
            {Platform.OS === 'android' ? <NavigationBar style={dark ? 'light' : 'dark'} /> : null}
            <NavigationContainer
              theme={navTheme}
              linking={linking}
              documentTitle={{ formatter: () => APP_TITLE }}
            >
              <Stack.Navigator
                initialRouteName="Gate"
                screenOptions={{ contentStyle: { backgroundColor: palette.background } }}
              >
                <Stack.Screen name="Gate" component={AuthGate} />
                <Stack.Screen name="Login" component={LoginPage} />
                <Stack.Screen name="Shell" component={ShellRoute} />
                <Stack.Screen name="Scan" component={ScanRoute} />
                <Stack.Screen name="AiSettings" component={AiSettingsPage} />
                <Stack.Screen name="Settings" component={SettingsPage} />
                <Stack.Screen name="TemplateLibrary" component={TemplateLibraryPage} />
                <Stack.Screen name="TemplatePreview" component={TemplatePreviewPage} />
                <Stack.Screen name="PulseCalc" component={PulseCalcPage} />
                <Stack.Screen name="DriverErrorQuery" component={DriverErrorQueryPage} />
                <Stack.Screen name="VideoList" component={VideoListPage} />
                <Stack.Screen name="VideoDetail" component={VideoDetailPage} />
                <Stack.Screen name="TreasureBox" component={TreasureBoxPage} />
                <Stack.Screen name="MallGoodsDetail" component={MallGoodsDetailPage} />
                <Stack.Screen name="CloudDisk" component={CloudDiskRoute} />
                <Stack.Screen name="ChatSession" component={ChatSessionRoute} />
              </Stack.Navigator>
            </NavigationContainer>
            <OverlayHost />
          </View>
        </ZadevThemeContext.Provider>
      </AppServicesContext.Provider>
    </SafeAreaProvider>
  );
}

/**
 * Mounted without props, so the device's own stores and the configured service address apply.
 */
export default function App() {
  return <ZadevApp />;
}

/**
 * Fills the window; without it the root would take its height from its content.
 */
const styles = StyleSheet.create({ root: { flex: 1 } });
