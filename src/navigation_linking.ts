import { getPathFromState, type LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList } from './navigation';

/**
 * The address of each screen in the web build, one line per screen. Only the screen is named:
 * route parameters never reach the address bar or the browser's history.
 */
export const SCREEN_PATHS: Record<keyof RootStackParamList, string> = {
  Gate: '',
  Login: 'login',
  Shell: 'home',
  Scan: 'scan',
  AiSettings: 'ai-settings',
  Settings: 'settings',
  TemplateLibrary: 'templates',
  TemplatePreview: 'template-preview',
  CloudDisk: 'cloud-disk',
  ChatSession: 'chat-session',
  PulseCalc: 'pulse-calc',
  DriverErrorQuery: 'driver-errors',
  VideoList: 'videos',
  VideoDetail: 'video',
  TreasureBox: 'treasure-box',
  MallGoodsDetail: 'goods',
};

type AnyState = Parameters<typeof getPathFromState>[0];

/** The same navigation state with every route's parameters left out, nested ones too. */
export function withoutParams(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((r) => ({
      ...r,
      params: undefined,
      state: r.state ? withoutParams(r.state as AnyState) : undefined,
    })),
  } as AnyState;
}

/**
 * Keeps the browser's history in step with the navigator (Back returns to the screen before).
 * A page opened at an address starts at the gate like any start: every screen needs the
 * signed-in session, which only the gate reads, and the address holds no parameters to restore.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: { screens: SCREEN_PATHS },
  getPathFromState: (state, options) => getPathFromState(withoutParams(state), options),
  getStateFromPath: () => undefined,
};
