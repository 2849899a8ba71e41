import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Mailer, outboxMailer } from '../../src/accounts/mail';
import type { AuthRateLimit } from '../../src/routes/accounts';
import type { AppLatestSource } from '../../src/routes/appLatest';
import { type AppDeps, buildApp } from '../../src/app';
import { holdToContract } from './contract';
import type { KeyMode } from '../../src/config';
import type { ForecastProvider } from '../../src/forecast/types';
import type { SeasonalOptions } from '../../src/forecast/seasonal';
import type { EnsembleConfig } from '../../src/config';
import { type AccountOptions, createProvider, createServices, type Services } from '../../src/services';
import { type Engine, sqliteEngine, type TestDatabase } from './db';
import { type FakeOpenMeteo, startFakeOpenMeteo } from './fake-open-meteo';

export interface TestApp {
  app: FastifyInstance;
  services: Services;
  db: TestDatabase;
  fake: FakeOpenMeteo | null;
  logs: () => string;
  /** The outbox folder the account mails are written to (unless a mailer was given). */
  outbox: string;
  close(): Promise<void>;
}

export interface TestAppOptions {
  keyMode?: KeyMode;
  engine?: Engine;
  /** Defaults to the real Open-Meteo client pointed at a fresh fake upstream. */
  provider?: ForecastProvider;
  clock?: () => Date;
  seasonal?: SeasonalOptions;
  timeoutMs?: number;
  bodyLimit?: number;
  /** Reuse a database (for restart tests); it is then not disposed on close. */
  db?: TestDatabase;
  fake?: FakeOpenMeteo;
  mailer?: Mailer;
  providers?: AccountOptions['providers'];
  authRateLimit?: AuthRateLimit;
  appLatest?: AppLatestSource;
  syncClockToleranceMs?: number;
  syncBodyLimit?: number;
  syncRatePerMinute?: number;
  syncMaxEntities?: number;
  publicUrl?: string;
  /** Runs the matching engine (an engine pool); in the test's own thread unless given. */
  matchEngine?: AppDeps['engine'];
  trustProxy?: boolean | number | string;
  /** The service's log level; `info`, the default's, unless given. */
  logLevel?: string;
  /** The ensemble's settings, against the fake upstream; off unless a test turns it on. */
  ensemble?: Partial<EnsembleConfig>;
}

/** The real app on a real, migrated database, with the real Open-Meteo client talking to the fake upstream. */
export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const db = options.db ?? (await (options.engine ?? sqliteEngine).create());
  const ownFake = !options.provider && !options.fake;
  const fake = options.provider ? null : (options.fake ?? (await startFakeOpenMeteo()));
  const provider =
    options.provider ??
    createProvider(
      {
        forecastSource: 'open-meteo',
        openMeteoUrl: fake!.url,
        openMeteoArchiveUrl: fake!.url,
        openMeteoElevationUrl: fake!.url,
        upstreamTimeoutMs: options.timeoutMs ?? 2_000,
      },
      options.clock,
      db.database,
    );
  const outbox = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-outbox-'));
  let logText = '';
  const services = createServices(db.database, provider, {
    clock: options.clock,
    seasonal: options.seasonal,
    ensemble: {
      enabled: false,
      url: fake?.url ?? 'http://127.0.0.1:9',
      metaUrl: fake?.url ?? 'http://127.0.0.1:9',
      model: 'ecmwf_ifs025_ensemble',
      days: 15,
      ...options.ensemble,
    },
    accounts: {
      mailer: options.mailer ?? outboxMailer(outbox, 'Verdalo <no-reply@test.local>', options.clock),
      publicUrl: options.publicUrl ?? 'http://verdalo.test',
      providers: options.providers,
      syncClockToleranceMs: options.syncClockToleranceMs,
      syncMaxEntities: options.syncMaxEntities,
      onMailError: (err) => {
        logText += `mail failed: ${String(err)}\n`;
      },
    },
  });
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logText += chunk.toString();
      done();
    },
  });
  const app = await buildApp(
    {
      keyMode: options.keyMode ?? 'off',
      logLevel: options.logLevel ?? 'info',
      bodyLimit: options.bodyLimit ?? 1024 * 1024,
      authRateLimit: options.authRateLimit,
      appLatest: options.appLatest,
      syncBodyLimit: options.syncBodyLimit,
      syncRatePerMinute: options.syncRatePerMinute,
      trustProxy: options.trustProxy,
    },
    { ...services, database: db.database, clock: options.clock, logStream, engine: options.matchEngine },
  );
  // Every answer a test receives is held to the service's own OpenAPI document.
  await holdToContract(app);
  return {
    app,
    services,
    db,
    fake,
    logs: () => logText,
    outbox,
    async close() {
      await app.close();
      await services.accounts.idle();
      fs.rmSync(outbox, { recursive: true, force: true });
      if (ownFake) await fake?.close();
      if (!options.db) await db.dispose();
    },
  };
}

export function bearer(key: string): { authorization: string } {
  return { authorization: `Bearer ${key}` };
}
