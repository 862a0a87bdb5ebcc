import type { Metrics } from 'react-native-safe-area-context';

/**
 * The window's frame and safe-area insets before the first screen is drawn. The browser gives
 * none ahead, and without them the provider draws nothing until it has measured after mounting,
 * then draws the whole app a second time. Read here while the document is still nearly empty,
 * the same way the provider measures them later (its later reading changes nothing unless they
 * moved).
 */
export function initialSafeArea(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  const env = CSS.supports?.('top: constant(safe-area-inset-top)') ? 'constant' : 'env';
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;' +
    `padding:${env}(safe-area-inset-top) ${env}(safe-area-inset-right) ` +
    `${env}(safe-area-inset-bottom) ${env}(safe-area-inset-left)`;
  document.body.appendChild(probe);
  const s = window.getComputedStyle(probe);
  const px = (v: string) => (v ? parseInt(v, 10) || 0 : 0);
  const insets = {
    top: px(s.paddingTop),
    right: px(s.paddingRight),
    bottom: px(s.paddingBottom),
    left: px(s.paddingLeft),
  };
  probe.remove();
  const root = document.documentElement;
  const width = root.offsetWidth || window.innerWidth;
  const height = root.offsetHeight || window.innerHeight;
  return { insets, frame: { x: 0, y: 0, width, height } };
}
