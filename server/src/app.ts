import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { TEMPLATES } from '@verdalo/records/catalogue';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { serializerCompiler, validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import type { DestinationStream } from 'pino';
import type { Kysely } from 'kysely';
import type { Config } from './config';
import { databaseFault } from './db/errors';
import type { DatabaseSchema } from './db/schema';
import { probeWrite } from './db/writeProbe';
import { ForecastRenderCache } from './forecast/renderCache';
import { clientErrorHandler, HttpError, installErrorHandling, toErrorReply } from './http/errors';
import { installJsonBodyParser } from './http/jsonBody';
import { installKeyCheck } from './http/keyCheck';
import { databaseRateLimitStore } from './http/rateLimitStore';
import { installOpenApi } from './http/openapi';
import { installRequestLog, loggerOptions } from './http/logging';
import { installSecurityHeaders } from './http/securityHeaders';
import { webAppServer } from './http/webApp';
import { chainVerifiers, type KeyVerifier } from './keys/service';
import { sharedSignInLimiter } from './accounts/limiter';
import { accountRoutes, type AuthRateLimit } from './routes/accounts';
import { accountPageRoutes } from './routes/accountPages';
import { type AppLatestSource, appLatestRoutes } from './routes/appLatest';
import { authCheckRoutes } from './routes/authCheck';
import { syncRoutes } from './routes/sync';
import { forecastRoutes } from './routes/forecast';
import { healthRoutes } from './routes/health';
import { type Engine, inProcessEngine } from './engineThreads';
import { MatchService } from './match/service';
import { matchRoutes } from './routes/match';
import { readingsRoutes } from './routes/readings';
import { stationRoutes } from './routes/stations';
import { type TemplateSummary, templateRoutes } from './routes/templates';
import type { Services } from './services';

export interface AppDeps extends Services {
  /** The database; given its handle, rate limits are counted there, shared by every instance. */
  database: { ping(): Promise<void>; db?: Kysely<DatabaseSchema> };
  /** Checks bearer keys; defaults to the access keys. Account keys can be chained in here. */
  keyVerifier?: KeyVerifier;
  templates?: readonly TemplateSummary[];
  clock?: () => Date;
  /** Where logs go; tests pass a buffer to read them back. */
  logStream?: DestinationStream;
  /** Runs the matching engine; in this thread unless given (the caller closes what it gives). */
  engine?: Engine;
}

export type AppConfig = Pick<Config, 'keyMode' | 'logLevel' | 'bodyLimit'> &
  Partial<Pick<Config, 'webDir' | 'trustProxy' | 'matchBodyLimit' | 'syncBodyLimit' | 'syncRatePerMinute'>> & {
    authRateLimit?: AuthRateLimit;
    appLatest?: AppLatestSource;
  };

export const DEFAULT_AUTH_RATE_LIMIT: AuthRateLimit = { perAddress: 30, perEmail: 10, windowMs: 900_000 };
// A big farm's first sync (1,000 jobs, 200 paddocks, 5,000 log entries) is about 4.3 MiB.
export const DEFAULT_SYNC_BODY_LIMIT = 8 * 1024 * 1024;
/** 5,000 jobs of about a kilobyte each, with room for notes, paddocks and farms. */
export const DEFAULT_MATCH_BODY_LIMIT = 16 * 1024 * 1024;
export const DEFAULT_SYNC_RATE_PER_MINUTE = 60;

/** A hop count becomes the equivalent check; Fastify's types take only flags, lists and functions. */
function proxyTrust(
  setting: Config['trustProxy'] | undefined,
): boolean | string | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting ?? false;
}

