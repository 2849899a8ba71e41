import type { GridPoint } from '../weather';

/** Cache cells are 0.01° (about 1 km), finer than any forecast model's grid. */
const CELL_DEGREES = 0.01;

function snap(value: number): number {
  return Number((Math.round(value / CELL_DEGREES) * CELL_DEGREES).toFixed(2));
}

/** The centre of the cache cell holding `point`; upstream is asked for this point so one cell has one answer. */
export function cellOf(point: GridPoint): GridPoint {
  return { latitude: snap(point.latitude), longitude: snap(point.longitude) };
}

export function cellKey(point: GridPoint): string {
  const c = cellOf(point);
  return `${c.latitude.toFixed(2)},${c.longitude.toFixed(2)}`;
}
