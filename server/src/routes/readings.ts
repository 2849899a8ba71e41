/*
 * Serves three keyed GET routes: the latest station reading, the slope at a point and the seasonal
 * normals at a point. Each handler turns the request into one service call, and the zod schemas
 * fix the shape of what goes in and out. The station route passes on the key identity, which may
 * be null; the two point routes pass a position with the result of callerOf and share one set of
 * failure responses.
 */
import { seasonalNormalsSchema, stationReadingSchema } from '@verdalo/records/schemas';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { callerOf } from '../http/caller';
import { errorBodySchema, latLonQuerySchema } from '../http/schemas';
import type { SeasonalService } from '../forecast/seasonal';
import type { SlopeService } from '../forecast/slope';
import type { StationService } from '../stations/service';

/**
 * Null is a normal 200 answer: it also comes back when no station of the key has a reading in the
 * service's time window.
 */
const nowSchema = z.object({ now: stationReadingSchema.nullable() });

const slopeSchema = z.object({ slopePercent: z.number(), elevation: z.number() });

const seasonalSchema = z.object({ seasonal: seasonalNormalsSchema });

// 429: the caller has spent its share of the upstream budget (a place already fetched still answers).
const failures = { 400: errorBodySchema, 401: errorBodySchema, 429: errorBodySchema, 502: errorBodySchema };

export const readingsRoutes =
  (deps: { stations: StationService; slope: SlopeService; seasonal: SeasonalService }): FastifyPluginAsyncZod =>
  async (app) => {
    // Only a key that owns a station has readings; every other caller gets {now: null}.
    app.get(
      '/now',
      { config: { keyed: true }, schema: { response: { 200: nowSchema, 401: errorBodySchema } } },
      async (request) => ({ now: await deps.stations.now(request.access.identity) }),
    );

    // The result of slopeAt is the whole body, so its field names must match slopeSchema; the
    // seasonal route wraps its result instead.
    app.get(
      '/elevation/slope',
      {
        config: { keyed: true },
        schema: { querystring: latLonQuerySchema, response: { 200: slopeSchema, ...failures } },
      },
      async (request) =>
        deps.slope.slopeAt({ latitude: request.query.lat, longitude: request.query.lon }, callerOf(request)),
    );

    app.get(
      '/seasonal',
      {
        config: { keyed: true },
        schema: { querystring: latLonQuerySchema, response: { 200: seasonalSchema, ...failures } },
      },
      async (request) => ({
        seasonal: await deps.seasonal.normalsAt(
          { latitude: request.query.lat, longitude: request.query.lon },
          callerOf(request),
        ),
      }),
    );
  };
