import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ServiceError } from '../errors';
import { errorBodySchema } from '../http/schemas';
import type { KeyIdentity } from '../keys/service';
import type { StationService } from '../stations/service';

const stationIdSchema = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, 'must be 1 to 64 letters, digits, "-" or "_"');

const registerBody = z.object({
  stationId: stationIdSchema,
  password: z.string().min(8, 'must be at least 8 characters').max(128, 'must be at most 128 characters'),
  latitude: z.number().min(-90).max(90).nullable().optional(),
  longitude: z.number().min(-180).max(180).nullable().optional(),
});

const stationSchema = z.object({
  stationId: z.string(),
  latitude: z.number().nullable(),
  longitude: z.number().nullable(),
  createdAt: z.string(),
});

/** Stations mark a missing sensor with -9999; that reads as absent. */
const MISSING = -9999;

const measure = (name: string, min: number, max: number) =>
  z
    .string()
    .regex(/^[-+]?(\d+(\.\d*)?|\.\d+)$/, `${name} must be a number`)
    .transform(Number)
    .pipe(
      z.number().refine((v) => v === MISSING || (v >= min && v <= max), `${name} must be between ${min} and ${max}`),
    )
    .transform((v) => (v === MISSING ? null : v));

const uploadQuery = z.looseObject({
  ID: stationIdSchema,
  PASSWORD: z.string().min(1).max(128),
  dateutc: z.string().max(40).default('now'),
  tempf: measure('tempf', -80, 160),
  humidity: measure('humidity', 0, 100),
  windspeedmph: measure('windspeedmph', 0, 250),
  windgustmph: measure('windgustmph', 0, 300).optional(),
  rainin: measure('rainin', 0, 50).optional(),
});

function owner(identity: KeyIdentity | null): KeyIdentity {
  // Stations belong to a key, so these routes need a valid one even when KEY_MODE does not enforce keys.
  if (!identity) throw new ServiceError('key_required', 'Managing weather stations needs a valid access key.');
  return identity;
}

export const stationRoutes =
  (deps: { stations: StationService }): FastifyPluginAsyncZod =>
  async (app) => {
    app.post(
      '/stations',
      {
        config: { keyed: true, rateLimit: { max: 20, timeWindow: '1 minute' } },
        schema: {
          body: registerBody,
          response: { 200: stationSchema, 201: stationSchema, 401: errorBodySchema, 409: errorBodySchema },
        },
      },
      async (request, reply) => {
        const { created, ...station } = await deps.stations.register(owner(request.access.identity), request.body);
        return reply.code(created ? 201 : 200).send(station);
      },
    );

    app.get(
      '/stations',
      {
        config: { keyed: true },
        schema: { response: { 200: z.object({ stations: z.array(stationSchema) }), 401: errorBodySchema } },
      },
      async (request) => ({ stations: await deps.stations.list(owner(request.access.identity)) }),
    );

    app.delete(
      '/stations/:stationId',
      {
        config: { keyed: true },
        schema: {
          params: z.object({ stationId: stationIdSchema }),
          response: { 204: z.null(), 401: errorBodySchema, 404: errorBodySchema },
        },
      },
      async (request, reply) => {
        const removed = await deps.stations.remove(owner(request.access.identity), request.params.stationId);
        if (!removed) throw new ServiceError('not_found', 'No station with that id is registered with this key.');
        return reply.code(204).send(null);
      },
    );

    // The upload address many consumer stations can be pointed at (custom server, this path).
    // Stations cannot send a bearer key; the station id and its password authenticate the upload.
    // GET and HEAD are one route so they count against one rate-limit bucket; a HEAD is answered
    // as the upload would be and stores nothing.
    app.route({
      method: ['GET', 'HEAD'],
      url: '/weatherstation/updateweatherstation.php',
      // Per address and station: "rapid-fire" uploads come every few seconds, guessing comes faster.
      config: {
        rateLimit: {
          max: 60,
          timeWindow: '1 minute',
          keyGenerator: (req) => `${req.ip}|${String((req.query as { ID?: unknown }).ID ?? '')}`,
        },
      },
      schema: {
        querystring: uploadQuery,
        response: { 200: z.string(), 400: errorBodySchema, 401: errorBodySchema, 429: errorBodySchema },
      },
      handler: async (request, reply) => {
        const q = request.query;
        if (q.tempf === null || q.humidity === null || q.windspeedmph === null) {
          throw new ServiceError('invalid_request', 'An upload needs tempf, humidity and windspeedmph.');
        }
        await deps.stations.ingest(
          {
            stationId: q.ID,
            password: q.PASSWORD,
            dateutc: q.dateutc,
            tempf: q.tempf,
            humidity: q.humidity,
            windspeedmph: q.windspeedmph,
            windgustmph: q.windgustmph ?? null,
            rainin: q.rainin ?? null,
          },
          { store: request.method !== 'HEAD' },
        );
        return reply.type('text/plain; charset=utf-8').send('success\n');
      },
    });
  };
