import type { RefObject } from 'react';

/** The platform keeps focus within a modal entry itself (`accessibilityViewIsModal`). */
export function useModalFocus(_host: RefObject<unknown>, _entriesBehind: number): void {}
