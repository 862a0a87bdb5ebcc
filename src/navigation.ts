import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** What a signed-in shell is built from; the shared instances travel by context. */
export interface ShellParams {
  token: string;
  phone: string;
  displayName?: string;
  avatar?: string;
}

export type RootStackParamList = {
  Gate: undefined;
  Login: undefined;
  Shell: ShellParams;
  Scan: undefined;
  AiSettings: undefined;
};

export type RootScreenProps<K extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  K
>;
