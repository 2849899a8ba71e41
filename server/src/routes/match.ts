/*
 * Answers which times suit a set of jobs, for a whole batch or for one job. Both routes turn their
 * body into the same kind of `match` call and send the buffer it resolves to unchanged; the single
 * route is a batch of one with no paddocks or farms.
 */
import type { Task } from '@verdalo/records/schemas';
import { matchBatchRequestSchema, matchOneRequestSchema, matchResponseSchema } from '@verdalo/records/schemas';
import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { errorBodySchema } from '../http/schemas';
import { callerOf } from '../http/caller';
import type { MatchService } from '../match/service';

// POST /match/batch and /match: parse the request, hand it to the match service, send its bytes.

export interface MatchRouteDeps {
  matches: Pick<MatchService, 'match'>;
  /** Largest /match/batch body in bytes. */
  bodyLimit: number;
}

/**
 * The answer arrives already encoded as JSON. Fastify sends a Buffer without running the response
 * serializer, so the 200 schema below does not check these bytes, and the content type must be set
 * by hand.
 */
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
    // Fields are listed one by one, so a new request field reaches the service only once it is
    // added here.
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
          await deps.matches.match({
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
        // `holds` and `allConflicts` are not passed, so the service sees them as undefined. The
        // farm id is dropped because `farms` is empty and could not resolve it.
        return sendJson(
          reply as FastifyReply,
          await deps.matches.match({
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
