import type { StyleProp, ViewStyle } from 'react-native';

export const MODE_SWITCH_MS = 180;

export interface ModePillProps {
  /** Over the second tab (password) instead of the first. */
  second: boolean;
  /** How far the second tab lies from the first. */
  shift: number;
  style: StyleProp<ViewStyle>;
}
