import assert from 'node:assert/strict';
import os from 'node:os';
import { describe, it } from 'node:test';
import { ConfigError, loadConfig } from '../../src/config';
import { describeDatabaseUrl } from '../../src/db/connect';

describe('settings from the environment', () => {
  it('runs with nothing set: local address, embedded SQLite, live forecasts', () => {
    const c = loadConfig({});
    assert.equal(c.host, '127.0.0.1');
    assert.equal(c.port, 8787);
    assert.equal(c.databaseUrl, 'sqlite:data/verdalo.sqlite');
    assert.equal(c.forecastSource, 'open-meteo');
    assert.equal(c.openMeteoUrl, 'https://api.open-meteo.com');
    assert.equal(c.keyMode, 'monitor');
    assert.equal(c.webDir, null);
    assert.deepEqual(c.seasonal, { years: 30, windowDays: 7, dataset: 'era5' });
  });

  it('runs the engine on one thread fewer than the cores (at most 4), or as many as set, 0 in its own thread', () => {
    const cores = os.availableParallelism();
    assert.equal(loadConfig({}).engineThreads, Math.max(0, Math.min(4, cores - 1)));
    assert.equal(loadConfig({ ENGINE_THREADS: '0' }).engineThreads, 0);
    assert.equal(loadConfig({ ENGINE_THREADS: '6' }).engineThreads, 6);
  });

  it('reads every setting, treats empty ones as unset and trims trailing slashes', () => {
    const c = loadConfig({
      HOST: '0.0.0.0',
      PORT: '9000',
      DATABASE_URL: 'postgres://u:p@127.0.0.1:5432/v',
      FORECAST_SOURCE: 'replay',
      OPEN_METEO_URL: 'http://127.0.0.1:1/',
      OPEN_METEO_ARCHIVE_URL: 'http://127.0.0.1:2',
      OPEN_METEO_ELEVATION_URL: 'http://127.0.0.1:3//',
      KEY_MODE: 'enforce',
      WEB_DIR: 'client/dist',
      INIT_CWD: '/srv/verdalo',
      SEASONAL_YEARS: '',
      UPSTREAM_TIMEOUT_MS: '2500',
      UPSTREAM_MAX_IN_FLIGHT: '2',
    });
    assert.equal(c.port, 9000);
    assert.equal(c.forecastSource, 'replay');
    assert.equal(c.openMeteoUrl, 'http://127.0.0.1:1');
    assert.equal(c.openMeteoElevationUrl, 'http://127.0.0.1:3');
    assert.equal(c.keyMode, 'enforce');
    assert.equal(c.webDir, '/srv/verdalo/client/dist');
    assert.equal(c.seasonal.years, 30);
    assert.equal(c.upstreamTimeoutMs, 2500);
    assert.equal(c.upstreamMaxInFlight, 2);
    assert.equal(loadConfig({}).upstreamMaxInFlight, 4);
    assert.equal(c.trustProxy, false);
    assert.equal(loadConfig({ TRUST_PROXY: '1' }).trustProxy, 1);
    assert.equal(loadConfig({ TRUST_PROXY: 'true' }).trustProxy, true);
    assert.equal(loadConfig({ TRUST_PROXY: '10.0.0.1, 10.0.0.2' }).trustProxy, '10.0.0.1, 10.0.0.2');
  });

  it('reads the account, mail, provider and sync settings', () => {
    const quiet = loadConfig({});
    assert.deepEqual(quiet.mail.smtpUrl, null);
    assert.equal(quiet.publicUrl, 'http://127.0.0.1:8787');
    assert.deepEqual(quiet.providers.apple.audiences, [], 'providers are off until given audiences');
    assert.equal(quiet.appLatest, null);
    assert.equal(quiet.syncClockToleranceMs, 300_000);
    const c = loadConfig({
      SMTP_URL: 'smtps://user:secret@mail.example.com:465',
      PUBLIC_URL: 'https://farm.example.com/',
      GOOGLE_AUDIENCES: 'web-client, ios-client',
      APPLE_AUDIENCES: 'com.verdalo.app',
      AUTH_RATE_LIMIT_WINDOW_S: '60',
      AUTH_RATE_LIMIT_SECRET: 'a-long-shared-secret',
      APP_LATEST_FILE: 'latest.json',
      INIT_CWD: '/srv/verdalo',
    });
    assert.equal(c.mail.smtpUrl, 'smtps://user:secret@mail.example.com:465');
    assert.equal(c.publicUrl, 'https://farm.example.com');
    assert.deepEqual(c.providers.google.audiences, ['web-client', 'ios-client']);
    assert.deepEqual(c.providers.google.issuers, ['https://accounts.google.com', 'accounts.google.com']);
    assert.equal(c.authRateLimit.windowMs, 60_000);
    assert.equal(c.authRateLimit.secret, 'a-long-shared-secret');
    assert.equal(quiet.authRateLimit.secret, undefined);
    assert.deepEqual(c.appLatest, { file: '/srv/verdalo/latest.json' });
  });

  const refused: [Record<string, string>, RegExp][] = [
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '80.5' }, /PORT/],
    [{ KEY_MODE: 'ENFORCE' }, /KEY_MODE/],
    [{ FORECAST_SOURCE: 'replay,open-meteo' }, /FORECAST_SOURCE/],
    [{ OPEN_METEO_ARCHIVE_URL: 'archive' }, /OPEN_METEO_ARCHIVE_URL/],
    [{ SEASONAL_DATASET: 'best' }, /SEASONAL_DATASET/],
    [{ DATABASE_URL: 'mysql://u@h/db' }, /DATABASE_URL: must be postgres/],
    [{ TRUST_PROXY: 'everyone' }, /TRUST_PROXY/],
    [{ SMTP_URL: 'mail.example.com:25' }, /SMTP_URL/],
    [{ PUBLIC_URL: 'ftp://example.com' }, /PUBLIC_URL/],
    [{ APP_LATEST: '{android:' }, /APP_LATEST: must be JSON/],
    [{ AUTH_RATE_LIMIT_PER_EMAIL: '0' }, /AUTH_RATE_LIMIT_PER_EMAIL/],
    [{ AUTH_RATE_LIMIT_SECRET: 'short' }, /AUTH_RATE_LIMIT_SECRET/],
    [{ UPSTREAM_MAX_IN_FLIGHT: '6' }, /UPSTREAM_MAX_IN_FLIGHT/],
    [{ SYNC_CLOCK_TOLERANCE_S: '-1' }, /SYNC_CLOCK_TOLERANCE_S/],
    [{ ENGINE_THREADS: '-1' }, /ENGINE_THREADS/],
    [{ ENGINE_THREADS: '2.5' }, /ENGINE_THREADS/],
    [{ ENGINE_THREADS: 'all' }, /ENGINE_THREADS/],
  ];
  for (const [env, message] of refused) {
    it(`refuses ${JSON.stringify(env)}`, () => {
      assert.throws(
        () => loadConfig(env),
        (e: unknown) => e instanceof ConfigError && message.test(e.message),
      );
    });
  }

  it('describes a database without its password', () => {
    assert.equal(describeDatabaseUrl('postgres://verdalo:hunter2@db.local:5433/farm'), 'postgres://db.local:5433/farm');
    assert.equal(describeDatabaseUrl('sqlite:data/x.sqlite'), 'sqlite data/x.sqlite');
  });
});
