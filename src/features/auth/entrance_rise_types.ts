import type React from 'react';

export interface RiseProps {
  /** Start and end of the block's part, as fractions of the entrance. */
  from: number;
  to: number;
  /** Length of the whole entrance, ms. */
  total: number;
  children: React.ReactNode;
}
