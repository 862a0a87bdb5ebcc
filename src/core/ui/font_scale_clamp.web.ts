/** Browsers scale the whole page themselves; there is no separate text scale to cap. */
export function clampFontScale(): void {}
