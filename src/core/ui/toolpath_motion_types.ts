import type { ZadevColors } from '../theme/zadev_colors';
import type { ToolpathCluster } from './toolpath_geometry';

export interface ToolpathSize {
  w: number;
  h: number;
}

export interface ToolpathLook {
  colors: ZadevColors;
  /** Intensity: 1 on the dark theme, 2 on the light one. */
  k: number;
  gridDot: string;
  gridDotOpacity: number;
}

export interface ToolpathMotionProps {
  size: ToolpathSize;
  clusters: ToolpathCluster[];
  look: ToolpathLook;
  /** False holds the motion where it stands. */
  running: boolean;
}
