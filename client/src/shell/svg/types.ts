/*
 * Sets the props that drawing code may pass, whichever platform draws them. The native and browser
 * modules each check their `svgParts` object against `SvgParts`, so a part added here has to be
 * added to both.
 */
import type { ComponentType, ReactNode } from 'react';

/** What every drawn part may carry: the shapes the app draws use no more. */
export interface ShapeProps {
  testID?: string;
  /**
   * In the browser a label also gives the element the role `img`; without one, no role is set.
   */
  accessibilityLabel?: string;
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
  children?: ReactNode;
}

export interface SvgProps extends ShapeProps {
  width: number;
  height: number;
  viewBox: string;
  preserveAspectRatio?: string;
}

export interface SvgParts {
  Svg: ComponentType<SvgProps>;
  G: ComponentType<ShapeProps & { transform?: string }>;
  Circle: ComponentType<ShapeProps & { cx: number; cy: number; r: number }>;
  Line: ComponentType<ShapeProps & { x1: number; y1: number; x2: number; y2: number }>;
  Path: ComponentType<ShapeProps & { d: string }>;
  Polygon: ComponentType<ShapeProps & { points: string }>;
  Rect: ComponentType<ShapeProps & { x: number; y: number; width: number; height: number; rx?: number }>;
}
