import type { ViewProps } from 'react-native';

import type { Listeners } from '../utils/listeners';

/** Timeline of every toast, whatever its text. */
export const TOAST_TIMING = {
  inMs: 180,
  holdUntilMs: 1560,
  outMs: 220,
} as const;

/** The toast's box: it fades and grows in when shown, and out again when `leaving` fires. */
export type ToastMotionProps = ViewProps & { leaving: Listeners };
