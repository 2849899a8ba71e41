import type {
  BlockedDay,
  Farm,
  GeoPoint,
  JobHold,
  MatchResponse,
  Paddock,
  SeasonalNormals,
  StationReading,
  Task,
} from '@verdalo/records';
import type { CancelToken } from '@/platform/http/types';
import { apiRequest, type RequestDeps } from './request';

export type { SeasonalNormals, StationReading };

// The matching endpoints and the small read-only ones the screens use.

export interface MatchBatchArgs {
  baseUrl: string;
  apiKey?: string | null;
  tasks: Task[];
  location: GeoPoint;
  blockedDays: BlockedDay[];
  paddocks: Paddock[];
  farms: Farm[];
  now?: string;
  horizonDays?: number;
  /** Jobs the logbook holds back (withholding periods); sent only when there are some. */
  holds?: JobHold[];
  token?: CancelToken;
}

export interface MatchOneArgs {
  baseUrl: string;
  apiKey?: string | null;
  task: Task;
  location: GeoPoint;
  blockedDays: BlockedDay[];
  now?: string;
  horizonDays?: number;
  token?: CancelToken;
}

/** Shortest decimal form, unencoded, as the service expects coordinates. */
const coordQuery = (point: GeoPoint) => `?lat=${String(point.latitude)}&lon=${String(point.longitude)}`;

export async function matchBatch(deps: RequestDeps, args: MatchBatchArgs): Promise<MatchResponse> {
  const body: Record<string, unknown> = {
    tasks: args.tasks,
    location: args.location,
    blockedDays: args.blockedDays,
    paddocks: args.paddocks,
    farms: args.farms,
  };
  if (args.now !== undefined) body.now = args.now;
  if (args.horizonDays !== undefined) body.horizonDays = args.horizonDays;
  if (args.holds && args.holds.length > 0) body.holds = args.holds;
  let replay = false;
  const answer = await apiRequest<MatchResponse>(deps, args.baseUrl, '/match/batch', {
    method: 'POST',
    body,
    apiKey: args.apiKey,
    token: args.token,
    onHeaders: (headers) => (replay = headers['x-forecast-source'] === 'replay'),
  });
  // A recorded forecast must never pass for this farm's: the mark travels with the answer.
  if (replay && answer && typeof answer === 'object') return { ...answer, forecastSource: 'replay' };
  return answer;
}

export function matchOne(deps: RequestDeps, args: MatchOneArgs): Promise<unknown> {
  const body: Record<string, unknown> = { task: args.task, location: args.location, blockedDays: args.blockedDays };
  if (args.now !== undefined) body.now = args.now;
  if (args.horizonDays !== undefined) body.horizonDays = args.horizonDays;
  return apiRequest(deps, args.baseUrl, '/match', { method: 'POST', body, apiKey: args.apiKey, token: args.token });
}

export function fetchNow(
  deps: RequestDeps,
  baseUrl: string,
  apiKey?: string | null,
): Promise<{ now: StationReading | null }> {
  return apiRequest(deps, baseUrl, '/now', { method: 'GET', apiKey });
}

/** The ground's slope at a point, in percent; an answer without a usable one is a failure. */
export async function fetchSlope(
  deps: RequestDeps,
  baseUrl: string,
  point: GeoPoint,
  apiKey?: string | null,
): Promise<{ slopePercent: number }> {
  const answer = await apiRequest<unknown>(deps, baseUrl, `/elevation/slope${coordQuery(point)}`, {
    method: 'GET',
    apiKey,
  });
  const slope = (answer as { slopePercent?: unknown } | null)?.slopePercent;
  if (typeof slope !== 'number' || !Number.isFinite(slope) || slope < 0) throw new TypeError('Malformed slope answer');
  return { slopePercent: slope };
}

export function fetchSeasonal(
  deps: RequestDeps,
  baseUrl: string,
  point: GeoPoint,
  apiKey?: string | null,
): Promise<{ seasonal?: SeasonalNormals }> {
  return apiRequest(deps, baseUrl, `/seasonal${coordQuery(point)}`, { method: 'GET', apiKey });
}
