import { useEffect, useState, useSyncExternalStore } from 'react';

import type { StateStore } from '../utils/state_store';

/** Creates a screen's state holder once, follows its state and disposes it when the screen goes. */
export function useStore<S extends object, C extends StateStore<S>>(make: () => C): [C, S] {
  const [store] = useState(make);
  useEffect(() => () => store.dispose(), [store]);
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  return [store, state];
}
