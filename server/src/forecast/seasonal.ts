import type { SeasonalNormals } from '@verdalo/records';
import type { Kysely } from 'kysely';
import type { DatabaseSchema } from '../db/schema';
import type { GridPoint } from '../weather';
import { TieredCache } from './tieredCache';
import { type ForecastProvider, ProviderError } from './types';
import { NORMALS_VARIABLES } from './variables';
import { type Climatology, buildClimatology, windowNormals } from './climatology';

export interface SeasonalOptions {
  years: number;
  windowDays: number;
  dataset: string;
}

export const DEFAULT_SEASONAL: SeasonalOptions = { years: 30, windowDays: 7, dataset: 'era5' };
const DAY_MS = 86_400_000;
/** A place's climate over past years does not change; the set of years moves on once a year. */
const CLIMATOLOGY_FRESH_MS = 365 * DAY_MS;
/** Whole years per archive request: keeps each answer a manageable size. */
const YEARS_PER_REQUEST = 10;

/** The place's date now, from its longitude (solar time): close enough to centre a ±N-day window. */
export function approximateLocalDate(now: Date, longitude: number): string {
  return new Date(now.getTime() + (longitude / 15) * 3_600_000).toISOString().slice(0, 10);
}

/**
 * Climate normals for the days around today. The expensive part, many years of archive days, is
 * drawn once per cell as a day-of-year climatology and kept for a year, so the window can follow
 * the calendar day after day without asking the archive again.
 */
export class SeasonalService {
  private readonly cache: TieredCache<Climatology>;

  constructor(
    private readonly provider: ForecastProvider,
    db: Kysely<DatabaseSchema>,
    private readonly options: SeasonalOptions = DEFAULT_SEASONAL,
    private readonly clock: () => Date = () => new Date(),
  ) {
    this.cache = new TieredCache(
      db,
      { freshUntil: (at) => at + CLIMATOLOGY_FRESH_MS, staleLimitMs: 2 * CLIMATOLOGY_FRESH_MS },
      () => clock().getTime(),
    );
  }

  async normalsAt(point: GridPoint, caller?: string): Promise<SeasonalNormals> {
    // The archive's grid is about 0.25°; 0.1° cells share one climatology.
    const cell = { latitude: round1(point.latitude), longitude: round1(point.longitude) };
    const today = approximateLocalDate(this.clock(), point.longitude);
    const { years, windowDays, dataset } = this.options;
    const lastYear = Number(today.slice(0, 4)) - 1;
    const firstYear = lastYear - years + 1;
    const key = `climatology:${this.provider.source}:${dataset}:${cell.latitude.toFixed(1)},${cell.longitude.toFixed(1)}:${firstYear}-${lastYear}`;
    const { value } = await this.cache.get(key, () => this.fetchClimatology(cell, firstYear, lastYear, caller));
    const normals = windowNormals(value, today.slice(5), windowDays);
    // Fewer than four days in five known would quietly bias the normals.
    const needed = Math.ceil(years * (2 * windowDays + 1) * 0.8);
    if (normals.counts.some((n) => n < needed)) {
      throw new ProviderError('the weather archive has too few days for this place to give normals', 'bad_body');
    }
    return {
      years,
      windowDays,
      normalTempMax: round1(normals.tempMax),
      normalTempMin: round1(normals.tempMin),
      normalRainSum: round1(normals.rainPerDay * 14),
      dataset,
    };
  }

  private async fetchClimatology(
    cell: GridPoint,
    firstYear: number,
    lastYear: number,
    caller: string | undefined,
  ): Promise<Climatology> {
    const spans: { startDate: string; endDate: string }[] = [];
    for (let y = firstYear; y <= lastYear; y += YEARS_PER_REQUEST) {
      const end = Math.min(lastYear, y + YEARS_PER_REQUEST - 1);
      spans.push({ startDate: `${y}-01-01`, endDate: `${end}-12-31` });
    }
    // One failed span fails the whole: partial normals would be quietly biased.
    const answers = await Promise.all(
      spans.map((s) =>
        this.provider.archive({
          point: cell,
          ...s,
          daily: [...NORMALS_VARIABLES],
          model: this.options.dataset,
          caller,
        }),
      ),
    );
    return buildClimatology(answers, firstYear, lastYear);
  }
}

function round1(n: number): number {
  return Math.round(n * 10) / 10;
}
