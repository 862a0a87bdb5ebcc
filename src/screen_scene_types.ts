import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** One screen of the stack: hidden (its state kept) unless focused. */
export interface SceneProps {
  focused: boolean;
  /** Newly opened: brought in where the platform animates it (a phone). */
  enter: boolean;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}
