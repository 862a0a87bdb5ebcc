import React, { type ReactNode } from 'react';

// The page's own SVG elements, with the attributes these drawings use; the markup is the one the
// SVG package writes for them (without a style: a drawing that needs a margin gets a View).
type Attrs = Record<string, string | number | undefined> & { children?: ReactNode };

export default function Svg({ testID, children, ...attrs }: Attrs & { testID?: string }) {
  return (
    <svg {...attrs} data-testid={testID}>
      {children}
    </svg>
  );
}

export const Circle = (attrs: Attrs) => <circle {...attrs} />;
export const Defs = (attrs: Attrs) => <defs {...attrs} />;
export const LinearGradient = (attrs: Attrs) => <linearGradient {...attrs} />;
export const Path = (attrs: Attrs) => <path {...attrs} />;
export const Rect = (attrs: Attrs) => <rect {...attrs} />;
export const Stop = (attrs: Attrs) => <stop {...attrs} />;
