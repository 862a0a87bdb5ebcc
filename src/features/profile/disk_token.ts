/*
 * Resolves a session token into component state, reading the stored session only when neither the
 * argument nor the shell context supplies one.
 */
import { useContext, useEffect, useState } from 'react';

import { AppServicesContext } from '../../app_services';
import { ShellServicesContext } from '../shell/shell_services';

/** The session token for screens opened above the shell: the shell's, else the stored session's. */
export function useSessionToken(given?: string): string | null {
  const services = useContext(AppServicesContext);
  const shell = useContext(ShellServicesContext);
  // The initial value is taken on the first render only; later changes to the argument or the
  // shell token do not replace it.
  const [token, setToken] = useState<string | null>(given ?? shell?.token ?? null);
  useEffect(() => {
    if (token !== null) return;
    let live = true;
    void (async () => {
      const s = await services?.sessionStore.read().catch(() => null);
      // A missing session or a failed read still ends in a non-null value, so null means the
      // lookup is pending and the guard above stops a second read.
      if (live) setToken(s?.token ?? '');
    })();
    return () => {
      live = false;
    };
  }, [token, services]);
  return token;
}
