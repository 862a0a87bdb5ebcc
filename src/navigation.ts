import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/**
 * What a signed-in shell is built from; the shared instances travel by context. The "Shell"
 * route carries none of it (routes end up in the web build's address bar): the shell reads
 * the signed-in session from the shared session store.
 */
export interface ShellParams {
  token: string;
  phone: string;
  displayName?: string;
  avatar?: string;
}

/**
 * Where a shell opens when the app was started at (or signed in for) an address: a tab, then
 * the screens pushed above it, in order.
 */
export interface ShellStart {
  tab: number;
  screens: readonly PushedScreen[];
}

export type PushedScreen = {
  [K in keyof RootStackParamList]: { name: K; params: RootStackParamList[K] };
}[Exclude<keyof RootStackParamList, 'Gate' | 'Login' | 'Shell'>];

export type RootStackParamList = {
  /** `shows`: what the gate has put on screen, for its address. */
  Gate: { shows?: 'login' | 'shell' } | undefined;
  Login: undefined;
  Shell: { start?: ShellStart } | undefined;
  Scan: undefined;
  AiSettings: undefined;
  // Screens opened from the profile's feature grid and the shop tab. Each feature owns its
  // entry's parameters; the profile grid opens only routes the navigator has registered.
  Settings: undefined;
  TemplateLibrary: undefined;
  TemplatePreview: { key: string };
  CloudDisk: undefined;
  ChatSession: { conversationId: string; title?: string };
  PulseCalc: undefined;
  DriverErrorQuery: undefined;
  VideoList: undefined;
  VideoDetail: { id: number; title?: string };
  TreasureBox: undefined;
  MallGoodsDetail: { id: number; title?: string; cover?: string };
};

export type RootScreenProps<K extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  K
>;
