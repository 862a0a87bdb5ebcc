/** Tells a dialog whether the screen that asked for it is still shown. */
export type ScreenAlive = () => boolean;

export const alwaysAlive: ScreenAlive = () => true;
