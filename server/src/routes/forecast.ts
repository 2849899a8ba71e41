import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { currentConditionsSchema, forecastDaySchema, forecastHourSchema } from '@verdalo/records';
import { toMatchRecords } from '../forecast/records';
import { type ForecastService, localToday } from '../forecast/service';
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

type Answer = z.infer<typeof answerSchema>;

/**
 * Rendered answers by forecast identity. A cached forecast is read far more often than it changes,
 * so it is converted, checked against the answer schema and turned into JSON once, not per request.
 */
class RenderedAnswers {
  private readonly texts = new Map<string, Buffer>();
  constructor(private readonly max = 256) {}

  get(key: string, render: () => Answer): Buffer {
    const hit = this.texts.get(key);
    if (hit !== undefined) return hit;
    const text = Buffer.from(JSON.stringify(answerSchema.parse(render())), 'utf8');
    this.texts.set(key, text);
    if (this.texts.size > this.max) this.texts.delete(this.texts.keys().next().value!);
    return text;
  }
}

/** The forecast alone, in the app's records: what a match answer carries, without the jobs. */
export const forecastRoutes =
  (deps: { forecasts: ForecastService; clock: () => Date }): FastifyPluginAsyncZod =>
  async (app) => {
    const rendered = new RenderedAnswers();
    app.get(
      '/forecast',
      {
        config: { keyed: true },
        schema: {
          querystring: querySchema,
          response: { 200: answerSchema, 400: errorBodySchema, 401: errorBodySchema, 502: errorBodySchema },
        },
      },
      async (request, reply) => {
        const { lat, lon, days } = request.query;
        const { forecast, cache } = await deps.forecasts.lookup({
          point: { latitude: lat, longitude: lon },
          days: days ?? 16,
          pastDays: 0,
        });
        void reply.header('x-forecast-source', forecast.source).header('x-forecast-cache', cache);
        const now = deps.clock();
        const key = [
          forecast.source,
          forecast.latitude,
          forecast.longitude,
          forecast.generatedAt,
          days ?? 16,
          localToday(forecast, now),
        ].join('|');
        const text = rendered.get(key, () => ({
          source: forecast.source,
          latitude: forecast.latitude,
          longitude: forecast.longitude,
          timezone: forecast.timezone,
          forecastGeneratedAt: forecast.generatedAt,
          ...toMatchRecords(forecast, now),
        }));
        // Already checked against answerSchema when rendered; a string is sent as it is.
        return (reply as FastifyReply).type('application/json; charset=utf-8').send(text);
      },
    );
  };
