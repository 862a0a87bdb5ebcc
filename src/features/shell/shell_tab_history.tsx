import {
  createNavigatorFactory,
  type ParamListBase,
  TabActions,
  TabRouter,
  type TabNavigationState,
  useNavigationBuilder,
} from '@react-navigation/native';
import React, { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { TAB_ROUTES } from '../../navigation_linking';

interface Props {
  /** The tab the shell shows. */
  tab: number;
  /** That tab was reached by leaving the AI screen. */
  wentBack: boolean;
  /** The navigator moved by itself (the browser's Back or Forward): the shell follows. */
  onHistoryTab(index: number): void;
  children: React.ReactNode;
}

function previousTab(state: TabNavigationState<ParamListBase>): string | undefined {
  const prev = state.history[state.history.length - 2];
  return prev ? state.routes.find((r) => r.key === prev.key)?.name : undefined;
}

/**
 * The shell's tabs as navigation state, which the browser's address and history follow (each
 * tab change an entry, Back the tab before). It draws nothing: the shell keeps its tabs and
 * their screens itself. On the phone tab changes leave no history, so the system Back works as
 * it always has (it leaves the app, or the AI screen's own handler runs).
 */
function TabHistoryNavigator({ tab, wentBack, onHistoryTab, children }: Props) {
  const { state, navigation } = useNavigationBuilder(TabRouter, {
    children,
    initialRouteName: TAB_ROUTES[0],
    backBehavior: Platform.OS === 'web' ? 'fullHistory' : 'none',
  });
  // The tab both sides last agreed on.
  const agreed = useRef(state.index);

  useEffect(() => {
    if (tab === state.index) {
      agreed.current = tab;
    } else if (state.index !== agreed.current) {
      agreed.current = state.index;
      onHistoryTab(state.index);
    } else if (wentBack && previousTab(state) === TAB_ROUTES[tab]) {
      // leaving the AI screen takes its entry off instead of stacking the tab before again
      navigation.goBack();
    } else {
      navigation.dispatch(TabActions.jumpTo(TAB_ROUTES[tab]));
    }
  }, [tab, wentBack, state, navigation, onHistoryTab]);

  return null;
}

const TabHistory = createNavigatorFactory(TabHistoryNavigator)() as {
  Navigator: React.ComponentType<Omit<Props, 'children'> & { children: React.ReactNode }>;
  Screen: React.ComponentType<{ name: string; component: React.ComponentType }>;
};

function NoScreen() {
  return null;
}

export function ShellTabHistory(props: Omit<Props, 'children'>) {
  return (
    <TabHistory.Navigator {...props}>
      {TAB_ROUTES.map((name) => (
        <TabHistory.Screen key={name} name={name} component={NoScreen} />
      ))}
    </TabHistory.Navigator>
  );
}
