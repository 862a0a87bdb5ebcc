import { useRef } from 'react';
import type { PointerEvent as RNPointerEvent, ViewStyle } from 'react-native';

import { TURN_FRACTION, type MouseDragPager, type MouseDragProps } from './mouse_drag_paging_types';

// A browser scrolls a horizontal pager under a finger or a wheel, but a mouse drag selects text
// instead. The pager follows the mouse here and settles on a page when it is let go.
const noSelect = { userSelect: 'none', cursor: 'grab' } as unknown as ViewStyle;

interface Drag {
  pointer: number;
  x0: number;
  offset0: number;
}

/** Mouse dragging for a horizontal pager on the web (touch keeps the browser's own scrolling). */
export function useMouseDragPaging(pager: MouseDragPager): MouseDragProps {
  const drag = useRef<Drag | null>(null);
  const maxOffset = () => Math.max(0, (pager.count - 1) * pager.pageWidth);
  const end = (e: RNPointerEvent, settle: boolean) => {
    const d = drag.current;
    if (!d || e.nativeEvent.pointerId !== d.pointer) return;
    drag.current = null;
    const { pageWidth, count, scrollTo } = pager;
    if (pageWidth <= 0) return;
    const start = Math.round(d.offset0 / pageWidth);
    const dx = e.nativeEvent.clientX - d.x0;
    const turn = settle && Math.abs(dx) >= pageWidth * TURN_FRACTION ? (dx < 0 ? 1 : -1) : 0;
    const page = Math.max(0, Math.min(count - 1, start + turn));
    scrollTo(page * pageWidth, true);
  };
  return {
    style: noSelect,
    onPointerDown: (e) => {
      const ne = e.nativeEvent;
      if (ne.pointerType !== 'mouse' || ne.button !== 0) return;
      drag.current = { pointer: ne.pointerId, x0: ne.clientX, offset0: pager.offset() };
      (e.currentTarget as unknown as Element).setPointerCapture?.(ne.pointerId);
      // no text selection, no image drag
      (ne as unknown as Event).preventDefault?.();
    },
    onPointerMove: (e) => {
      const d = drag.current;
      if (!d || e.nativeEvent.pointerId !== d.pointer) return;
      const x = d.offset0 - (e.nativeEvent.clientX - d.x0);
      pager.scrollTo(Math.max(0, Math.min(maxOffset(), x)), false);
    },
    onPointerUp: (e) => end(e, true),
    onPointerCancel: (e) => end(e, false),
  };
}
