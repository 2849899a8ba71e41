/*
 * Puts the account operations on HTTP: registering, signing in by password or provider, signing
 * out, mail verification, password reset, and reading or deleting the account. Handlers receive a
 * body already validated by the route's schema, pass the needed parts to the account service and
 * wrap the outcome in a small answer; the account rules live in the service. Two limits work side
 * by side: a rate limit in the route config, and a count per e-mail that the register, login and
 * reset-request handlers consult before the service is called. Routes that act on a signed-in
 * caller pass through `requireIdentity` first.
 */
import {
  appleSignInRequestSchema,
  deleteAccountRequestSchema,
  emptyRequestSchema,
  googleSignInRequestSchema,
  loginRequestSchema,
  oauthChallengeResponseSchema,
  okResponseSchema,
  registerRequestSchema,
  requestResetRequestSchema,
  resetRequestSchema,
  signInResponseSchema,
  userRecordSchema,
  verifyEmailRequestSchema,
} from '@verdalo/records/schemas';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { memorySignInLimiter, type SignInLimiter } from '../accounts/limiter';
import type { AccountService } from '../accounts/service';
import { ServiceError } from '../errors';
import { requireIdentity } from '../http/identity';
import { errorBodySchema } from '../http/schemas';

export interface AuthRateLimit {
  perAddress: number;
  perEmail: number;
  /**
   * Length of the window in milliseconds, shared by the route limit and the in-process e-mail
   * counter.
   */
  windowMs: number;
  /** The key per-e-mail counters are hashed with; without it the database keeps one. */
  secret?: string;
}

const errors = {
  400: errorBodySchema,
  401: errorBodySchema,
  403: errorBodySchema,
  429: errorBodySchema,
  503: errorBodySchema,
};

