import { addDays } from './localTime';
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
  const climatology: Climatology = {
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
  const c = climatology;
  for (const answer of answers) {
    answer.time.forEach((date, row) => {
      const year = Number(date.slice(0, 4));
      if (year < firstYear || year > lastYear) return;
      const day = dayIndex(date.slice(5));
      add(c.tempMaxSum, c.tempMaxCount, day, answer.values.temperature_2m_max?.[row]);
      add(c.tempMinSum, c.tempMinCount, day, answer.values.temperature_2m_min?.[row]);
      add(c.rainSum, c.rainCount, day, answer.values.precipitation_sum?.[row]);
    });
  }
  // Sums to a hundredth keep the stored text small without moving a mean.
  for (const arr of [c.tempMaxSum, c.tempMinSum, c.rainSum])
    arr.forEach((v, i) => (arr[i] = Math.round(v * 100) / 100));
  return climatology;
}

export interface WindowMeans {
  tempMax: number;
  tempMin: number;
  rainPerDay: number;
  /** Known days behind each mean: max, min, rain. */
  counts: [number, number, number];
}

/** Means over the calendar days within `windowDays` of `monthDay`, across every year drawn (the window wraps the year end). */
export function windowNormals(climatology: Climatology, monthDay: string, windowDays: number): WindowMeans {
  const c = climatology;
  const centre = `${LEAP_YEAR}-${monthDay}`;
  const seen = new Set<number>();
  const total = { tempMax: 0, tempMin: 0, rain: 0 };
  const known = { tempMax: 0, tempMin: 0, rain: 0 };
  for (let offset = -windowDays; offset <= windowDays; offset++) {
    const day = dayIndex(addDays(centre, offset).slice(5));
    // Near 29 February two offsets can land on the same calendar day; count it once.
    if (seen.has(day)) continue;
    seen.add(day);
    total.tempMax += c.tempMaxSum[day]!;
    known.tempMax += c.tempMaxCount[day]!;
    total.tempMin += c.tempMinSum[day]!;
    known.tempMin += c.tempMinCount[day]!;
    total.rain += c.rainSum[day]!;
    known.rain += c.rainCount[day]!;
  }
  return {
    tempMax: known.tempMax ? total.tempMax / known.tempMax : NaN,
    tempMin: known.tempMin ? total.tempMin / known.tempMin : NaN,
    rainPerDay: known.rain ? total.rain / known.rain : NaN,
    counts: [known.tempMax, known.tempMin, known.rain],
  };
}
