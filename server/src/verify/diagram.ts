import { PNG } from 'pngjs';
import type { ReliabilityBin } from './scores';

// The reliability diagram: issued chance across, how often it held up; the diagonal is perfect
// reliability, and each band's point is sized by how many windows it holds. Drawn pixel by pixel:
// a picture for the report, read with the table of figures beside it.

export const DIAGRAM_SIZE = 480;
const MARGIN = 48;
const PLOT = DIAGRAM_SIZE - 2 * MARGIN;

type Rgb = readonly [number, number, number];
const WHITE: Rgb = [255, 255, 255];
const AXIS: Rgb = [40, 40, 40];
const GRID: Rgb = [225, 225, 225];
const DIAGONAL: Rgb = [150, 150, 150];
export const POINT: Rgb = [33, 102, 172];

/** A colour and a width in pixels to draw a line with. */
interface Pen {
  color: Rgb;
  width: number;
}
const GRID_PEN: Pen = { color: GRID, width: 1 };
const TICK_PEN: Pen = { color: AXIS, width: 1 };
const AXIS_PEN: Pen = { color: AXIS, width: 2 };
const DIAGONAL_PEN: Pen = { color: DIAGONAL, width: 1 };
const LINK_PEN: Pen = { color: POINT, width: 1 };

type XY = readonly [x: number, y: number];

function canvas(): PNG {
  const png = new PNG({ width: DIAGRAM_SIZE, height: DIAGRAM_SIZE });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = WHITE[0];
    png.data[i + 1] = WHITE[1];
    png.data[i + 2] = WHITE[2];
    png.data[i + 3] = 255;
  }
  return png;
}

function dot(png: PNG, x: number, y: number, c: Rgb): void {
  const px = Math.round(x);
  const py = Math.round(y);
  if (px < 0 || py < 0 || px >= png.width || py >= png.height) return;
  const i = (py * png.width + px) * 4;
  png.data[i] = c[0];
  png.data[i + 1] = c[1];
  png.data[i + 2] = c[2];
  png.data[i + 3] = 255;
}

function line(png: PNG, [x0, y0]: XY, [x1, y1]: XY, { color: c, width }: Pen): void {
  const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1);
  const half = Math.floor(width / 2);
  for (let s = 0; s <= steps; s++) {
    const x = x0 + ((x1 - x0) * s) / steps;
    const y = y0 + ((y1 - y0) * s) / steps;
    for (let dx = -half; dx <= half; dx++) for (let dy = -half; dy <= half; dy++) dot(png, x + dx, y + dy, c);
  }
}

function disc(png: PNG, { x: cx, y: cy }: { x: number; y: number }, r: number, c: Rgb): void {
  for (let dx = -r; dx <= r; dx++)
    for (let dy = -r; dy <= r; dy++) if (dx * dx + dy * dy <= r * r) dot(png, cx + dx, cy + dy, c);
}

/** Pixel of a (chance, held share) pair: origin bottom left. */
export function pixelOf(chance: number, share: number): { x: number; y: number } {
  return { x: MARGIN + chance * PLOT, y: DIAGRAM_SIZE - MARGIN - share * PLOT };
}

/** Radius of a band's point: 3 px for one window, up to 14 px for the fullest band. */
export function radiusOf(issued: number, most: number): number {
  return Math.round(3 + 11 * Math.sqrt(issued / Math.max(1, most)));
}

/** The diagram as PNG bytes. Empty bands draw no point. */
export function reliabilityDiagram(bins: readonly ReliabilityBin[]): Buffer {
  const png = canvas();
  const lo = MARGIN;
  const hi = DIAGRAM_SIZE - MARGIN;
  for (let t = 0; t <= 10; t++) {
    const v = lo + (t / 10) * PLOT;
    line(png, [v, lo], [v, hi], GRID_PEN);
    line(png, [lo, v], [hi, v], GRID_PEN);
    // Ticks every tenth, longer every half.
    const len = t % 5 === 0 ? 8 : 4;
    line(png, [v, hi], [v, hi + len], TICK_PEN);
    line(png, [lo - len, v], [lo, v], TICK_PEN);
  }
  line(png, [lo, hi], [hi, lo], DIAGONAL_PEN);
  line(png, [lo, hi], [hi, hi], AXIS_PEN);
  line(png, [lo, lo], [lo, hi], AXIS_PEN);
  const most = Math.max(0, ...bins.map((b) => b.issued));
  const points = bins
    .filter((b) => b.issued > 0)
    .map((b) => ({ ...pixelOf(b.meanChance, b.held / b.issued), r: radiusOf(b.issued, most) }));
  for (let i = 1; i < points.length; i++)
    line(png, [points[i - 1]!.x, points[i - 1]!.y], [points[i]!.x, points[i]!.y], LINK_PEN);
  for (const pt of points) disc(png, pt, pt.r, POINT);
  return PNG.sync.write(png);
}
