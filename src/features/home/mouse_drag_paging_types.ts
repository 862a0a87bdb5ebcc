import type { ViewProps } from 'react-native';

/** What a pager tells the mouse-drag handling about itself. */
export interface MouseDragPager {
  /** The scroll offset now. */
  offset: () => number;
  scrollTo: (x: number, animated: boolean) => void;
  pageWidth: number;
  count: number;
}

/** Props for the view around the pager. */
export type MouseDragProps = Pick<
  ViewProps,
  'style' | 'onPointerDown' | 'onPointerMove' | 'onPointerUp' | 'onPointerCancel'
>;

/** A drag of at least this share of a page turns it; a shorter one springs back. */
export const TURN_FRACTION = 0.18;
