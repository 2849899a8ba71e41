/*
 * Draws the weather pictures as SVG elements built from a few parametrised shapes: a sun, a
 * crescent moon, a cloud, rain drops and snow flakes. The map at the end pairs each icon name with
 * a function, so a picture's elements are made only when that function is called. SVG paints in
 * document order, so a shape listed later in a group covers the ones before it. No enclosing Svg
 * is opened here, so the caller has to supply one whose coordinates run over the same grid.
 */
import type { ReactElement } from 'react';
import { svgParts } from '@/shell/svg';
import type { WeatherIconName } from './codeToIcon';

const { Circle, G, Line, Path, Polygon, Rect } = svgParts;

// Every picture is drawn on a 32×32 grid with shapes large enough to read at 18 units.
const SUN = '#E0A100';
const MOON = '#6F84A3';
const CLOUD = '#B5BEC3';
const CLOUD_DARK = '#8C98A0';
const CLOUD_STORM = '#66737B';
const RAIN = '#2C6E8E';
const SNOW = '#4A8DB5';
const FOG = '#9AA3A8';

function Sun({ cx, cy, r, rays }: { cx: number; cy: number; r: number; rays: number }) {
  // Eight rays lie 45° apart. For the clear day (centre 16, r 6.5, rays 3.5) they run from 9 to
  // 12.5 units out, so ray 0 goes from x 25 to 28.5 at y 16, and its round cap still ends inside
  // the grid.
  const lines = Array.from({ length: 8 }, (_, i) => {
    const a = (i * Math.PI) / 4;
    const inner = r + 2.5;
    const outer = r + 2.5 + rays;
    return (
      <Line
        key={i}
        x1={cx + inner * Math.cos(a)}
        y1={cy + inner * Math.sin(a)}
        x2={cx + outer * Math.cos(a)}
        y2={cy + outer * Math.sin(a)}
        stroke={SUN}
        strokeWidth={2.2}
        strokeLinecap="round"
      />
    );
  });
  return (
    <G>
      {lines}
      <Circle cx={cx} cy={cy} r={r} fill={SUN} />
    </G>
  );
}

/** A disc: its centre (cx, cy) and radius r. */
interface Disc {
  cx: number;
  cy: number;
  r: number;
}

/** A crescent: the disc with a disc of radius r2 at (dx, dy) from its centre cut away. */
export function crescentPath({ cx, cy, r }: Disc, cut: { dx: number; dy: number; r2: number }): string {
  const { dx, dy, r2 } = cut;
  // The two centres must differ: with dx and dy both 0, the divisions by d below give no usable
  // numbers.
  const d = Math.hypot(dx, dy);
  // The distance from the disc's centre, towards the cut's centre, at which the chord joining the
  // two crossing points lies. For the clear night (r 10, cut 8.5 at 5.5, -4.5) d is about 7.11, a
  // about 5.51 and the half chord h about 8.35.
  const a = (r * r - r2 * r2 + d * d) / (2 * d);
  // Outlines that do not cross would give a negative square here; the floor of 0 keeps NaN out of
  // the path.
  const h = Math.sqrt(Math.max(0, r * r - a * a));
  const ux = dx / d;
  const uy = dy / d;
  const mx = cx + a * ux;
  const my = cy + a * uy;
  const p1 = [mx + h * uy, my - h * ux];
  const p2 = [mx - h * uy, my + h * ux];
  const f = (n: number) => n.toFixed(2);
  // The first arc takes the long way round the disc's edge, the second returns along the cut's
  // short inner edge. Those flags are fixed, so they fit only while the chord lies between the two
  // centres (0 < a < d), as it does for the proportions Moon passes.
  return `M${f(p1[0])} ${f(p1[1])} A${r} ${r} 0 1 0 ${f(p2[0])} ${f(p2[1])} A${r2} ${r2} 0 0 1 ${f(p1[0])} ${f(p1[1])} Z`;
}

function Moon({ cx, cy, r }: { cx: number; cy: number; r: number }) {
  // The cut is given in shares of r, so the crescent keeps its shape at any size, opening to the
  // upper right.
  return <Path d={crescentPath({ cx, cy, r }, { dx: r * 0.55, dy: -r * 0.45, r2: r * 0.85 })} fill={MOON} />;
}

/** A cloud 23 wide and 14 high, its top-left corner at (x, y), scaled by s. */
function Cloud({ x, y, s = 1, fill = CLOUD }: { x: number; y: number; s?: number; fill?: string }) {
  // The scale applies inside the translation, so x and y stay in grid units whatever s is: at x 3
  // with s 1.05 the cloud ends at 27.15. The rectangle fills the gaps under the circles and gives
  // a flat base.
  return (
    <G transform={`translate(${x} ${y}) scale(${s})`}>
      <Circle cx={6} cy={9} r={5} fill={fill} />
      <Circle cx={12.5} cy={6.5} r={6.5} fill={fill} />
      <Circle cx={18.5} cy={9.5} r={4.5} fill={fill} />
      <Rect x={6} y={9} width={12.5} height={5} fill={fill} />
    </G>
  );
}

