import { addDays } from './localTime';

/** Monthly normals of a place, January first: the recorded climate behind replayed archive answers. */
export interface ClimateRecord {
  tempMax: number[];
  tempMin: number[];
  rainMmPerDay: number[];
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return ((h >>> 0) % 100_000) / 100_000;
}

/** Smooth value for a date between the monthly means (each month's mean sits on its 15th). */
function seasonal(values: number[], date: string): number {
  const [, m, d] = date.split('-').map(Number) as [number, number, number];
  const pos = m - 1 + (d - 15) / 30.5;
  const i0 = Math.floor(pos);
  const frac = pos - i0;
  const at = (i: number) => values[((i % 12) + 12) % 12]!;
  return at(i0) * (1 - frac) + at(i0 + 1) * frac;
}

/**
 * Daily archive values for every date in [start, end]: the seasonal curve plus a repeatable
 * day-to-day scatter, and rain on about a third of days, so that means over years come back
 * close to the monthly normals.
 */
export function dailyFromClimate(climate: ClimateRecord, start: string, end: string, variables: readonly string[]) {
  const time: string[] = [];
  for (let d = start; d <= end; d = addDays(d, 1)) time.push(d);
  const values: Record<string, (number | null)[]> = {};
  for (const v of variables) values[v] = [];
  for (const date of time) {
    const tmax = seasonal(climate.tempMax, date) + (hash(`x${date}`) - 0.5) * 6;
    const tmin = seasonal(climate.tempMin, date) + (hash(`n${date}`) - 0.5) * 4;
    const wetDay = hash(`w${date}`) < 1 / 3;
    const rain = wetDay ? seasonal(climate.rainMmPerDay, date) * 3 * (0.5 + hash(`r${date}`)) : 0;
    for (const v of variables) {
      const value =
        v === 'temperature_2m_max'
          ? tmax
          : v === 'temperature_2m_min'
            ? Math.min(tmin, tmax - 1)
            : v === 'precipitation_sum'
              ? rain
              : null;
      values[v]!.push(value === null ? null : Math.round(value * 10) / 10);
    }
  }
  return { time, values };
}

/** A tilted plane: elevation in metres at a point, from a base height and gradients (m per m). */
export interface TerrainRecord {
  latitude: number;
  longitude: number;
  elevation: number;
  gradientEast: number;
  gradientNorth: number;
}

const M_PER_DEG_LAT = 111_320;

export function terrainElevation(t: TerrainRecord, latitude: number, longitude: number): number {
  const north = (latitude - t.latitude) * M_PER_DEG_LAT;
  const east = (longitude - t.longitude) * M_PER_DEG_LAT * Math.cos((t.latitude * Math.PI) / 180);
  return Math.round((t.elevation + t.gradientEast * east + t.gradientNorth * north) * 10) / 10;
}
