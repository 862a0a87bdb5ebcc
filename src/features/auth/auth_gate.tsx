import { NavigationContext } from '@react-navigation/native';
import type { ScreenStackNavigationProp } from '../../screen_stack';
import React, { useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

import { useAppServices } from '../../app_services';
import type { RootStackParamList } from '../../navigation';
import { takeStart } from '../../navigation_linking';
import { showCenterToast } from '../../core/ui/center_toast';
import { whenIdleAfter } from '../../core/ui/idle_after';
import { LazyMainShell as MainShell } from '../shell/lazy_main_shell';
import { GateController } from './auth_gate_controller';
import { GateSplash } from './gate_splash';
import { LoginPage } from './login_page';

// The first address update waits until the screen has settled: it redraws the route and rewrites
// the history entry, work that would otherwise land on the user's first key press.
const FIRST_ADDRESS_AFTER_MS = 1000;

function afterNextFrame(fn: () => void): void {
  requestAnimationFrame(() => fn());
}

/**
 * The root route. It shows the login screen or the shell as its own child; those screens later
 * leave by replacing this route through navigation.
 */
export function AuthGate() {
  const { api, sessionStore } = useAppServices();
  // (absent when the gate is drawn on its own)
  const navigation = useContext(NavigationContext) as
    ScreenStackNavigationProp<RootStackParamList, 'Gate'> | undefined;
  const [gate] = useState(
    () => new GateController({ api, sessionStore, toast: showCenterToast, afterNextFrame, takeStart }),
  );
  const child = useSyncExternalStore(gate.subscribe, gate.getChild, gate.getChild);
  const addressed = useRef(false);

  // The route says what the gate shows, for the web build's address.
  useEffect(() => {
    if (child.kind === 'splash' || !navigation) return;
    const shows = child.kind;
    const update = () => {
      addressed.current = true;
      navigation.setParams({ shows });
    };
    // A session found invalid after the shell opened the screen of the start address: nothing
    // stays above the login.
    if (shows === 'login' && navigation.canGoBack()) {
      update();
      navigation.popToTop();
      return;
    }
    if (addressed.current) {
      update();
      return;
    }
    // Until then the address stays the one the page was opened at.
    return whenIdleAfter(FIRST_ADDRESS_AFTER_MS, 1000, update);
  }, [child.kind, navigation]);

  // Before the first paint: without a stored session the login screen replaces the splash in the
  // same frame, instead of one frame later.
  useLayoutEffect(() => {
    gate.attach();
    return () => gate.detach();
  }, [gate]);

  switch (child.kind) {
    case 'splash':
      return <GateSplash />;
    case 'login':
      return <LoginPage key={child.key} />;
    case 'shell':
      return <MainShell key={child.key} {...child.params} start={child.start} />;
  }
}
