/*
 * Carries the app's shared services down the React tree through a context, with a hook that hands
 * them to the component asking.
 */
import { createContext, useContext } from 'react';

import type { AuthApi } from './core/network/auth_api';
import type { SessionStore } from './core/network/session_store';
import type { Prefs, SecureStore } from './core/platform/types';
import type { ThemeController } from './core/theme/theme_controller';

/** Process-wide shared instances, created once (root and gate) and passed by reference. */
export interface AppServices {
  api: AuthApi;
  sessionStore: SessionStore;
  theme: ThemeController;
  prefs: Prefs;
  secureStore: SecureStore;
}

export const AppServicesContext = createContext<AppServices | null>(null);

/**
 * Throws instead of returning null, so callers need no check but must render beneath the provider.
 */
export function useAppServices(): AppServices {
  const s = useContext(AppServicesContext);
  if (!s) throw new Error('AppServicesContext missing');
  return s;
}
