import type { Kysely } from 'kysely';
import type { DatabaseSchema } from '../db/schema';
import { addDays } from '../forecast/localTime';
import { TieredCache } from '../forecast/tieredCache';
import { type ForecastProvider, type GridPoint, ProviderError } from '../forecast/types';
import { NORMALS_VARIABLES } from '../forecast/variables';

export interface SeasonalNormals {
  years: number;
  windowDays: number;
  normalTempMax: number;
  normalTempMin: number;
  /** Mean rain over a fortnight, mm. */
  normalRainSum: number;
  /** The one archive dataset the normals come from. */
  dataset: string;
}

export interface SeasonalOptions {
  years: number;
  windowDays: number;
  dataset: string;
}

export const DEFAULT_SEASONAL: SeasonalOptions = { years: 30, windowDays: 7, dataset: 'era5' };
const DAY_MS = 86_400_000;
const NORMALS_FRESH_MS = 30 * DAY_MS;

const round1 = (n: number) => Math.round(n * 10) / 10;

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

/** The place's date now, from its longitude (solar time): close enough to centre a ±N-day window. */
export function approximateLocalDate(now: Date, longitude: number): string {
  return new Date(now.getTime() + (longitude / 15) * 3_600_000).toISOString().slice(0, 10);
}

/** The same calendar day in `year`; 29 February becomes the 28th in common years. */
export function sameDayIn(date: string, year: number): string {
  const md = date.slice(5);
  return md === '02-29' && !isLeap(year) ? `${year}-02-28` : `${year}-${md}`;
}

/**
 * Climate normals for the days around today, drawn from the archive one year at a time
 * (a short window per year costs far less quota than one long range) and cached for a month.
 */
export class SeasonalService {
  private readonly cache: TieredCache<SeasonalNormals>;

  constructor(
    private readonly provider: ForecastProvider,
    db: Kysely<DatabaseSchema>,
    private readonly options: SeasonalOptions = DEFAULT_SEASONAL,
    private readonly clock: () => Date = () => new Date(),
  ) {
    this.cache = new TieredCache(db, { freshUntil: (at) => at + NORMALS_FRESH_MS, staleLimitMs: 365 * DAY_MS }, () =>
      clock().getTime(),
    );
  }

  async normalsAt(point: GridPoint): Promise<SeasonalNormals> {
    // The archive's grid is about 0.25°; 0.1° cells share one set of normals.
    const cell = { latitude: round1(point.latitude), longitude: round1(point.longitude) };
    const today = approximateLocalDate(this.clock(), point.longitude);
    const { years, windowDays, dataset } = this.options;
    const key = `normals:${this.provider.source}:${dataset}:${cell.latitude.toFixed(1)},${cell.longitude.toFixed(1)}:${today.slice(5)}:y${years}:w${windowDays}`;
    const { value } = await this.cache.get(key, () => this.compute(cell, today));
    return value;
  }

  private async compute(cell: GridPoint, today: string): Promise<SeasonalNormals> {
    const { years, windowDays, dataset } = this.options;
    const thisYear = Number(today.slice(0, 4));
    const windows = Array.from({ length: years }, (_, i) => {
      const centre = sameDayIn(today, thisYear - 1 - i);
      return { startDate: addDays(centre, -windowDays), endDate: addDays(centre, windowDays) };
    });
    // One failed year fails the whole: partial normals would be quietly biased.
    const answers = await Promise.all(
      windows.map((w) => this.provider.archive({ point: cell, ...w, daily: [...NORMALS_VARIABLES], model: dataset })),
    );
    const tmax: number[] = [];
    const tmin: number[] = [];
    const rain: number[] = [];
    for (const a of answers) {
      for (const v of a.values.temperature_2m_max ?? []) if (v !== null) tmax.push(v);
      for (const v of a.values.temperature_2m_min ?? []) if (v !== null) tmin.push(v);
      for (const v of a.values.precipitation_sum ?? []) if (v !== null) rain.push(v);
    }
    const needed = Math.ceil(years * (2 * windowDays + 1) * 0.8);
    if (tmax.length < needed || tmin.length < needed || rain.length < needed) {
      throw new ProviderError('the weather archive has too few days for this place to give normals', 'bad_body');
    }
    const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
    return {
      years,
      windowDays,
      normalTempMax: round1(mean(tmax)),
      normalTempMin: round1(mean(tmin)),
      normalRainSum: round1(mean(rain) * 14),
      dataset,
    };
  }
}

