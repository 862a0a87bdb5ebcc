import {
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type NavigationProp,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type RouteProp,
  type StackActionHelpers,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  type StaticConfig,
  type TypedNavigator,
  useNavigationBuilder,
} from '@react-navigation/native';
import React, { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Scene } from './screen_scene';

// The app's screen stack: every screen draws its own page header, and the stack only keeps the
// screens of the history mounted (the ones below the top hidden, their state kept) and brings a
// newly opened screen in. Built on React Navigation's own stack router, so linking, Back, focus
// events and the navigation calls are the library's; it replaces the native stack, whose native
// screen containers, header and search bar (and their packages) the app never used.

export interface ScreenStackOptions {
  /** Style of the screen's container, behind the screen's own content. */
  contentStyle?: StyleProp<ViewStyle>;
  /** Whether the screen slides in when opened (a phone only). Default true. */
  animation?: 'default' | 'none';
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
type ScreenStackEventMap = {};

export type ScreenStackNavigationProp<
  ParamList extends ParamListBase,
  RouteName extends keyof ParamList = string,
  NavigatorID extends string | undefined = undefined,
> = NavigationProp<
  ParamList,
  RouteName,
  NavigatorID,
  StackNavigationState<ParamList>,
  ScreenStackOptions,
  ScreenStackEventMap
> &
  StackActionHelpers<ParamList>;

export type ScreenStackScreenProps<
  ParamList extends ParamListBase,
  RouteName extends keyof ParamList = string,
> = {
  navigation: ScreenStackNavigationProp<ParamList, RouteName>;
  route: RouteProp<ParamList, RouteName>;
};

type ScreenStackProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  ScreenStackOptions,
  ScreenStackEventMap,
  ScreenStackNavigationProp<ParamListBase>
> &
  StackRouterOptions;

function ScreenStack({
  id,
  initialRouteName,
  UNSTABLE_routeNamesChangeBehavior,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
}: ScreenStackProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    ScreenStackOptions,
    ScreenStackEventMap
  >(StackRouter, {
    id,
    initialRouteName,
    UNSTABLE_routeNamesChangeBehavior,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router,
  });
  // Screens present at the first draw are shown as they are; later ones are opened.
  const [firstKeys] = useState(() => new Set(state.routes.map((r) => r.key)));
  return (
    <NavigationContent>
      <View style={styles.fill}>
        {state.routes.map((route, i) => {
          const d = descriptors[route.key];
          const enter = d.options.animation !== 'none' && !firstKeys.has(route.key);
          return (
            <Scene key={route.key} focused={i === state.index} enter={enter} style={d.options.contentStyle}>
              {d.render()}
            </Scene>
          );
        })}
      </View>
    </NavigationContent>
  );
}

export type ScreenStackTypeBag<
  ParamList extends ParamListBase = ParamListBase,
  NavigatorID extends string | undefined = string | undefined,
> = {
  ParamList: ParamList;
  NavigatorID: NavigatorID;
  State: StackNavigationState<ParamList>;
  ScreenOptions: ScreenStackOptions;
  EventMap: ScreenStackEventMap;
  NavigationList: {
    [RouteName in keyof ParamList]: ScreenStackNavigationProp<ParamList, RouteName, NavigatorID>;
  };
  Navigator: typeof ScreenStack;
};

export function createScreenStack<
  const ParamList extends ParamListBase,
  const NavigatorID extends string | undefined = string | undefined,
  const TypeBag extends NavigatorTypeBagBase = ScreenStackTypeBag<ParamList, NavigatorID>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(ScreenStack)(config);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
