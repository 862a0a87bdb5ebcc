/** Native text fields draw no focus ring of their own; the designed border shows focus. */
export function hideFieldFocusRing(): void {}