export const accountRoutes =
  (deps: {
    accounts: AccountService;
    rateLimit: AuthRateLimit;
    /** Counts tries per e-mail address (and caller); in this process when not given. */
    byEmail?: SignInLimiter;
    clock?: () => Date;
  }): FastifyPluginAsyncZod =>
  async (app) => {
    const { perAddress, perEmail, windowMs } = deps.rateLimit;
    const clock = deps.clock ?? (() => new Date());
    // Created once per plugin registration, so register, login and reset requests consult the same
    // limiter. The fallback reads `clock` on every call, so an injected clock moves its window
    // too. When `byEmail` is passed in, `perEmail` is not used here, while `windowMs` still sets
    // the route limit.
    const byEmail = deps.byEmail ?? memorySignInLimiter({ perEmail, windowMs }, () => clock().getTime());
    const limited = { rateLimit: { max: perAddress, timeWindow: windowMs } };
    // With 'report' the key is looked at but the request is not refused for it, so a handler that
    // needs an identity has to demand it itself.
    const keyed = { keyed: 'report' as const };

    // `wait` is in seconds and goes out twice: a wait of 30 reads "try again in 30 s." and is also
    // handed to the error as a number.
    const tooMany = (wait: number) =>
      new ServiceError('too_many_requests', `Too many attempts for this address; try again in ${wait} s.`, wait);

    app.post(
      '/auth/register',
      {
        config: { ...keyed, ...limited },
        schema: { body: registerRequestSchema, response: { 202: okResponseSchema, ...errors } },
      },
      async (request, reply) => {
        const wait = await byEmail.mailAsked('register', request.body.email);
        // Null means go ahead. Comparing with null instead of testing truthiness keeps a wait of 0
        // a refusal.
        if (wait !== null) throw tooMany(wait);
        // The identity may be null: registering works without a key, unlike the routes that call
        // `requireIdentity`.
        await deps.accounts.register(request.body, request.access.identity);
        return reply.code(202).send({ ok: true });
      },
    );

    app.post(
      '/auth/login',
      { config: limited, schema: { body: loginRequestSchema, response: { 200: signInResponseSchema, ...errors } } },
      async (request) => {
        const wait = await byEmail.beforeLogin(request.body.email, request.ip);
        if (wait !== null) throw tooMany(wait);
        // A failed login throws here, so `signedIn` below is reached only after a success; moving
        // it up would mark callers who never got in.
        const signIn = await deps.accounts.login(request.body);
        // The mark only spares this caller the slowing down later: the sign-in stands without it.
        await byEmail
          .signedIn(request.body.email, request.ip)
          .catch((err: unknown) => request.log.warn({ err }, 'could not note where a sign-in came from'));
        return signIn;
      },
    );

    // The bodies below are optional: a request without one reaches validation as null.
    app.post(
      '/auth/logout',
      {
        config: keyed,
        schema: { body: emptyRequestSchema.nullish(), response: { 200: okResponseSchema, ...errors } },
      },
      async (request) => {
        // The identity is resolved before the service is called, so without one nothing is logged
        // out.
        await deps.accounts.logout(requireIdentity(request));
        return { ok: true as const };
      },
    );

    app.post(
      '/auth/logout-all',
      {
        config: keyed,
        schema: { body: emptyRequestSchema.nullish(), response: { 200: okResponseSchema, ...errors } },
      },
      async (request) => {
        await deps.accounts.logoutAll(requireIdentity(request));
        return { ok: true as const };
      },
    );

    app.post(
      '/auth/verify-email',
      { config: limited, schema: { body: verifyEmailRequestSchema, response: { 200: okResponseSchema, ...errors } } },
      async (request) => {
        // No identity is asked for: the token from the body is all the service gets to find the
        // account.
        await deps.accounts.verifyEmail(request.body.token);
        return { ok: true as const };
      },
    );

    app.post(
      '/auth/request-reset',
      { config: limited, schema: { body: requestResetRequestSchema, response: { 202: okResponseSchema, ...errors } } },
      async (request, reply) => {
        // Past the limit no further mail goes, but the answer stays the same: the links already
        // mailed in this window are still good (for an hour), so a flood of requests keeps no owner
        // from resetting, and a refusal here would say nothing the owner can act on.
        if ((await byEmail.mailAsked('reset', request.body.email)) === null) {
          await deps.accounts.requestReset(request.body.email);
        }
        return reply.code(202).send({ ok: true });
      },
    );

    app.post(
      '/auth/reset',
      { config: limited, schema: { body: resetRequestSchema, response: { 200: okResponseSchema, ...errors } } },
      async (request) => {
        // Token and new password travel in one call, and no e-mail is in the body to count by, so
        // just the route limit applies.
        await deps.accounts.reset(request.body.token, request.body.password);
        return { ok: true as const };
      },
    );

    app.post(
      '/auth/oauth/challenge',
      {
        config: limited,
        schema: { body: emptyRequestSchema.optional(), response: { 200: oauthChallengeResponseSchema, ...errors } },
      },
      async () => deps.accounts.challenge(),
    );

    // The provider name is fixed by the route, not read from the body, so a caller cannot choose
    // which provider's rules its token is held to. The answer has the same shape as a password
    // login.
    app.post(
      '/auth/oauth/apple',
      {
        config: limited,
        schema: { body: appleSignInRequestSchema, response: { 200: signInResponseSchema, ...errors } },
      },
      async (request) => deps.accounts.signInWithProvider('apple', request.body),
    );

    app.post(
      '/auth/oauth/google',
      {
        config: limited,
        schema: { body: googleSignInRequestSchema, response: { 200: signInResponseSchema, ...errors } },
      },
      async (request) => deps.accounts.signInWithProvider('google', request.body),
    );

    app.get('/me', { config: keyed, schema: { response: { 200: userRecordSchema, ...errors } } }, async (request) =>
      deps.accounts.me(requireIdentity(request)),
    );

    app.delete(
      '/me',
      {
        config: { ...keyed, ...limited },
        schema: { body: deleteAccountRequestSchema.nullish(), response: { 200: okResponseSchema, ...errors } },
      },
      async (request) => {
        // The body may be null or absent, in which case the password arrives as undefined and the
        // service decides whether that is enough.
        await deps.accounts.deleteAccount(requireIdentity(request), request.body?.password);
        return { ok: true as const };
      },
    );
  };
