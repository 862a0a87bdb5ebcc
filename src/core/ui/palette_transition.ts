import { useEffect, useRef, useState } from 'react';

import type { ZadevColors } from '../theme/zadev_colors';

export const THEME_ANIMATION_MS = 200;

/** The palette shown `elapsed` ms into a linear change from `from` to `to`. */
export function paletteAt(
  from: ZadevColors,
  to: ZadevColors,
  elapsed: number,
  durationMs: number,
): ZadevColors {
  const t = durationMs <= 0 ? 1 : Math.max(0, Math.min(1, elapsed / durationMs));
  return t >= 1 ? to : from.lerp(to, t);
}

/**
 * Follows `target`, fading from the palette currently shown over `durationMs`, frame by frame.
 * A change during a fade starts from the mix on screen.
 */
export function usePaletteTransition(
  target: ZadevColors,
  durationMs: number = THEME_ANIMATION_MS,
): ZadevColors {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);

  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    const start = Date.now();
    let frame = 0;
    const step = () => {
      const next = paletteAt(from, target, Date.now() - start, durationMs);
      shownRef.current = next;
      setShown(next);
      if (next !== target) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);

  return shown;
}
