const STYLE_ID = 'ruvez-field-focus';

/**
 * Browsers draw their own outline around a focused text field, on top of the designed focused
 * border; the border is the cue, so the outline goes (buttons and links keep theirs).
 */
export function hideFieldFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent =
    'input:focus, input:focus-visible, textarea:focus, textarea:focus-visible { outline: none; }';
  document.head.appendChild(style);
}
