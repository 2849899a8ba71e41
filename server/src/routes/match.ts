import type { GeoPoint, Recommendation, Task } from '@verdalo/records/schemas';
import {
  isRealDateTime,
  matchBatchRequestSchema,
  matchOneRequestSchema,
  matchResponseSchema,
} from '@verdalo/records/schemas';
import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { EnsembleService } from '../forecast/ensembleService';
import type { ForecastRenderCache } from '../forecast/renderCache';
import type { ForecastService } from '../forecast/service';
import type { LocationForecast } from '../weather';
import { errorBodySchema } from '../http/schemas';
import { callerOf } from '../http/caller';
import { HttpError } from '../http/errors';
import { horizonOf, matchJobs, nowLocalMs } from '../matching';
import { type Engine, EngineUnavailable, pointKey } from '../matching/pool';

// POST /match/batch and /match: fetch each distinct location's forecast once, run the engine,
// answer with the recommendations and the forecast of the request's location.

/** Every distinct location costs an upstream fetch, so one request may not name too many. */
export const MAX_LOCATIONS = 25;
/** A farm's whole plan in one request: conflicts need every job of the farm at once. */
export const MAX_TASKS = 5000;
/** History before today, for recent rain on soil and wool. */
const PAST_DAYS = 3;
/** Look-ahead checks (rain after spraying, frost while seedlings are tender) read past the horizon. */
const FETCH_DAYS = 16;

export interface MatchRouteDeps {
  forecasts: Pick<ForecastService, 'get'>;
  /** The ensemble of each place, for the chance a window holds; without it windows are rated as before. */
  ensembles?: Pick<EnsembleService, 'forPlaces' | 'recordAnswer'>;
  /** Shared with /forecast: one rendering per cached forecast serves both. */
  renders: ForecastRenderCache;
  /** Runs the engine, in this thread or on the engine threads. */
  engine: Engine;
  clock: () => Date;
  /** Largest /match/batch body in bytes. */
  bodyLimit: number;
}

interface RunInput {
  /** Whom upstream calls for new places are charged to. */
  caller: string;
  tasks: Task[];
  location: GeoPoint;
  blockedDays: Parameters<typeof matchJobs>[0]['blockedDays'];
  paddocks: Parameters<typeof matchJobs>[0]['paddocks'];
  farms: Parameters<typeof matchJobs>[0]['farms'];
  now?: string;
  horizonDays?: number;
  holds?: Parameters<typeof matchJobs>[0]['holds'];
  allConflicts?: boolean;
}

async function run(deps: MatchRouteDeps, input: RunInput): Promise<Buffer> {
  if (input.tasks.length > MAX_TASKS)
    throw new HttpError(400, 'invalid_request', `A request may carry at most ${MAX_TASKS} jobs.`);
  if (input.now !== undefined && (!isRealDateTime(input.now) || Number.isNaN(nowLocalMs(input.now, 0)))) {
    throw new HttpError(
      400,
      'invalid_request',
      'The body is not valid: now: must be a date-time (an ISO 8601 instant or a local YYYY-MM-DDTHH:MM:SS).',
    );
  }
  const farms = new Map(input.farms.map((f) => [f.id, f]));
  const points = new Map<string, GeoPoint>([[pointKey(input.location), input.location]]);
  for (const t of input.tasks) {
    const farm = t.farmId ? farms.get(t.farmId) : undefined;
    if (farm) points.set(pointKey(farm.location), farm.location);
  }
  if (points.size > MAX_LOCATIONS) {
    throw new HttpError(
      400,
      'invalid_request',
      `The jobs name ${points.size} different farm locations; at most ${MAX_LOCATIONS} are judged in one request.`,
    );
  }
  const keys = [...points.keys()];
  const settled = await Promise.allSettled(
    keys.map((k) =>
      deps.forecasts.get({ point: points.get(k)!, days: FETCH_DAYS, pastDays: PAST_DAYS, caller: input.caller }),
    ),
  );
  const main = settled[0];
  // Without the main location's forecast there is nothing to answer with; the error handler says why.
  if (main.status === 'rejected') throw main.reason;
  const byKey = new Map<string, LocationForecast>();
  settled.forEach((r, i) => {
    if (r.status === 'fulfilled') byKey.set(keys[i], r.value);
  });
  // Without a given time, judge from the current minute: requests within it share one timeline.
  const now = input.now ?? new Date(Math.floor(deps.clock().getTime() / 60_000) * 60_000).toISOString();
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
  const chance = deps.ensembles ? await deps.ensembles.forPlaces(points, input.caller) : undefined;
  // The recommendations come back checked against their schema, as JSON text.
  const recs = await deps.engine.run(request, byKey, chance?.ensembles).catch((error: unknown) => {
    if (error instanceof EngineUnavailable) throw new HttpError(503, 'engine_unavailable', error.message);
    throw error;
  });
  if (chance && chance.ensembles.size > 0 && recs.includes('"chance":')) {
    // The record of issued chances is for verification later; a fault in it does not fail the answer.
    await deps
      .ensembles!.recordAnswer({
        tasks: input.tasks,
        farms: input.farms,
        location: input.location,
        recommendations: JSON.parse(recs) as Recommendation[],
        forecastFor: (p) => byKey.get(pointKey(p)),
      })
      .catch(() => undefined);
  }
  const forecast = main.value;
  const note = chance?.note ? `,"chanceNote":${JSON.stringify(chance.note)}` : '';
  // Assembled piece by piece, each checked: the same shape as matchResponseSchema.
  return Buffer.concat([
    Buffer.from(`{"recommendations":${recs},`, 'utf8'),
    deps.renders.memberBytes(forecast, deps.clock()),
    Buffer.from(`,"forecastGeneratedAt":${JSON.stringify(forecast.generatedAt)}${note}}`, 'utf8'),
  ]);
}

const sendJson = (reply: FastifyReply, text: Buffer) => reply.type('application/json; charset=utf-8').send(text);

// 429: the caller has spent its share of the upstream budget on new places.
const responses = {
  200: matchResponseSchema,
  400: errorBodySchema,
  401: errorBodySchema,
  429: errorBodySchema,
  502: errorBodySchema,
  503: errorBodySchema,
};

export const matchRoutes =
  (deps: MatchRouteDeps): FastifyPluginAsyncZod =>
  async (app) => {
    app.post(
      '/match/batch',
      {
        config: { keyed: true },
        bodyLimit: deps.bodyLimit,
        schema: { body: matchBatchRequestSchema, response: responses },
      },
      async (request, reply) => {
        const b = request.body;
        return sendJson(
          reply as FastifyReply,
          await run(deps, {
            caller: callerOf(request),
            tasks: b.tasks,
            location: b.location,
            blockedDays: b.blockedDays,
            paddocks: b.paddocks,
            farms: b.farms,
            now: b.now,
            horizonDays: b.horizonDays,
            holds: b.holds,
            allConflicts: b.allConflicts,
          }),
        );
      },
    );

    app.post(
      '/match',
      { config: { keyed: true }, schema: { body: matchOneRequestSchema, response: responses } },
      async (request, reply) => {
        const b = request.body;
        // One job without its farm: it is judged on the location given.
        const { farmId: _farm, ...task } = b.task;
        return sendJson(
          reply as FastifyReply,
          await run(deps, {
            caller: callerOf(request),
            tasks: [task as Task],
            location: b.location,
            blockedDays: b.blockedDays,
            paddocks: [],
            farms: [],
            now: b.now,
            horizonDays: b.horizonDays,
          }),
        );
      },
    );
  };
