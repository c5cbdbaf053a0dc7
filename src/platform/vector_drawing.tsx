/*
 * Draws an SVG root whose shapes are passed in as children, using prop types shared with the
 * browser form. The shapes forward their props unchanged, so a prop added to those types reaches
 * the library under the same name.
 */
import { StyleSheet } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import type { VectorCircleProps, VectorDrawingProps, VectorPathProps, VectorRectProps } from './interfaces';

export type { VectorCircleProps, VectorDrawingProps, VectorPathProps, VectorRectProps } from './interfaces';

/** Native views draw vectors through react-native-svg. */
export function VectorDrawing({ width, height, viewBox, overlay, accessibilityLabel, testID, children }: VectorDrawingProps) {
  // The role depends on the label being defined: without one neither is set, while an empty string
  // still gives the image role.
  return (
    <Svg
      width={width}
      height={height}
      viewBox={viewBox}
      style={overlay ? StyleSheet.absoluteFill : undefined}
      testID={testID}
      accessibilityRole={accessibilityLabel !== undefined ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
    >
      {children}
    </Svg>
  );
}

export function VectorCircle(props: VectorCircleProps) {
  return <Circle {...props} />;
}

export function VectorPath(props: VectorPathProps) {
  return <Path {...props} />;
}

export function VectorRect(props: VectorRectProps) {
  return <Rect {...props} />;
}
