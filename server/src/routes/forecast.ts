import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { type ForecastRenderCache, wireForecastSchema } from '../forecast/renderCache';
import type { ForecastService } from '../forecast/service';
import { callerOf } from '../http/caller';
import { errorBodySchema, latLonQuerySchema } from '../http/schemas';

/**
 * The pattern admits one or two digits and the range check does the rest: '07' becomes 7, while
 * '0' and '17' are refused. Left out, the handler asks for 16 days.
 */
const querySchema = latLonQuerySchema.extend({
  days: z
    .string()
    .regex(/^\d{1,2}$/, 'days must be a whole number from 1 to 16')
    .transform(Number)
    .pipe(z.number().int().min(1, 'days must be from 1 to 16').max(16, 'days must be from 1 to 16'))
    .optional(),
});

const answerSchema = z.object({
  source: z.enum(['open-meteo', 'replay']),
  latitude: z.number(),
  longitude: z.number(),
  timezone: z.string(),
  forecastGeneratedAt: z.string(),
  ...wireForecastSchema.shape,
});

const CLOSE = Buffer.from('}', 'utf8');

/** The forecast alone, in the app's records: what a match answer carries, without the jobs. */
export const forecastRoutes =
  (deps: { forecasts: ForecastService; renders: ForecastRenderCache; clock: () => Date }): FastifyPluginAsyncZod =>
  async (app) => {
    app.get(
      '/forecast',
      {
        config: { keyed: true },
        schema: {
          querystring: querySchema,
          response: {
            200: answerSchema,
            400: errorBodySchema,
            401: errorBodySchema,
            429: errorBodySchema,
            502: errorBodySchema,
          },
        },
      },
      async (request, reply) => {
        const { lat, lon, days } = request.query;
        const { forecast, cache } = await deps.forecasts.lookup({
          point: { latitude: lat, longitude: lon },
          days: days ?? 16,
          pastDays: 0,
          caller: callerOf(request),
        });
        void reply.header('x-forecast-source', forecast.source).header('x-forecast-cache', cache);
        // The place and the forecast's time come from the typed forecast; the members that vary are
        // rendered and checked once, in the cache shared with /match.
        const head = JSON.stringify({
          source: forecast.source,
          latitude: forecast.latitude,
          longitude: forecast.longitude,
          timezone: forecast.timezone,
          forecastGeneratedAt: forecast.generatedAt,
        });
        // As bytes: the members' bytes are encoded once per cached forecast, so a read neither
        // copies nor encodes the forecast as text again (it is nearly all of the answer).
        const bytes = Buffer.concat([
          Buffer.from(`${head.slice(0, -1)},`, 'utf8'),
          deps.renders.memberBytes(forecast, deps.clock()),
          CLOSE,
        ]);
        return (reply as FastifyReply).type('application/json; charset=utf-8').send(bytes);
      },
    );
  };
