import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { Platform } from 'react-native';

import { startPath } from './core/platform/browser_history';
import type { PushedScreen, RootStackParamList, ShellStart } from './navigation';

/** The shell's tabs by index, each named as its address. */
export const TAB_ROUTES = ['home', 'terminal', 'ai', 'shop', 'profile'] as const;
export type TabRoute = (typeof TAB_ROUTES)[number];

const PROFILE = 4;
const SHOP = 3;
const AI = 2;

type Pushed = PushedScreen['name'];

interface ScreenAddress {
  path: string;
  /** The tab the screen is opened from. */
  tab: number;
  /** The screen it is opened from, when that is not the tab itself. */
  parent?: Pushed;
  /** Opened with data held in memory only: after a reload its parent is shown instead. */
  handOver?: true;
  /** The address ends with the record's id ("/video/12"); nothing else a screen gets goes there. */
  id?: true;
}

/** The address of each screen opened above the shell. */
const SCREENS: Record<Pushed, ScreenAddress> = {
  Scan: { path: 'scan', tab: PROFILE },
  AiSettings: { path: 'ai-settings', tab: AI },
  Settings: { path: 'settings', tab: PROFILE },
  TemplateLibrary: { path: 'templates', tab: PROFILE },
  TemplatePreview: { path: 'template-preview', tab: PROFILE, parent: 'TemplateLibrary', handOver: true },
  CloudDisk: { path: 'cloud-disk', tab: PROFILE },
  ChatSession: { path: 'chat-session', tab: PROFILE, parent: 'CloudDisk', handOver: true },
  PulseCalc: { path: 'pulse-calc', tab: PROFILE },
  DriverErrorQuery: { path: 'driver-errors', tab: PROFILE },
  VideoList: { path: 'videos', tab: PROFILE },
  VideoDetail: { path: 'video', tab: PROFILE, parent: 'VideoList', id: true },
  TreasureBox: { path: 'treasure-box', tab: SHOP },
  MallGoodsDetail: { path: 'goods', tab: SHOP, parent: 'TreasureBox', id: true },
};

export const LOGIN_PATH = '/login';

type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = AnyState['routes'][number];

function focused(state: AnyState): AnyRoute | undefined {
  return state.routes[state.index ?? state.routes.length - 1];
}

function tabPath(tabs: AnyState | undefined): string | null {
  const r = tabs ? focused(tabs) : undefined;
  return r && (TAB_ROUTES as readonly string[]).includes(r.name) ? '/' + r.name : null;
}

function idOf(params: unknown): number | null {
  const id = (params as { id?: unknown } | undefined)?.id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

/**
 * The address of a navigation state: the screen on top, and for the shell its tab. Only the
 * screen is named (and a record's id); no other parameter reaches the address bar.
 */
export function pathOfState(state: AnyState): string {
  const top = focused(state);
  if (!top) return '/';
  switch (top.name) {
    case 'Gate': {
      const shows = (top.params as RootStackParamList['Gate'])?.shows;
      if (shows === 'login') return LOGIN_PATH;
      // while the gate reads the session, the address stays the one the page was opened at
      return tabPath(top.state) ?? (shows === 'shell' ? '/home' : knownPath(startPath()));
    }
    case 'Login':
      return LOGIN_PATH;
    case 'Shell':
      return tabPath(top.state) ?? '/home';
    default: {
      const a = SCREENS[top.name as Pushed] as ScreenAddress | undefined;
      if (!a) return '/';
      const id = a.id ? idOf(top.params) : null;
      return '/' + a.path + (id !== null ? '/' + id : '');
    }
  }
}

function knownPath(path: string | null): string {
  return path !== null && (path === LOGIN_PATH || startOfPath(path) !== null) ? path : '/';
}

/** The screens to push for a screen: those it is opened from, then itself when it can be rebuilt. */
function screenStack(name: Pushed, id: number | null): PushedScreen[] {
  const a = SCREENS[name];
  const below = a.parent ? screenStack(a.parent, null) : [];
  // without its hand-over (or its record's id) the screen cannot be rebuilt: its parent is shown
  if (a.handOver || (a.id && id === null)) return below;
  return [...below, { name, params: a.id ? { id } : undefined } as PushedScreen];
}

/**
 * Where the shell opens for an address: its tab and the screens above it. A screen opened with
 * data held only in memory gives its parent; an unknown address, "/" and the login none.
 */
export function startOfPath(path: string): ShellStart | null {
  const parts = path.split('/').filter((p) => p.length > 0);
  if (parts.length === 0 || parts.length > 2) return null;
  const [head, rest] = parts;
  const tab = (TAB_ROUTES as readonly string[]).indexOf(head);
  if (tab >= 0) return rest === undefined ? { tab, screens: [] } : null;
  for (const [name, a] of Object.entries(SCREENS) as [Pushed, ScreenAddress][]) {
    if (a.path !== head) continue;
    let id: number | null = null;
    if (rest !== undefined) {
      if (!a.id || !/^[1-9]\d{0,15}$/.test(rest)) return null;
      id = Number(rest);
      if (!Number.isSafeInteger(id)) return null;
    }
    return { tab: a.tab, screens: screenStack(name, id) };
  }
  return null;
}

let startTaken = false;

/**
 * Where the first shell opens: the screen of the address the app was opened at (web build),
 * once; after that, and on the phone, nothing.
 */
export function takeStart(): ShellStart | undefined {
  if (startTaken) return undefined;
  startTaken = true;
  const path = startPath();
  return (path !== null ? startOfPath(path) : null) ?? undefined;
}

/**
 * Keeps the browser's address and history in step with the navigator (Back returns to the
 * screen or tab before). An address is never turned into screens directly: every screen needs
 * the signed-in session, which only the gate reads; the gate then opens the asked screen.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  getPathFromState: (state) => pathOfState(state as AnyState),
  getStateFromPath: () => undefined,
};
