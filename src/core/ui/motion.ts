import { useState } from 'react';
import { Animated, Platform } from 'react-native';

/** The native driver exists only on native targets; the web animates in JS. */
export const useNativeDriver = Platform.OS !== 'web';

/** One Animated.Value for the life of a component. */
export function useAnimValue(initial: number): Animated.Value {
  return useState(() => new Animated.Value(initial))[0];
}
