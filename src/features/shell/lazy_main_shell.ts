import { lazyScreen } from '../../core/ui/lazy_screen';

/** The signed-in shell, split out of the start-up bundle (the login screen does not need it). */
export const LazyMainShell = lazyScreen(() => import('./main_shell'), 'MainShell');
