import type {
  BlockedDay,
  Farm,
  GeoPoint,
  JobHold,
  MatchResult,
  Paddock,
  SeasonalNormals,
  StationReading,
  Task,
} from '@verdalo/records';
import type { CancelToken } from '@/platform/http/types';
import { readMatchAnswer, readSeasonalAnswer, readSlopeAnswer, readStationAnswer } from './answers';
import { malformedError } from './errors';
import { apiRequest, type RequestDeps } from './request';

export type { SeasonalNormals, StationReading };

// The matching endpoints and the small read-only ones the screens use. Each answer is read here
// (`answers.ts`): what a caller gets is checked, and an answer that is not what its endpoint
// answers is a "malformed" failure.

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

/** Shortest decimal form, unencoded, as the service expects coordinates. */
const coordQuery = (point: GeoPoint) => `?lat=${String(point.latitude)}&lon=${String(point.longitude)}`;

/** The answer of `path` read by `read`; one it cannot read is a malformed failure. */
async function checked<T>(
  answer: Promise<unknown>,
  path: string,
  read: (answer: unknown) => T | null,
  what: string,
): Promise<T> {
  const value = read(await answer);
  if (value === null) throw malformedError(`${path}: ${what}`);
  return value;
}

export function matchBatch(deps: RequestDeps, args: MatchBatchArgs): Promise<MatchResult> {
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
  const answer = apiRequest<unknown>(deps, args.baseUrl, '/match/batch', {
    method: 'POST',
    body,
    apiKey: args.apiKey,
    token: args.token,
    onHeaders: (headers) => (replay = headers['x-forecast-source'] === 'replay'),
  });
  // A recorded forecast must never pass for this farm's: the mark travels with the answer.
  const read = (raw: unknown) => {
    const result = readMatchAnswer(raw);
    return result && replay ? { ...result, forecastSource: 'replay' as const } : result;
  };
  return checked(answer, '/match/batch', read, 'not a match answer');
}

export function fetchNow(
  deps: RequestDeps,
  baseUrl: string,
  apiKey?: string | null,
): Promise<{ now: StationReading | null }> {
  const answer = apiRequest<unknown>(deps, baseUrl, '/now', { method: 'GET', apiKey });
  return checked(answer, '/now', readStationAnswer, 'not a station reading');
}

/** The ground's slope at a point, in percent. */
export function fetchSlope(
  deps: RequestDeps,
  baseUrl: string,
  point: GeoPoint,
  apiKey?: string | null,
): Promise<{ slopePercent: number }> {
  const answer = apiRequest<unknown>(deps, baseUrl, `/elevation/slope${coordQuery(point)}`, { method: 'GET', apiKey });
  return checked(answer, '/elevation/slope', readSlopeAnswer, 'no usable slope');
}

export function fetchSeasonal(
  deps: RequestDeps,
  baseUrl: string,
  point: GeoPoint,
  apiKey?: string | null,
): Promise<{ seasonal: SeasonalNormals }> {
  const answer = apiRequest<unknown>(deps, baseUrl, `/seasonal${coordQuery(point)}`, { method: 'GET', apiKey });
  return checked(answer, '/seasonal', readSeasonalAnswer, 'not climate normals');
}
