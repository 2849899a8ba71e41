// The browser draws the same shapes as plain SVG elements, through React DOM. react-native-svg's
// web layer (a sixth of what the app's first page downloads besides the frameworks) adds nothing
// the app's icons and charts use.
import { createElement } from 'react';
import type { ShapeProps, SvgParts } from './types';

function part<P extends ShapeProps>(tag: string) {
  function Part({ testID, accessibilityLabel, children, ...attributes }: P) {
    return createElement(
      tag,
      {
        ...attributes,
        'data-testid': testID,
        'aria-label': accessibilityLabel,
        role: accessibilityLabel === undefined ? undefined : 'img',
      },
      children,
    );
  }
  Part.displayName = `svg:${tag}`;
  return Part;
}

export const svgParts = {
  Svg: part('svg'),
  G: part('g'),
  Circle: part('circle'),
  Line: part('line'),
  Path: part('path'),
  Polygon: part('polygon'),
  Rect: part('rect'),
} satisfies SvgParts;
export type { SvgParts } from './types';
