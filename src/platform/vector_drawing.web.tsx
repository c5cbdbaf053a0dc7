/*
 * Renders the drawing and its shapes as plain SVG elements, the shapes nested as children. Shape
 * props are spread onto the elements, so their names must be ones React accepts there.
 */
import type { CSSProperties } from 'react';

import type { VectorCircleProps, VectorDrawingProps, VectorPathProps, VectorRectProps } from './interfaces';

export type { VectorCircleProps, VectorDrawingProps, VectorPathProps, VectorRectProps } from './interfaces';

// A browser draws SVG itself: the page's own elements spare the start the weight of a
// drawing library.
const OVERLAY: CSSProperties = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 };

export function VectorDrawing({ width, height, viewBox, overlay, accessibilityLabel, testID, children }: VectorDrawingProps) {
  // Compares with undefined, so an empty label still yields role img and no aria-hidden; with no
  // label, assistive technology skips the drawing.
  const named = accessibilityLabel !== undefined;
  return (
    <svg
      width={width}
      height={height}
      viewBox={viewBox}
      style={overlay ? OVERLAY : undefined}
      data-testid={testID}
      role={named ? 'img' : undefined}
      aria-label={accessibilityLabel}
      aria-hidden={named ? undefined : true}
    >
      {children}
    </svg>
  );
}

/**
 * Takes testID out before the spread, as it is no DOM attribute, and passes it on as data-testid.
 */
export function VectorCircle({ testID, ...props }: VectorCircleProps) {
  return <circle {...props} data-testid={testID} />;
}

export function VectorPath(props: VectorPathProps) {
  return <path {...props} />;
}

export function VectorRect(props: VectorRectProps) {
  return <rect {...props} />;
}
