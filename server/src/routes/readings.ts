import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { errorBodySchema, latLonQuerySchema } from '../http/schemas';
import type { SeasonalService } from '../readings/seasonal';
import type { SlopeService } from '../readings/slope';
import type { StationService } from '../readings/stations';

const nowSchema = z.object({
  now: z
    .object({
      stationId: z.string(),
      time: z.string(),
      temperature: z.number(),
      humidity: z.number(),
      windSpeed: z.number(),
      windGust: z.number().optional(),
      rain: z.number().optional(),
      deltaT: z.number(),
    })
    .nullable(),
});

const slopeSchema = z.object({ slopePercent: z.number(), elevation: z.number() });

const seasonalSchema = z.object({
  seasonal: z.object({
    years: z.number().int(),
    windowDays: z.number().int(),
    normalTempMax: z.number(),
    normalTempMin: z.number(),
    normalRainSum: z.number(),
    dataset: z.string(),
  }),
});

const failures = { 400: errorBodySchema, 401: errorBodySchema, 502: errorBodySchema };

export const readingsRoutes =
  (deps: { stations: StationService; slope: SlopeService; seasonal: SeasonalService }): FastifyPluginAsyncZod =>
  async (app) => {
    // Only a key that owns a station has readings; every other caller gets {now: null}.
    app.get(
      '/now',
      { config: { keyed: true }, schema: { response: { 200: nowSchema, 401: errorBodySchema } } },
      async (request) => ({ now: await deps.stations.now(request.access.identity) }),
    );

    app.get(
      '/elevation/slope',
      {
        config: { keyed: true },
        schema: { querystring: latLonQuerySchema, response: { 200: slopeSchema, ...failures } },
      },
      async (request) => deps.slope.slopeAt({ latitude: request.query.lat, longitude: request.query.lon }),
    );

    app.get(
      '/seasonal',
      {
        config: { keyed: true },
        schema: { querystring: latLonQuerySchema, response: { 200: seasonalSchema, ...failures } },
      },
      async (request) => ({
        seasonal: await deps.seasonal.normalsAt({ latitude: request.query.lat, longitude: request.query.lon }),
      }),
    );
  };
