import type { GeoPoint, Recommendation, Task } from '@verdalo/records/schemas';
import { isRealDateTime } from '@verdalo/records/schemas';
import { type Engine, pointKey } from '../engineThreads';
import { ServiceError } from '../errors';
import type { EnsembleService } from '../forecast/ensembleService';
import type { ForecastRenderCache } from '../forecast/renderCache';
import type { ForecastService } from '../forecast/service';
import { horizonOf, matchJobs, nowLocalMs } from '../matching';
import type { LocationForecast } from '../weather';

// One match: the places a request's jobs stand on, a forecast for each (fetched once per place),
// the engine's run over them, and the answer assembled from its checked pieces.

/** Every distinct location costs an upstream fetch, so one request may not name too many. */
export const MAX_LOCATIONS = 25;
/** A farm's whole plan in one request: conflicts need every job of the farm at once. */
export const MAX_TASKS = 5000;
/** History before today, for recent rain on soil and wool. */
const PAST_DAYS = 3;
/** Look-ahead checks (rain after spraying, frost while seedlings are tender) read past the horizon. */
const FETCH_DAYS = 16;

type MatchInputOf = Parameters<typeof matchJobs>[0];

export interface MatchRequest {
  /** Whom upstream calls for new places are charged to. */
  caller: string;
  tasks: Task[];
  location: GeoPoint;
  blockedDays: MatchInputOf['blockedDays'];
  paddocks: MatchInputOf['paddocks'];
  farms: MatchInputOf['farms'];
  now?: string;
  horizonDays?: number;
  holds?: MatchInputOf['holds'];
  allConflicts?: boolean;
}

export interface MatchServiceDeps {
  forecasts: Pick<ForecastService, 'get'>;
  /** The ensemble of each place, for the chance a window holds; without it windows are rated as before. */
  ensembles?: Pick<EnsembleService, 'forPlaces' | 'recordAnswer'>;
  /** Shared with /forecast: one rendering per cached forecast serves both. */
  renders: ForecastRenderCache;
  /** Runs the engine, in this thread or on the engine threads. */
  engine: Engine;
  clock: () => Date;
}

/** The forecasts of one request's places: the request's own location first, then the others that arrived. */
export interface GatheredForecasts {
  main: LocationForecast;
  byKey: Map<string, LocationForecast>;
}

export class MatchService {
  constructor(private readonly deps: MatchServiceDeps) {}

  /** The answer to one match as JSON bytes, the shape of the match response. */
  async match(input: MatchRequest): Promise<Buffer> {
    if (input.tasks.length > MAX_TASKS)
      throw new ServiceError('invalid_request', `A request may carry at most ${MAX_TASKS} jobs.`);
    if (input.now !== undefined && (!isRealDateTime(input.now) || Number.isNaN(nowLocalMs(input.now, 0)))) {
      throw new ServiceError(
        'invalid_request',
        'The body is not valid: now: must be a date-time (an ISO 8601 instant or a local YYYY-MM-DDTHH:MM:SS).',
      );
    }
    const points = placesOf(input);
    if (points.size > MAX_LOCATIONS) {
      throw new ServiceError(
        'invalid_request',
        `The jobs name ${points.size} different farm locations; at most ${MAX_LOCATIONS} are judged in one request.`,
      );
    }
    const { main, byKey } = await this.gatherForecasts(points, input.caller);
    // Without a given time, judge from the current minute: requests within it share one timeline.
    const now = input.now ?? new Date(Math.floor(this.deps.clock().getTime() / 60_000) * 60_000).toISOString();
    const request = {
      tasks: input.tasks,
      farms: input.farms,
      paddocks: input.paddocks,
      blockedDays: input.blockedDays,
      location: input.location,
      now,
      horizonDays: horizonOf(input.horizonDays),
      ...(input.holds && input.holds.length > 0 ? { holds: input.holds } : {}),
      ...(input.allConflicts ? { allConflicts: true } : {}),
    };
    // Never an error for the farmer: a place without its ensemble is rated as before, and the answer says so.
    const ensembles = this.deps.ensembles;
    const chance = ensembles ? await ensembles.forPlaces(points, input.caller) : undefined;
    // The recommendations come back as JSON text; an engine that cannot answer throws its own refusal.
    const recs = await this.deps.engine.run(request, byKey, chance?.ensembles);
    if (ensembles && chance && chance.ensembles.size > 0 && recs.includes('"chance":')) {
      // The record of issued chances is for verification later; a fault in it does not fail the answer.
      await ensembles
        .recordAnswer({
          tasks: input.tasks,
          farms: input.farms,
          location: input.location,
          recommendations: JSON.parse(recs) as Recommendation[],
          forecastFor: (p) => byKey.get(pointKey(p)),
        })
        .catch(() => undefined);
    }
    const note = chance?.note ? `,"chanceNote":${JSON.stringify(chance.note)}` : '';
    return Buffer.concat([
      Buffer.from(`{"recommendations":${recs},`, 'utf8'),
      this.deps.renders.memberBytes(main, this.deps.clock()),
      Buffer.from(`,"forecastGeneratedAt":${JSON.stringify(main.generatedAt)}${note}}`, 'utf8'),
    ]);
  }

  /**
   * A forecast for each place, fetched side by side. Without the request's own location's forecast
   * there is nothing to answer with, so its failure is the request's; another place that fails is
   * left out, and its jobs are judged without it.
   */
  async gatherForecasts(points: ReadonlyMap<string, GeoPoint>, caller: string): Promise<GatheredForecasts> {
    const keys = [...points.keys()];
    const settled = await Promise.allSettled(
      keys.map((k) =>
        this.deps.forecasts.get({ point: points.get(k)!, days: FETCH_DAYS, pastDays: PAST_DAYS, caller }),
      ),
    );
    const first = settled[0];
    if (first.status === 'rejected') throw first.reason;
    const byKey = new Map<string, LocationForecast>();
    settled.forEach((r, i) => {
      if (r.status === 'fulfilled') byKey.set(keys[i], r.value);
    });
    return { main: first.value, byKey };
  }
}

/** The request's location first, then each farm a job stands on, once each. */
function placesOf(input: Pick<MatchRequest, 'location' | 'tasks' | 'farms'>): Map<string, GeoPoint> {
  const farms = new Map(input.farms.map((f) => [f.id, f]));
  const points = new Map<string, GeoPoint>([[pointKey(input.location), input.location]]);
  for (const t of input.tasks) {
    const farm = t.farmId ? farms.get(t.farmId) : undefined;
    if (farm) points.set(pointKey(farm.location), farm.location);
  }
  return points;
}
