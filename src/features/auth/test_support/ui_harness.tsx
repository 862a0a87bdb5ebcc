/*
 * Builds the surroundings a screen needs in a test: in-memory services, the light palette, a
 * navigation stack and the overlay layer. A test makes its services around an AuthApi, usually a
 * fake one, and hands them to the app frame with the screens it wants for real. Routes it leaves
 * out fall back to a stub that prints where navigation went and with what parameters.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createScreenStack } from '../../../screen_stack';
import React from 'react';
import { Text, View } from 'react-native';

import { AppServicesContext, type AppServices } from '../../../app_services';
import type { AuthApi } from '../../../core/network/auth_api';
import { SessionStore } from '../../../core/network/session_store';
import { MemoryPrefs, MemorySecureStore } from '../../../core/platform/memory_prefs';
import { ThemeController } from '../../../core/theme/theme_controller';
import { ZadevColors, ZadevThemeContext } from '../../../core/theme/zadev_colors';
import { OverlayHost } from '../../../core/ui/overlay_host';
import type { RootScreenProps, RootStackParamList } from '../../../navigation';

export function makeServices(
  api: AuthApi,
): AppServices & { secure: MemorySecureStore; memPrefs: MemoryPrefs } {
  // Both stores are returned twice: under the names the app reads, and as `secure` and `memPrefs`
  // with their concrete types. They are the same objects, so a test sees what the app wrote.
  const secure = new MemorySecureStore();
  const memPrefs = new MemoryPrefs();
  return {
    api,
    sessionStore: new SessionStore(secure),
    theme: new ThemeController(memPrefs),
    prefs: memPrefs,
    secureStore: secure,
    secure,
    memPrefs,
  };
}

/** Stands in for a route's real screen: shows its name and parameters. */
export function RouteStub({ route }: RootScreenProps<keyof RootStackParamList>) {
  // The route name is in the test ID and the parameters are in the text as JSON; a route without
  // parameters shows `{}`.
  return (
    <View testID={`route-${route.name}`}>
      <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>
    </View>
  );
}

const Stack = createScreenStack<RootStackParamList>();

/**
 * Partial, so a test names just the screens it is about.
 */
type Screens = Partial<Record<keyof RootStackParamList, React.ComponentType<any>>>;

/** The app's frame for one screen test: services, palette, a stack and the overlay layer. */
export function TestApp({
  services,
  initial,
  screens,
  initialParams,
}: {
  services: AppServices;
  initial: keyof RootStackParamList;
  screens: Screens;
  initialParams?: object;
}) {
  // These routes are registered whatever the test supplies, so a screen can navigate to one of
  // them without its real component. `initialParams` goes to the initial route alone. A route
  // missing from this list can't be reached in the frame.
  const names: (keyof RootStackParamList)[] = ['Gate', 'Login', 'Shell', 'Scan', 'AiSettings'];
  return (
    <AppServicesContext.Provider value={services}>
      <ZadevThemeContext.Provider value={{ zadev: ZadevColors.light, dark: false }}>
        <View style={{ flex: 1 }}>
          <NavigationContainer>
            <Stack.Navigator initialRouteName={initial} screenOptions={{ animation: 'none' }}>
              {names.map((n) => (
                <Stack.Screen
                  key={n}
                  name={n}
                  component={screens[n] ?? RouteStub}
                  initialParams={n === initial ? (initialParams as never) : undefined}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <OverlayHost />
        </View>
      </ZadevThemeContext.Provider>
    </AppServicesContext.Provider>
  );
}
