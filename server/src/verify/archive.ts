import { ENSEMBLE_VARIABLE_NAMES, memberHours, parseEnsembleBody } from '../forecast/ensemble';
import { parseForecastBody } from '../forecast/parse';
import { callWeight, UpstreamClient, type UpstreamOptions } from '../forecast/upstream';
import type { MemberHour } from '../matching';
import type { DailyPoint, GridPoint } from '../weather';

// What the weather did, hour by hour, from the archive: read as one more path through the window,
// with the same variables the members carried, so the same rules judge it the same way.

export interface ArchiveHoursRequest {
  point: GridPoint;
  /** Local dates, inclusive. */
  startDate: string;
  endDate: string;
  /** The archive's dataset: ecmwf_ifs (no delay), era5 or era5_land (about five days late). */
  model: string;
}

/** What the weather did over the dates asked: its hours, and each day's sun times on the farm's clock. */
export interface ArchivePath {
  hours: MemberHour[];
  /** The days' sunrise and sunset: which hours were daylight, when dew could lift. */
  daily: DailyPoint[];
}

export interface ArchiveHoursSource {
  path(req: ArchiveHoursRequest, signal?: AbortSignal): Promise<ArchivePath>;
}

/** The days' sun times of an archive answer, read back onto the place's real clock as a forecast's are. */
export function archiveDaily(body: unknown): DailyPoint[] {
  return parseForecastBody(body, 'open-meteo', new Date()).daily;
}

/** How long after a window the archive's dataset is complete enough to judge it. */
export function archiveDelayMs(model: string): number {
  return (model.startsWith('era5') ? 6 : 1) * 86_400_000;
}

function coord(n: number): string {
  return Number(n.toFixed(6)).toString();
}

function days(start: string, end: string): number {
  return Math.round((Date.parse(`${end}T00:00:00Z`) - Date.parse(`${start}T00:00:00Z`)) / 86_400_000) + 1;
}

/** Open-Meteo's archive endpoint, charged to the shared budget like any other call. */
export class OpenMeteoArchiveHours implements ArchiveHoursSource {
  private readonly client: UpstreamClient;

  constructor(
    private readonly url: string,
    upstream: UpstreamOptions,
  ) {
    this.client = new UpstreamClient('the weather archive', { ...upstream, maxConcurrent: 2 });
  }

  async path(req: ArchiveHoursRequest, signal?: AbortSignal): Promise<ArchivePath> {
    const url = new URL(`${this.url.replace(/\/+$/, '')}/v1/archive`);
    const q = url.searchParams;
    q.set('latitude', coord(req.point.latitude));
    q.set('longitude', coord(req.point.longitude));
    q.set('start_date', req.startDate);
    q.set('end_date', req.endDate);
    q.set('hourly', ENSEMBLE_VARIABLE_NAMES.join(','));
    q.set('daily', 'sunrise,sunset');
    q.set('models', req.model);
    q.set('timezone', 'auto');
    q.set('wind_speed_unit', 'kmh');
    const weight = callWeight(ENSEMBLE_VARIABLE_NAMES.length, days(req.startDate, req.endDate));
    const body = await this.client.getJson(url, { signal, weight, priority: 'other' });
    // The archive's keys are the bare names: one path, read as the ensemble's control member.
    return { hours: memberHours(parseEnsembleBody(body, req.model))[0]!, daily: archiveDaily(body) };
  }
}
