// The browser's history below the app: the address the page was opened at, and a guard entry
// under the app's first entry, so that Back from the signed-in app's first screen does not
// leave for whatever page came before (a blank tab, another site).

const GUARD = 'ruvezHistoryGuard';

let opened: string | null = null;
let installed = false;
let holders = 0;
let swallowNext = false;

export function startPath(): string | null {
  return opened ?? (typeof window === 'undefined' ? null : window.location.pathname);
}

export function installHistoryGuard(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  // Only the path is kept: no address of the app carries a query or a fragment.
  opened = window.location.pathname;
  window.history.replaceState({ [GUARD]: true }, '', opened);
  window.history.pushState(null, '', opened);
  // Registered before the navigator's listener: a Back onto the guard never reaches it.
  window.addEventListener('popstate', (e) => {
    if (swallowNext) {
      swallowNext = false;
      e.stopImmediatePropagation();
      return;
    }
    if (!(window.history.state as Record<string, unknown> | null)?.[GUARD]) return;
    e.stopImmediatePropagation();
    if (holders > 0) {
      // straight back onto the entry the user came from; the navigator never sees either move
      swallowNext = true;
      window.history.forward();
    } else {
      window.history.back();
    }
  });
}

export function keepBackInApp(): () => void {
  holders++;
  let held = true;
  return () => {
    if (held) holders--;
    held = false;
  };
}
