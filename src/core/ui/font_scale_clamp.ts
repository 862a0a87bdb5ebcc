import React from 'react';

// React 19 ignores defaultProps on function components, so the cap is applied by wrapping the
// two text components once, before any screen renders: the system font scale may shrink text
// but never grow it past its designed size.

type AnyComponent = React.ComponentType<Record<string, unknown>> & { __fontScaleClamped?: boolean };

function capOf(v: unknown): number {
  // 0 / absent mean "no limit" to React Native: both become the cap of 1.
  return typeof v === 'number' && v > 0 ? Math.min(v, 1) : 1;
}

function clampModule(mod: { default: AnyComponent }): void {
  const Original = mod.default;
  if (!Original || Original.__fontScaleClamped) return;
  const Clamped = ((props: Record<string, unknown>) =>
    React.createElement(Original, {
      ...props,
      maxFontSizeMultiplier: capOf(props.maxFontSizeMultiplier),
    })) as unknown as AnyComponent;
  Object.assign(Clamped, Original);
  Clamped.displayName = Original.displayName ?? 'Text';
  Clamped.__fontScaleClamped = true;
  mod.default = Clamped;
}

let done = false;

/** Caps the font scale of every Text and TextInput at 1.0. Idempotent. */
export function clampFontScale(): void {
  if (done) return;
  done = true;
  try {
    /* eslint-disable @typescript-eslint/no-require-imports */
    clampModule(require('react-native/Libraries/Text/Text'));
    clampModule(require('react-native/Libraries/Components/TextInput/TextInput'));
    /* eslint-enable @typescript-eslint/no-require-imports */
  } catch {
    // an unexpected module shape leaves the system scale in effect
  }
}