function Drop({ x, y, len = 4.5 }: { x: number; y: number; len?: number }) {
  // The lower end drifts left by 0.35 of the fall: a drop of len 7 ends 2.45 units left of its
  // top.
  return <Line x1={x} y1={y} x2={x - len * 0.35} y2={y + len} stroke={RAIN} strokeWidth={2.4} strokeLinecap="round" />;
}

function Flake({ x, y, r = 2.6 }: { x: number; y: number; r?: number }) {
  // Three lines through the centre make the six arms.
  const arms = [0, 60, 120].map((deg) => {
    const a = (deg * Math.PI) / 180;
    return (
      <Line
        key={deg}
        x1={x - r * Math.cos(a)}
        y1={y - r * Math.sin(a)}
        x2={x + r * Math.cos(a)}
        y2={y + r * Math.sin(a)}
        stroke={SNOW}
        strokeWidth={1.8}
        strokeLinecap="round"
      />
    );
  });
  return <G>{arms}</G>;
}

/**
 * At full size this cloud covers x 4.5 to 27.5 and y 3 to 17; the drops and flakes below are
 * placed to clear its base.
 */
const RAIN_CLOUD = { x: 4.5, y: 3 };

/**
 * The Record type makes a missing icon name a compile error, so a new name needs its picture here.
 */
export const WEATHER_PICTURES: Record<WeatherIconName, () => ReactElement> = {
  'clear-day': () => <Sun cx={16} cy={16} r={6.5} rays={3.5} />,
  'clear-night': () => <Moon cx={15} cy={17} r={10} />,
  'partly-day': () => (
    <G>
      <Sun cx={11.5} cy={11} r={5} rays={2.5} />
      <Cloud x={7} y={13} s={1} />
    </G>
  ),
  'partly-night': () => (
    <G>
      <Moon cx={12} cy={11} r={7} />
      <Cloud x={7} y={13} s={1} />
    </G>
  ),
  // The dark cloud comes first so that the lighter one overlaps it.
  overcast: () => (
    <G>
      <Cloud x={8} y={5} s={0.95} fill={CLOUD_DARK} />
      <Cloud x={3} y={11} s={1.05} />
    </G>
  ),
  fog: () => (
    <G>
      <Cloud x={RAIN_CLOUD.x} y={2} />
      <Line x1={5} y1={20.5} x2={27} y2={20.5} stroke={FOG} strokeWidth={2.4} strokeLinecap="round" />
      <Line x1={8} y1={25} x2={24} y2={25} stroke={FOG} strokeWidth={2.4} strokeLinecap="round" />
      <Line x1={6} y1={29.5} x2={20} y2={29.5} stroke={FOG} strokeWidth={2.4} strokeLinecap="round" />
    </G>
  ),
  'light-rain': () => (
    <G>
      <Cloud {...RAIN_CLOUD} />
      <Drop x={13} y={21} />
      <Drop x={20} y={21} />
    </G>
  ),
  rain: () => (
    <G>
      <Cloud {...RAIN_CLOUD} fill={CLOUD_DARK} />
      <Drop x={10.5} y={21} />
      <Drop x={16.5} y={23} />
      <Drop x={22.5} y={21} />
    </G>
  ),
  'heavy-rain': () => (
    <G>
      <Cloud {...RAIN_CLOUD} fill={CLOUD_STORM} />
      <Drop x={9} y={20.5} len={7} />
      <Drop x={14} y={22} len={7} />
      <Drop x={19} y={20.5} len={7} />
      <Drop x={24} y={22} len={7} />
    </G>
  ),
  'light-snow': () => (
    <G>
      <Cloud {...RAIN_CLOUD} />
      <Flake x={12} y={24.5} />
      <Flake x={20} y={24.5} />
    </G>
  ),
  snow: () => (
    <G>
      <Cloud {...RAIN_CLOUD} fill={CLOUD_DARK} />
      <Flake x={9.5} y={23} />
      <Flake x={16} y={27} />
      <Flake x={22.5} y={23} />
    </G>
  ),
  'heavy-snow': () => (
    <G>
      <Cloud {...RAIN_CLOUD} fill={CLOUD_STORM} />
      <Flake x={8.5} y={22.5} r={2.3} />
      <Flake x={15.5} y={22.5} r={2.3} />
      <Flake x={22.5} y={22.5} r={2.3} />
      <Flake x={12} y={28} r={2.3} />
      <Flake x={19} y={28} r={2.3} />
    </G>
  ),
  sleet: () => (
    <G>
      <Cloud {...RAIN_CLOUD} fill={CLOUD_DARK} />
      <Drop x={10.5} y={21} />
      <Flake x={16.5} y={26} />
      <Drop x={23} y={21} />
    </G>
  ),
  // The bolt starts at y 15, above the cloud's base at 17, and follows the cloud in the group so
  // that it shows in front.
  thunder: () => (
    <G>
      <Cloud {...RAIN_CLOUD} fill={CLOUD_STORM} />
      <Polygon points="17,15 11.5,24 15.5,24 13,31 21,20.5 16.8,20.5 19.5,15" fill={SUN} />
      <Drop x={8.5} y={21} />
      <Drop x={25} y={21} />
    </G>
  ),
};
