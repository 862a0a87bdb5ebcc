import type { ShellStart } from '../../navigation';

/** What opening the start needs of the shell's controller. */
export interface StartController {
  followTab(index: number): void;
}

/** What opening the start needs of the navigator the shell is in. */
export interface StartNavigation {
  getState(): { index: number; routes: readonly { state?: { index?: number } }[] } | undefined;
  push(name: never, params?: never): void;
}

const START_WAIT_FRAMES = 60;

/**
 * Opens the start's tab, then its screens one by one, each once the step before shows in the
 * navigation state and one frame has passed (the browser's history entry of a step is written
 * after its state), so that each step gets an entry of its own, as if tapped.
 */
export function openStart(
  start: ShellStart,
  controller: StartController,
  navigation: StartNavigation,
): () => void {
  let cancelled = false;
  let frame = 0;
  const state = () => navigation.getState();
  const here = () => {
    const s = state();
    return s?.routes[s.index];
  };
  const base = state()?.routes.length ?? 0;
  const steps: { ready: () => boolean; run: () => void }[] = [
    // the tab history has recorded its first tab
    { ready: () => here()?.state !== undefined, run: () => controller.followTab(start.tab) },
    ...start.screens.map((screen, i) => ({
      ready: () =>
        i === 0 ? here()?.state?.index === start.tab : (state()?.routes.length ?? 0) === base + i,
      run: () => (navigation.push as (name: string, params: unknown) => void)(screen.name, screen.params),
    })),
  ];
  const next = (i: number, waited: number) => {
    frame = requestAnimationFrame(() => {
      if (cancelled || i >= steps.length) return;
      if (!steps[i].ready()) {
        if (waited < START_WAIT_FRAMES) next(i, waited + 1);
        return;
      }
      frame = requestAnimationFrame(() => {
        if (cancelled) return;
        steps[i].run();
        next(i + 1, 0);
      });
    });
  };
  next(0, 0);
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}
