import { addDays } from '../forecast/localTime';
import type { ArchiveDaily } from './types';

/**
 * A place's daily climate by calendar day: for each day of a leap year (index 0 is 1 January,
 * 59 is 29 February) the sum and count of known values over the years drawn. Small enough to
 * keep per cell for a long time; any ±N-day window of normals is read from it.
 */
export interface Climatology {
  firstYear: number;
  lastYear: number;
  tempMaxSum: number[];
  tempMaxCount: number[];
  tempMinSum: number[];
  tempMinCount: number[];
  rainSum: number[];
  rainCount: number[];
}

const DAYS = 366;
const LEAP_YEAR = 2000;

/** Index of a month-day ("MM-DD") in a leap year. */
function dayIndex(monthDay: string): number {
  return Math.round((Date.parse(`${LEAP_YEAR}-${monthDay}T00:00:00Z`) - Date.UTC(LEAP_YEAR, 0, 1)) / 86_400_000);
}

const zeros = () => new Array<number>(DAYS).fill(0);

/** Folds archive answers (daily max, min and rain) into a climatology. */
export function buildClimatology(answers: readonly ArchiveDaily[], firstYear: number, lastYear: number): Climatology {
  const c: Climatology = {
    firstYear,
    lastYear,
    tempMaxSum: zeros(),
    tempMaxCount: zeros(),
    tempMinSum: zeros(),
    tempMinCount: zeros(),
    rainSum: zeros(),
    rainCount: zeros(),
  };
  const add = (sum: number[], count: number[], i: number, v: number | null | undefined) => {
    if (v === null || v === undefined || !Number.isFinite(v)) return;
    sum[i]! += v;
    count[i]! += 1;
  };
  for (const a of answers) {
    a.time.forEach((date, k) => {
      const year = Number(date.slice(0, 4));
      if (year < firstYear || year > lastYear) return;
      const i = dayIndex(date.slice(5));
      add(c.tempMaxSum, c.tempMaxCount, i, a.values.temperature_2m_max?.[k]);
      add(c.tempMinSum, c.tempMinCount, i, a.values.temperature_2m_min?.[k]);
      add(c.rainSum, c.rainCount, i, a.values.precipitation_sum?.[k]);
    });
  }
  // Sums to a hundredth keep the stored text small without moving a mean.
  for (const arr of [c.tempMaxSum, c.tempMinSum, c.rainSum])
    arr.forEach((v, i) => (arr[i] = Math.round(v * 100) / 100));
  return c;
}

export interface WindowMeans {
  tempMax: number;
  tempMin: number;
  rainPerDay: number;
  /** Known days behind each mean: max, min, rain. */
  counts: [number, number, number];
}

/** Means over the calendar days within `windowDays` of `monthDay`, across every year drawn (the window wraps the year end). */
export function windowNormals(c: Climatology, monthDay: string, windowDays: number): WindowMeans {
  const centre = `${LEAP_YEAR}-${monthDay}`;
  const seen = new Set<number>();
  let tmax = 0,
    tmaxN = 0,
    tmin = 0,
    tminN = 0,
    rain = 0,
    rainN = 0;
  for (let k = -windowDays; k <= windowDays; k++) {
    const i = dayIndex(addDays(centre, k).slice(5));
    if (seen.has(i)) continue;
    seen.add(i);
    tmax += c.tempMaxSum[i]!;
    tmaxN += c.tempMaxCount[i]!;
    tmin += c.tempMinSum[i]!;
    tminN += c.tempMinCount[i]!;
    rain += c.rainSum[i]!;
    rainN += c.rainCount[i]!;
  }
  return {
    tempMax: tmaxN ? tmax / tmaxN : NaN,
    tempMin: tminN ? tmin / tminN : NaN,
    rainPerDay: rainN ? rain / rainN : NaN,
    counts: [tmaxN, tminN, rainN],
  };
}
