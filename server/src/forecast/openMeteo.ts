import { parseArchiveBody, parseElevationBody, parseForecastBody } from './parse';
import type { GridPoint, LocationForecast } from '../weather';
import type { ArchiveDaily, ArchiveRequest, ForecastProvider, ForecastRequest } from './types';
import {
  type Backoff,
  type BudgetLimits,
  LocalBackoff,
  RequestBudget,
  Semaphore,
  type UpstreamBudget,
  UpstreamClient,
  type UpstreamOptions,
  callWeight,
} from './upstream';
import { CURRENT_VARIABLES, DAILY_TIME_VARIABLES, DAILY_VARIABLES, HOURLY_VARIABLES } from './variables';

export interface OpenMeteoOptions {
  forecastUrl: string;
  archiveUrl: string;
  elevationUrl: string;
  timeoutMs: number;
  clock?: () => Date;
  /** Shared by forecast, archive and elevation; defaults stay under the free tier's 600/min, 5,000/h, 10,000/day. */
  budget?: BudgetLimits;
  /** Counts the budget in the database, shared with the other instances on it; otherwise in this process. */
  sharedBudget?: (limits: BudgetLimits, clock: () => number) => UpstreamBudget;
  /** Requests in flight at once across the three APIs (MAX_IN_FLIGHT unless set). */
  maxInFlight?: number;
  /** The 429 back-off kept in the database, shared with the other instances on it; otherwise in this process. */
  sharedBackoff?: Backoff;
}

export const DEFAULT_BUDGET = { perMinute: 500, perHour: 4_500, perDay: 9_000 };
/**
 * Open-Meteo answers 429 above 5 concurrent requests from one address, across its APIs. The cap is
 * per instance: several behind one public address split the five with UPSTREAM_MAX_IN_FLIGHT.
 */
export const MAX_IN_FLIGHT = 4;

const HOURLY = Object.keys(HOURLY_VARIABLES).join(',');
const DAILY = [...Object.keys(DAILY_VARIABLES), ...Object.keys(DAILY_TIME_VARIABLES)].join(',');
const CURRENT = Object.keys(CURRENT_VARIABLES).join(',');
const FORECAST_VARIABLE_COUNT =
  Object.keys(HOURLY_VARIABLES).length +
  Object.keys(DAILY_VARIABLES).length +
  Object.keys(DAILY_TIME_VARIABLES).length +
  Object.keys(CURRENT_VARIABLES).length;

function daysInRange(start: string, end: string): number {
  return Math.max(1, Math.round((Date.parse(`${end}T00:00:00Z`) - Date.parse(`${start}T00:00:00Z`)) / 86_400_000) + 1);
}

/** Coordinates as upstream query text: plain decimals, never exponent form. */
function coord(n: number): string {
  return Number(n.toFixed(6)).toString();
}

function endpoint(base: string, path: string): URL {
  return new URL(`${base.replace(/\/+$/, '')}${path}`);
}

/** The real forecast source: Open-Meteo's forecast, archive and elevation APIs at configurable addresses. */
export class OpenMeteoProvider implements ForecastProvider {
  readonly source = 'open-meteo' as const;
  private readonly forecastClient: UpstreamClient;
  private readonly archiveClient: UpstreamClient;
  private readonly elevationClient: UpstreamClient;
  private readonly clock: () => Date;
  /** The budget, cap in flight and back-off its clients share; the ensemble's client shares them too. */
  readonly upstream: UpstreamOptions;

  constructor(private readonly options: OpenMeteoOptions) {
    this.clock = options.clock ?? (() => new Date());
    const clock = () => this.clock().getTime();
    const limits = options.budget ?? DEFAULT_BUDGET;
    const budget = options.sharedBudget ? options.sharedBudget(limits, clock) : new RequestBudget(limits, clock);
    // One budget, one cap on requests in flight and one 429 back-off for all three: Open-Meteo counts them per address.
    const common = {
      timeoutMs: options.timeoutMs,
      clock,
      budget,
      shared: new Semaphore(options.maxInFlight ?? MAX_IN_FLIGHT),
      backoff: options.sharedBackoff ?? new LocalBackoff(),
    };
    this.upstream = common;
    this.forecastClient = new UpstreamClient('the forecast service', common);
    // The archive counts heavier against the quota; keep fewer requests in flight.
    this.archiveClient = new UpstreamClient('the weather archive', { ...common, maxConcurrent: 2 });
    this.elevationClient = new UpstreamClient('the elevation service', common);
  }

  async forecast(req: ForecastRequest, signal?: AbortSignal): Promise<LocationForecast> {
    const url = endpoint(this.options.forecastUrl, '/v1/forecast');
    const q = url.searchParams;
    q.set('latitude', coord(req.point.latitude));
    q.set('longitude', coord(req.point.longitude));
    q.set('hourly', HOURLY);
    q.set('daily', DAILY);
    q.set('current', CURRENT);
    q.set('timezone', 'auto');
    q.set('forecast_days', String(req.days));
    q.set('past_days', String(req.pastDays));
    q.set('wind_speed_unit', 'kmh');
    const body = await this.forecastClient.getJson(url, {
      signal,
      weight: callWeight(FORECAST_VARIABLE_COUNT, req.days + req.pastDays),
      priority: 'forecast',
      caller: req.caller,
    });
    return parseForecastBody(body, this.source, this.clock());
  }

  async archive(req: ArchiveRequest, signal?: AbortSignal): Promise<ArchiveDaily> {
    const url = endpoint(this.options.archiveUrl, '/v1/archive');
    const q = url.searchParams;
    q.set('latitude', coord(req.point.latitude));
    q.set('longitude', coord(req.point.longitude));
    q.set('start_date', req.startDate);
    q.set('end_date', req.endDate);
    q.set('daily', req.daily.join(','));
    q.set('models', req.model);
    q.set('timezone', 'auto');
    const body = await this.archiveClient.getJson(url, {
      signal,
      weight: callWeight(req.daily.length, daysInRange(req.startDate, req.endDate)),
      priority: 'other',
      caller: req.caller,
    });
    return parseArchiveBody(body, req.daily);
  }

  async elevation(points: GridPoint[], signal?: AbortSignal, caller?: string): Promise<number[]> {
    if (points.length === 0) return [];
    if (points.length > 100) throw new RangeError('at most 100 points per elevation request');
    const url = endpoint(this.options.elevationUrl, '/v1/elevation');
    url.searchParams.set('latitude', points.map((p) => coord(p.latitude)).join(','));
    url.searchParams.set('longitude', points.map((p) => coord(p.longitude)).join(','));
    const body = await this.elevationClient.getJson(url, { signal, weight: 1, priority: 'other', caller });
    return parseElevationBody(body, points.length);
  }

  /** Seconds left on a 429 back-off of the forecast API (0 when none). */
  backoffSeconds(): Promise<number> {
    return this.forecastClient.backoffSeconds();
  }
}
