import { Image } from 'expo-image';
import { Children, isValidElement, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import type { VectorCircleProps, VectorDrawingProps, VectorPathProps, VectorRectProps } from './interfaces';

export type { VectorCircleProps, VectorDrawingProps, VectorPathProps, VectorRectProps } from './interfaces';

/*
 * Android draws the shapes as one SVG image: expo-image, which the app has anyway, renders SVG
 * through AndroidSVG, so a vector library of its own would weigh more than the two drawings it made.
 * The shape components draw nothing themselves; the drawing reads them as markup.
 */

export function VectorDrawing({ width, height, viewBox, overlay, accessibilityLabel, testID, children }: VectorDrawingProps) {
  const named = accessibilityLabel !== undefined;
  return (
    <Image
      source={{ uri: 'data:image/svg+xml;base64,' + btoa(svgMarkup(width, height, viewBox, children)) }}
      style={[{ width, height }, overlay ? StyleSheet.absoluteFill : undefined]}
      // A data address is its own content: the memory is cache enough, and there is nothing to fade in.
      cachePolicy="memory"
      transition={null}
      testID={testID}
      accessible={named}
      accessibilityRole={named ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
    />
  );
}

export function VectorCircle(_props: VectorCircleProps): null {
  return null;
}

export function VectorPath(_props: VectorPathProps): null {
  return null;
}

export function VectorRect(_props: VectorRectProps): null {
  return null;
}

const TAGS = new Map<unknown, string>([
  [VectorCircle, 'circle'],
  [VectorPath, 'path'],
  [VectorRect, 'rect'],
]);

function svgMarkup(width: number, height: number, viewBox: string | undefined, children: ReactNode): string {
  const shapes = Children.toArray(children).map((child) => {
    const tag = isValidElement<Record<string, unknown>>(child) ? TAGS.get(child.type) : undefined;
    if (tag === undefined || !isValidElement<Record<string, unknown>>(child)) {
      throw new Error('A vector drawing holds only its own shapes');
    }
    return `<${tag}${attributes(child.props)}/>`;
  });
  const root = attributes({ xmlns: 'http://www.w3.org/2000/svg', width, height, viewBox });
  return `<svg${root}>${shapes.join('')}</svg>`;
}

/** The props whose SVG attribute is spelt otherwise; the rest keep their names. */
const ATTRIBUTE_NAMES: Readonly<Record<string, string>> = {
  strokeWidth: 'stroke-width',
  strokeLinecap: 'stroke-linecap',
  strokeDasharray: 'stroke-dasharray',
  fillRule: 'fill-rule',
};

function attributes(props: Record<string, unknown>): string {
  return Object.entries(props)
    .filter(([name, value]) => name !== 'testID' && value !== undefined)
    .map(([name, value]) => ` ${ATTRIBUTE_NAMES[name] ?? name}="${escape(String(value))}"`)
    .join('');
}

function escape(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
}
