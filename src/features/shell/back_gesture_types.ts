/**
 * While `active`, the system back gesture (Android back button, browser back) runs `onBack`
 * instead of leaving the screen.
 */
export type UseBackGesture = (active: boolean, onBack: () => void) => void;
