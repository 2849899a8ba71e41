import type { Kysely } from 'kysely';
import type { DatabaseSchema } from '../db/schema';
import { cellKey, cellOf } from './grid';
import { addDays, zonedTime, zoneOffsetSeconds } from './localTime';
import { type CacheOutcome, TieredCache } from './tieredCache';
import type { LocationForecast } from '../weather';
import type { ForecastProvider, ForecastRequest } from './types';

/** Every upstream fetch asks for the widest range, so one cached answer serves every request shape. */
export const FETCH_DAYS = 16;
export const FETCH_PAST_DAYS = 7;
const HOUR_MS = 3_600_000;
/** An outage may be bridged with a forecast up to this old. */
export const FORECAST_STALE_LIMIT_MS = 6 * HOUR_MS;

export interface ForecastAnswer {
  forecast: LocationForecast;
  cache: CacheOutcome;
}

/**
 * The forecast the routes and the engine read: cached per cache cell and clock hour, shared through
 * the database, with concurrent identical fetches coalesced.
 */
export class ForecastService {
  private readonly cache: TieredCache<LocationForecast>;
  /** Slices of each cached forecast by request shape; they go when the forecast leaves the cache. */
  private readonly slices = new WeakMap<LocationForecast, Map<string, LocationForecast>>();

  constructor(
    readonly provider: ForecastProvider,
    db: Kysely<DatabaseSchema>,
    private readonly clock: () => Date = () => new Date(),
  ) {
    this.cache = new TieredCache<LocationForecast>(
      db,
      // Fresh until the end of the clock hour it was fetched in: upstream models update hourly.
      { freshUntil: (at) => (Math.floor(at / HOUR_MS) + 1) * HOUR_MS, staleLimitMs: FORECAST_STALE_LIMIT_MS },
      () => this.clock().getTime(),
    );
  }

  get source() {
    return this.provider.source;
  }

  async get(req: ForecastRequest): Promise<LocationForecast> {
    return (await this.lookup(req)).forecast;
  }

  /** No caller's cancellation reaches the shared fetch: others may be waiting on the same answer. */
  async lookup(req: ForecastRequest): Promise<ForecastAnswer> {
    const days = clampInt(req.days, 1, FETCH_DAYS);
    const pastDays = clampInt(req.pastDays, 0, FETCH_PAST_DAYS);
    const cell = cellOf(req.point);
    // The source is part of the key so a replay never stands in for real data, or the reverse; the
    // version keeps rows written before hours were put on the real clock from being read as such.
    const key = `forecast:v2:${this.provider.source}:${cellKey(cell)}`;
    const { value, outcome } = await this.cache.get(key, () =>
      this.provider.forecast({ point: cell, days: FETCH_DAYS, pastDays: FETCH_PAST_DAYS, caller: req.caller }),
    );
    return { forecast: this.sliced(value, days, pastDays), cache: outcome };
  }

  private sliced(value: LocationForecast, days: number, pastDays: number): LocationForecast {
    const now = this.clock();
    // The engine reads the present on the place's clock through the forecast's offset, so a slice
    // carries the offset in force now, not the one at the fetch: a cached forecast outlives a change.
    const offset = zoneOffsetSeconds(value.timezone, now.getTime(), value.utcOffsetSeconds);
    const shape = `${days}|${pastDays}|${localToday(value, now)}|${offset}`;
    let byShape = this.slices.get(value);
    if (!byShape) {
      byShape = new Map();
      this.slices.set(value, byShape);
    }
    const hit = byShape.get(shape);
    if (hit) return hit;
    const slice = deepFreeze({ ...sliceDays(value, now, days, pastDays), utcOffsetSeconds: offset });
    byShape.set(shape, slice);
    return slice;
  }
}

/** Cached forecasts are shared by every reader, so none may change them. */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

function clampInt(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, Math.round(Number.isFinite(n) ? n : lo)));
}

/** The location's own date today, on its real clock (its fixed offset when its zone is unknown). */
export function localToday(forecast: Pick<LocationForecast, 'timezone' | 'utcOffsetSeconds'>, now: Date): string {
  return zonedTime(forecast.timezone, now.getTime(), forecast.utcOffsetSeconds).time.slice(0, 10);
}

/** Keeps `pastDays` before the location's today and `days` from it on. */
export function sliceDays(forecast: LocationForecast, now: Date, days: number, pastDays: number): LocationForecast {
  const today = localToday(forecast, now);
  const first = addDays(today, -pastDays);
  const last = addDays(today, days - 1);
  const inRange = (date: string) => date >= first && date <= last;
  return {
    ...forecast,
    hourly: forecast.hourly.filter((h) => inRange(h.time.slice(0, 10))),
    daily: forecast.daily.filter((d) => inRange(d.date)),
  };
}
