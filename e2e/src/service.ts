// The matching service and the fake Open-Meteo upstream, as real processes on 127.0.0.1.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { accepts, answersOk, freePort, portIsFree, waitFor } from './net';
import { BUILT_SERVER, FAKE_UPSTREAM_SCRIPT, SERVER_BUILD_SCRIPT, SERVER_DIR, TSX_BIN } from './paths';
import { startProcess, type ManagedProcess } from './processes';

const PORT_WAIT_MS = 90_000;

export interface RunningService {
  url: string;
  port: number;
  databaseUrl: string;
  /** The fake upstream's address, or null when the service runs on the replay source. */
  upstreamUrl: string | null;
  stop(): Promise<void>;
}

// Settings of the developer's own shell must not leak into the service under test.
const SERVICE_ENV_NAMES = [
  'HOST',
  'PORT',
  'DATABASE_URL',
  'FORECAST_SOURCE',
  'OPEN_METEO_URL',
  'OPEN_METEO_ARCHIVE_URL',
  'OPEN_METEO_ELEVATION_URL',
  'ENSEMBLE',
  'OPEN_METEO_ENSEMBLE_URL',
  'OPEN_METEO_ENSEMBLE_META_URL',
  'ENSEMBLE_MODEL',
  'ENSEMBLE_DAYS',
  'KEY_MODE',
  'CHECK_ANSWERS',
  'WEB_DIR',
  'SMTP_URL',
  'MAIL_FROM',
  'MAIL_OUTBOX_DIR',
  'PUBLIC_URL',
];

function cleanEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of SERVICE_ENV_NAMES) delete env[name];
  return env;
}

function diedReason(child: ManagedProcess): () => string | null {
  return () => (child.exited() ? `${child.name} exited early. Its last output:\n${child.output()}` : null);
}

async function startFakeUpstream(): Promise<{ url: string; process: ManagedProcess } | null> {
  if (!existsSync(FAKE_UPSTREAM_SCRIPT)) return null;
  const port = await freePort();
  const child = startProcess('fake-open-meteo', TSX_BIN, [FAKE_UPSTREAM_SCRIPT, '--port', String(port)], {
    cwd: SERVER_DIR,
    env: cleanEnv(),
  });
  try {
    await waitFor('fake Open-Meteo upstream', () => accepts(port), { timeoutMs: 30_000, gaveUp: diedReason(child) });
  } catch (error) {
    await child.stop();
    throw error;
  }
  return { url: `http://127.0.0.1:${port}`, process: child };
}

let built: Promise<void> | null = null;

/** Builds the service into plain JavaScript once per run: e2e drives what `npm run service` runs. */
function buildServiceOnce(): Promise<void> {
  // The lane runner builds it once for every file it runs side by side (two builds at once would
  // write the same files).
  if (process.env.E2E_SERVICE_PREBUILT === '1') return Promise.resolve();
  built ??= new Promise<void>((ok, fail) => {
    execFile(TSX_BIN, [SERVER_BUILD_SCRIPT], { cwd: SERVER_DIR }, (error, _stdout, stderr) => {
      if (error) fail(new Error(`The service did not build:\n${stderr || error.message}`));
      else ok();
    });
  });
  return built;
}

export interface ServiceOptions {
  port: number;
  /** Where account mail goes (a sink on 127.0.0.1); without it mails land in a temporary outbox. */
  smtpUrl?: string;
  extraEnv?: Record<string, string>;
}

export async function startService(options: ServiceOptions): Promise<RunningService> {
  // Another e2e run (a second terminal, another checkout) may hold the port for a
  // while; wait for it rather than fail at once.
  await waitFor(`port ${options.port} on 127.0.0.1 to be free`, () => portIsFree(options.port), {
    timeoutMs: PORT_WAIT_MS,
  }).catch(() => {
    throw new Error(
      `Port ${options.port} on 127.0.0.1 stayed taken for ${PORT_WAIT_MS / 1000} s. The e2e web build talks to the ` +
        'service there; stop whatever holds it or set E2E_SERVICE_PORT to another port.',
    );
  });
  await buildServiceOnce();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'verdalo-e2e-'));
  const databaseUrl = `sqlite:${path.join(dataDir, 'e2e.sqlite')}`;
  const upstream = await startFakeUpstream();
  const env: NodeJS.ProcessEnv = {
    ...cleanEnv(),
    HOST: '127.0.0.1',
    PORT: String(options.port),
    DATABASE_URL: databaseUrl,
    KEY_MODE: 'off',
    // Every match answer is held to its schema in the tests, as the service does not do by default.
    CHECK_ANSWERS: 'true',
    // Account mail: to the test's SMTP sink when given, else files that go with the temporary data.
    ...(options.smtpUrl ? { SMTP_URL: options.smtpUrl } : { MAIL_OUTBOX_DIR: path.join(dataDir, 'outbox') }),
    MAIL_FROM: 'Verdalo <accounts@verdalo.test>',
    // The browser tests rate on the forecast alone unless one asks for the ensemble (extraEnv).
    ENSEMBLE: 'off',
    ...(upstream
      ? {
          FORECAST_SOURCE: 'open-meteo',
          OPEN_METEO_URL: upstream.url,
          OPEN_METEO_ARCHIVE_URL: upstream.url,
          OPEN_METEO_ELEVATION_URL: upstream.url,
          OPEN_METEO_ENSEMBLE_URL: upstream.url,
        }
      : { FORECAST_SOURCE: 'replay' }),
    ...options.extraEnv,
  };
  const service = startProcess('service', process.execPath, ['--enable-source-maps', BUILT_SERVER], {
    cwd: SERVER_DIR,
    env,
  });
  const url = `http://127.0.0.1:${options.port}`;
  const stop = async () => {
    await service.stop();
    await upstream?.process.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitFor('matching service /health', () => answersOk(`${url}/health`), {
      timeoutMs: 60_000,
      gaveUp: diedReason(service),
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, port: options.port, databaseUrl, upstreamUrl: upstream?.url ?? null, stop };
}
