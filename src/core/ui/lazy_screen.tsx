import React, { Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

import { useZadevColors } from '../theme/zadev_colors';

/** A screen whose code is fetched the first time it is shown; `preload` fetches it ahead. */
export type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<unknown> };

/**
 * Wraps a screen (or a view that is not needed for a screen's first use) so that its module (and
 * what only it imports) is split out of the start-up bundle on web and loaded when it first
 * mounts; `Placeholder` stands in meanwhile (the page background by default). Declare it once at module level with a
 * literal `import()` so the bundler sees the split point:
 *
 *   const SettingsScreen = lazyScreen(() => import('./features/settings/settings_page'), 'SettingsPage');
 *   <Stack.Screen name="Settings" component={SettingsScreen} />
 */
export function lazyScreen<M, K extends keyof M>(
  load: () => Promise<M>,
  exportName: K,
  Placeholder: ComponentType = ScreenPlaceholder,
): M[K] extends ComponentType<infer P> ? LazyScreen<P & object> : never {
  type P = M[K] extends ComponentType<infer Q> ? Q & object : never;
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const fetchModule = () => {
    if (!pending) {
      pending = load().then((m) => ({ default: m[exportName] as ComponentType<P> }));
      // A failed fetch (offline) is tried again on the next mount instead of failing for good.
      pending.catch(() => {
        pending = null;
      });
    }
    return pending;
  };
  const Inner = React.lazy(fetchModule);
  function Screen(props: P) {
    return (
      <Suspense fallback={<Placeholder />}>
        <Inner {...props} />
      </Suspense>
    );
  }
  Screen.displayName = `Lazy(${String(exportName)})`;
  Screen.preload = fetchModule;
  return Screen as never;
}

/** The page background while a screen's code arrives (a few frames on a local build). */
function ScreenPlaceholder() {
  const c = useZadevColors();
  return <View style={{ flex: 1, backgroundColor: c.background }} />;
}
