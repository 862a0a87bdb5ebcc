import { useEffect, type RefObject } from 'react';

/**
 * While a dialog or sheet with a backdrop is open, what lies behind it (the screens and the
 * overlay entries under it) is inert: Tab stays within the open entry instead of walking the
 * page underneath. Focus returns to where it was when the entry closes.
 */
export function useModalFocus(host: RefObject<unknown>, entriesBehind: number): void {
  useEffect(() => {
    const el = host.current as HTMLElement | null;
    if (!el || entriesBehind < 0 || typeof document === 'undefined') return;
    const parent = el.parentElement;
    const screens = parent ? Array.from(parent.children).filter((c) => c !== el) : [];
    const behind = [...screens, ...Array.from(el.children).slice(0, entriesBehind)] as HTMLElement[];
    const before = document.activeElement as HTMLElement | null;
    for (const b of behind) b.inert = true;
    return () => {
      for (const b of behind) b.inert = false;
      const lost = !document.activeElement || document.activeElement === document.body;
      if (lost && before?.isConnected) before.focus();
    };
  }, [host, entriesBehind]);
}
