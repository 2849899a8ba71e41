import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { currentConditionsSchema, forecastDaySchema, forecastHourSchema } from '@verdalo/records';
import { toMatchRecords } from '../forecast/records';
import type { ForecastService } from '../forecast/service';
import { errorBodySchema, latLonQuerySchema } from '../http/schemas';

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
  daily: z.array(forecastDaySchema),
  hours: z.array(forecastHourSchema),
  current: currentConditionsSchema.nullable(),
});

/** The forecast alone, in the app's records: what a match answer carries, without the jobs. */
export const forecastRoutes =
  (deps: { forecasts: ForecastService; clock: () => Date }): FastifyPluginAsyncZod =>
  async (app) => {
    app.get(
      '/forecast',
      {
        config: { keyed: true },
        schema: { querystring: querySchema, response: { 200: answerSchema, 400: errorBodySchema, 401: errorBodySchema, 502: errorBodySchema } },
      },
      async (request, reply) => {
        const { lat, lon, days } = request.query;
        const { forecast, cache } = await deps.forecasts.lookup({
          point: { latitude: lat, longitude: lon },
          days: days ?? 16,
          pastDays: 0,
        });
        void reply.header('x-forecast-source', forecast.source).header('x-forecast-cache', cache);
        return {
          source: forecast.source,
          latitude: forecast.latitude,
          longitude: forecast.longitude,
          timezone: forecast.timezone,
          forecastGeneratedAt: forecast.generatedAt,
          ...toMatchRecords(forecast, deps.clock()),
        };
      },
    );
  };
