import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { serializerCompiler, validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import type { DestinationStream } from 'pino';
import type { Config } from './config';
import { installErrorHandling } from './http/errors';
import { loggerOptions } from './http/logging';
import { healthRoutes } from './routes/health';

export interface AppDeps {
  database: { ping(): Promise<void> };
  /** Where logs go; tests pass a buffer to read them back. */
  logStream?: DestinationStream;
}

export type AppConfig = Pick<Config, 'keyMode' | 'logLevel' | 'bodyLimit'>;

export async function buildApp(config: AppConfig, deps: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config.logLevel, deps.logStream),
    bodyLimit: config.bodyLimit,
    routerOptions: { ignoreTrailingSlash: true },
  }).withTypeProvider<ZodTypeProvider>();

  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  installErrorHandling(app);

  // Any origin: the API authenticates with bearer keys and sets no cookies.
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'X-Request-Id'],
    exposedHeaders: ['Retry-After', 'X-Forecast-Source'],
    maxAge: 600,
  });

  await app.register(healthRoutes({ pingDatabase: () => deps.database.ping() }));
  return app;
}
