import type { UseBackGesture } from './back_gesture_types';

/**
 * In the browser every tab change is a history entry of its own (the shell's tab history), so
 * Back on the AI tab already returns to the tab before it: nothing to add here.
 */
export const useBackGesture: UseBackGesture = () => {};
