import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's frame and safe-area insets before the first screen is drawn (the platform's own). */
export function initialSafeArea(): Metrics | null {
  return initialWindowMetrics;
}