export async function buildApp(config: AppConfig, deps: AppDeps): Promise<FastifyInstance> {
  const clock = deps.clock ?? (() => new Date());
  const app = Fastify({
    logger: loggerOptions(config.logLevel, deps.logStream),
    // Logged once per request, when it is answered (installRequestLog).
    disableRequestLogging: true,
    bodyLimit: config.bodyLimit,
    routerOptions: { ignoreTrailingSlash: true },
    trustProxy: proxyTrust(config.trustProxy),
    // A request that has not arrived whole within a minute is dropped (slow senders hold sockets).
    requestTimeout: 60_000,
    // Everything the framework refuses by itself is answered in the one `{error, detail}` shape.
    frameworkErrors: (err, request, reply) => {
      const { status, body, headers } = toErrorReply(err);
      request.log.info({ status, error: body.error }, 'request refused');
      void (reply as FastifyReply).code(status).headers(headers).send(body);
    },
    clientErrorHandler,
    // Requests arriving while the service drains get the hook below's answer instead of Fastify's own.
    return503OnClosing: false,
    // Node answers an HTTP/1.1 request without a Host header with an empty 400 of its own; the hook
    // below refuses it in the one shape instead.
    http: { requireHostHeader: false },
  }).withTypeProvider<ZodTypeProvider>();

  if (config.trustProxy === true) {
    // `true` takes the first address of X-Forwarded-For, which the caller writes: every caller could
    // pick its own address and slip past each per-address limit.
    app.log.warn(
      "TRUST_PROXY=true believes whatever address a caller writes in X-Forwarded-For; set the number of proxy hops or the proxies' addresses instead",
    );
  }
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  installJsonBodyParser(app);
  installRequestLog(app);
  installSecurityHeaders(app);
  installErrorHandling(app, config.webDir ? webAppServer(config.webDir) : undefined);

  // Any origin: the API authenticates with bearer keys and sets no cookies.
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'X-Request-Id'],
    exposedHeaders: ['Retry-After', 'X-Forecast-Source', 'X-Forecast-Cache', 'X-Key-Status'],
    maxAge: 600,
  });

  // During shutdown, answers in flight close their connection, so keep-alive sockets do not hold the exit.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (request) => {
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      throw new HttpError('bad_request', 'An HTTP/1.1 request must carry a Host header.');
    }
    if (closing) {
      throw new HttpError('shutting_down');
    }
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) void reply.header('connection', 'close');
  });

  // Off by default; routes that check a secret themselves (station uploads) opt in, so a password
  // cannot be guessed at speed and the slow hash check cannot be used to load the service.
  await app.register(rateLimit, {
    global: false,
    // Counted in the database, so a limit holds across every instance on it.
    ...(deps.database.db ? { store: databaseRateLimitStore(deps.database.db), skipOnError: true } : {}),
    errorResponseBuilder: (_request, context) =>
      new HttpError('too_many_requests', `Too many requests; try again in ${Math.ceil(context.ttl / 1000)} s.`),
  });

  // Recorded weather must never pass for the real thing: every answer of a replaying service says so.
  if (deps.forecasts.source === 'replay') {
    app.addHook('onSend', async (_request, reply) => {
      if (!reply.hasHeader('x-forecast-source')) void reply.header('x-forecast-source', 'replay');
    });
  }

  // One bearer key from the app: an access key (vdk_…) or an account key (vda_…).
  installKeyCheck(app, {
    mode: config.keyMode,
    verifier: deps.keyVerifier ?? chainVerifiers(deps.keys, deps.accounts),
  });

  // Before the routes: the document is collected as they register.
  await installOpenApi(app);

  // Database trouble in a request (no room left, a read-only or failing file) makes /health check
  // that the store can write again, not only that it answers.
  let storageSuspect = false;
  app.addHook('onError', async (_request, _reply, err) => {
    if (databaseFault(err)) storageSuspect = true;
  });
  const db = deps.database.db;
  await app.register(
    healthRoutes({
      pingDatabase: () => deps.database.ping(),
      ...(db
        ? {
            storage: {
              suspect: () => storageSuspect,
              probe: async () => {
                await probeWrite(db);
                storageSuspect = false;
              },
            },
          }
        : {}),
    }),
  );
  await app.register(authCheckRoutes());
  await app.register(templateRoutes({ templates: deps.templates ?? TEMPLATES }));
  // One rendering of each cached forecast serves both the match and the forecast answers.
  const renders = new ForecastRenderCache();
  await app.register(forecastRoutes({ forecasts: deps.forecasts, renders, clock }));
  await app.register(
    matchRoutes({
      matches: new MatchService({
        forecasts: deps.forecasts,
        ensembles: deps.ensembles,
        renders,
        engine: deps.engine ?? inProcessEngine,
        clock,
      }),
      bodyLimit: config.matchBodyLimit ?? DEFAULT_MATCH_BODY_LIMIT,
    }),
  );
  await app.register(readingsRoutes({ stations: deps.stations, slope: deps.slope, seasonal: deps.seasonal }));
  await app.register(stationRoutes({ stations: deps.stations }));
  const authLimit = config.authRateLimit ?? DEFAULT_AUTH_RATE_LIMIT;
  // Tries per e-mail address count in the database too, so a limit holds across instances.
  const byEmail = deps.database.db
    ? sharedSignInLimiter(
        deps.database.db,
        authLimit.secret,
        { perEmail: authLimit.perEmail, windowMs: authLimit.windowMs },
        () => clock().getTime(),
      )
    : undefined;
  await app.register(accountRoutes({ accounts: deps.accounts, rateLimit: authLimit, byEmail, clock }));
  await app.register(accountPageRoutes({ accounts: deps.accounts }));
  await app.register(
    syncRoutes({
      sync: deps.sync,
      bodyLimit: config.syncBodyLimit ?? DEFAULT_SYNC_BODY_LIMIT,
      ratePerMinute: config.syncRatePerMinute ?? DEFAULT_SYNC_RATE_PER_MINUTE,
    }),
  );
  await app.register(appLatestRoutes({ source: config.appLatest ?? null }));
  return app;
}
