import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { describeDatabaseUrl, openDatabase, type Database } from './db/connect';
import { migrateToLatest } from './db/migrate';
import { type Mailer, outboxMailer, smtpMailer } from './accounts/mail';
import { cacheRepository } from './forecast/cacheRepository';
import { pruneFetchFailures } from './forecast/tieredCache';
import { createEngine, type Engine } from './engineThreads';
import { pruneRateCounters } from './http/rateLimitStore';
import { readAppLatest } from './routes/appLatest';
import { pruneSyncClamps } from './sync/repository';
import { createProvider, createServices } from './services';

async function main(): Promise<void> {
  // `--offline` (from `npm start -- --offline`) picks the replay source without editing the environment.
  const config = loadConfig(
    process.argv.includes('--offline') ? { ...process.env, FORECAST_SOURCE: 'replay' } : process.env,
  );
  // A broken published record stops the start with its reason, not the first request.
  await readAppLatest(config.appLatest);
  const mailer: Mailer = config.mail.smtpUrl
    ? smtpMailer(config.mail.smtpUrl, config.mail.from)
    : outboxMailer(config.mail.outboxDir, config.mail.from);
  const database: Database = openDatabase(config.databaseUrl);
  let app: FastifyInstance;
  let services: ReturnType<typeof createServices>;
  let engine: Engine | null = null;
  try {
    engine = createEngine(config.engineThreads, { checkAnswers: config.checkAnswers });
    await migrateToLatest(database.db);
    services = createServices(database, createProvider(config, undefined, database), {
      seasonal: config.seasonal,
      ensemble: config.ensemble,
      accounts: {
        mailer,
        publicUrl: config.publicUrl,
        providers: config.providers,
        syncClockToleranceMs: config.syncClockToleranceMs,
        syncMaxEntities: config.syncMaxEntities,
        // Mail goes out after an answer, so the app is built by the time this can run.
        onMailError: (err, subject) => app.log.error({ err, subject }, 'account mail not sent'),
      },
    });
    app = await buildApp(config, { ...services, database, engine });
  } catch (err) {
    await engine?.close();
    await database.close();
    throw err;
  }

  // Expired cache rows are only dead weight; clear them at start and hourly.
  const prune = () => {
    cacheRepository
      .prune(database.db, new Date().toISOString())
      .catch((err: unknown) => app.log.warn({ err }, 'cache prune failed'));
    services.accounts.prune().catch((err: unknown) => app.log.warn({ err }, 'token prune failed'));
    pruneRateCounters(database.db).catch((err: unknown) => app.log.warn({ err }, 'rate counter prune failed'));
    pruneFetchFailures(database.db).catch((err: unknown) => app.log.warn({ err }, 'fetch failure prune failed'));
    pruneSyncClamps(database.db).catch((err: unknown) => app.log.warn({ err }, 'sync clamp prune failed'));
  };
  void prune();
  const pruneTimer = setInterval(() => void prune(), 3_600_000);
  pruneTimer.unref();

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down: finishing in-flight requests');
    // A request that hangs must not keep the process alive for ever.
    const force = setTimeout(() => {
      app.log.error('shutdown took too long; exiting');
      process.exit(1);
    }, 15_000);
    force.unref();
    clearInterval(pruneTimer);
    try {
      await app.close();
      await engine.close();
      await services.accounts.idle();
      mailer.close();
      await database.close();
      process.exitCode = 0;
    } catch (err) {
      app.log.error({ err }, 'shutdown failed');
      process.exitCode = 1;
    }
  };
  // Kept for the whole shutdown: a second signal (npm passes on the one its process group already
  // got) must not cut the in-flight requests short; the timer above bounds the wait.
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));

  await app.listen({ host: config.host, port: config.port });
  app.log.info(
    {
      database: describeDatabaseUrl(config.databaseUrl),
      forecastSource: config.forecastSource,
      keyMode: config.keyMode,
      mail: mailer.description,
      signIn: Object.entries(config.providers)
        .filter(([, p]) => p.audiences.length > 0)
        .map(([name]) => name),
    },
    'matching service ready',
  );
  if (!config.mail.smtpUrl) {
    app.log.warn(
      { outbox: config.mail.outboxDir },
      'no SMTP_URL set: account mails are written as files to the outbox folder instead of being sent',
    );
  }
}

main().catch((err: unknown) => {
  if (err instanceof ConfigError) {
    process.stderr.write(`${err.message}\n`);
  } else {
    process.stderr.write(`The service could not start: ${err instanceof Error ? err.message : String(err)}\n`);
  }
  process.exit(1);
});
