import type { MouseDragPager, MouseDragProps } from './mouse_drag_paging_types';

/** On a phone the scroll view pages under the finger by itself: nothing to add. */
export function useMouseDragPaging(_pager: MouseDragPager): MouseDragProps {
  return {};
}
