// The phones draw through react-native-svg's native views.
import type { ComponentType } from 'react';
import NativeSvg, { Circle, G, Line, Path, Polygon, Rect } from 'react-native-svg';
import type { SvgParts } from './types';

/**
 * Takes the props type back out of a part's component type, so the wrappers below follow
 * `SvgParts` without restating it.
 */
type PropsOf<K extends keyof SvgParts> = SvgParts[K] extends ComponentType<infer P> ? P : never;

/**
 * Typing the props from `SvgParts` keeps callers to what both platforms draw; `satisfies` reports
 * a part left out here.
 */
export const svgParts = {
  Svg: (props: PropsOf<'Svg'>) => <NativeSvg {...props} />,
  G: (props: PropsOf<'G'>) => <G {...props} />,
  Circle: (props: PropsOf<'Circle'>) => <Circle {...props} />,
  Line: (props: PropsOf<'Line'>) => <Line {...props} />,
  Path: (props: PropsOf<'Path'>) => <Path {...props} />,
  Polygon: (props: PropsOf<'Polygon'>) => <Polygon {...props} />,
  Rect: (props: PropsOf<'Rect'>) => <Rect {...props} />,
} satisfies SvgParts;
export type { SvgParts } from './types';
