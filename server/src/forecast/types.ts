// What a forecast provider is asked and answers; the weather it returns is in ../weather.
import type { ForecastSource, GridPoint, LocationForecast } from '../weather';

export interface ForecastRequest {
  point: GridPoint;
  /** Days ahead, 1–16. */
  days: number;
  /** Days of history before today, 0–7 (recent rain for soil and wool checks). */
  pastDays: number;
  /** Who asks (`key:…` or `ip:…`): an upstream call it causes is charged to its share of the budget. */
  caller?: string;
}

export interface ArchiveRequest {
  point: GridPoint;
  startDate: string;
  endDate: string;
  /** Daily variables, Open-Meteo names. */
  daily: string[];
  /** One named dataset, so that model changes do not shift normals. */
  model: string;
  caller?: string;
}

export interface ArchiveDaily {
  latitude: number;
  longitude: number;
  time: string[];
  values: Record<string, (number | null)[]>;
}

/** Raised when the upstream cannot answer; routes turn it into a 502 with a readable detail. */
export class ProviderError extends Error {
  override name = 'ProviderError';
  constructor(
    message: string,
    readonly kind: 'unreachable' | 'timeout' | 'rate_limited' | 'bad_status' | 'bad_body',
    readonly retryAfterSeconds?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/**
 * One caller has spent its share of the upstream budget; the others are not held back. Answered 429
 * with `retryAfterSeconds`, never remembered against the place it asked about.
 */
export class ShareSpentError extends Error {
  override name = 'ShareSpentError';
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(message);
  }
}

export interface ForecastProvider {
  readonly source: ForecastSource;
  forecast(req: ForecastRequest, signal?: AbortSignal): Promise<LocationForecast>;
  archive(req: ArchiveRequest, signal?: AbortSignal): Promise<ArchiveDaily>;
  /** Elevations in metres, one per point, in order (up to 100 points). */
  elevation(points: GridPoint[], signal?: AbortSignal, caller?: string): Promise<number[]>;
}
