import os from 'node:os';
import path from 'node:path';
import { z } from 'zod';

export type KeyMode = 'off' | 'monitor' | 'enforce';
export type ForecastSourceName = 'open-meteo' | 'replay';

export interface EnsembleConfig {
  enabled: boolean;
  /** Base address of the ensemble API (`/v1/ensemble` is added). */
  url: string;
  /** Base address of the models' `/data/<model>/static/meta.json`, which names the latest run. */
  metaUrl: string;
  model: string;
  /** Days asked of the ensemble (the model's horizon or less). */
  days: number;
}

export interface Config {
  host: string;
  port: number;
  databaseUrl: string;
  forecastSource: ForecastSourceName;
  openMeteoUrl: string;
  openMeteoArchiveUrl: string;
  openMeteoElevationUrl: string;
  /** The chance a window holds, from an ensemble beside the forecast; off answers with the forecast's rating alone. */
  ensemble: EnsembleConfig;
  /** Days after its window ended a settled issued chance is kept (a year's reliability needs about 400). */
  issuedChancesKeepDays: number;
  keyMode: KeyMode;
  webDir: string | null;
  logLevel: string;
  /** Request body limit in bytes; sized for sync uploads. */
  bodyLimit: number;
  /** Upstream request timeout in milliseconds. */
  upstreamTimeoutMs: number;
  /** Requests to Open-Meteo in flight at once from this instance. */
  upstreamMaxInFlight: number;
  /** Which proxies to believe about the caller's address (per-address rate limits need it behind a proxy). */
  trustProxy: boolean | number | string;
  /** How the seasonal normals are drawn from the archive. */
  seasonal: { years: number; windowDays: number; dataset: string };
  /** Account mail: an SMTP server, or an outbox folder of .eml files when none is set. */
  mail: { smtpUrl: string | null; from: string; outboxDir: string };
  /** The service's address as the links in mails should show it. */
  publicUrl: string;
  /** Sign-in providers; one without audiences is switched off (503). */
  providers: Record<'apple' | 'google', { jwksUrl: string; issuers: string[]; audiences: string[] }>;
  /** Per address and per e-mail, within one window, for login, register, reset and the provider sign-ins. */
  authRateLimit: { perAddress: number; perEmail: number; windowMs: number; secret?: string };
  /** Body limit of /match/batch in bytes (a farm's whole plan travels in one request). */
  matchBodyLimit: number;
  /** Body limit of /sync in bytes (the whole state of a device travels in one request). */
  syncBodyLimit: number;
  /** How far ahead of the service's clock a sync stamp is believed. */
  syncClockToleranceMs: number;
  /** Most entities (tombstones included) one sync space holds; an exchange adding more is refused. */
  syncMaxEntities: number;
  /** Exchanges per key per minute on /sync. */
  syncRatePerMinute: number;
  /** The published latest build for /app/latest, as JSON text or a file; null publishes nothing. */
  appLatest: { json: string } | { file: string } | null;
  /** Threads the matching engine runs on; 0 runs it in the service's own thread. */
  engineThreads: number;
  /** Whether each match answer is checked against its schema before it is sent (tests, development). */
  checkAnswers: boolean;
}

/** One thread is left for the service itself, and more than four rarely pays. */
export const DEFAULT_ENGINE_THREADS = Math.max(0, Math.min(4, os.availableParallelism() - 1));

export const DEFAULT_DATABASE_PATH = path.join('data', 'verdalo.sqlite');

const envSchema = z.object({
  HOST: z.string().min(1).default('127.0.0.1'),
  PORT: z.coerce.number().int().min(0).max(65535).default(8787),
  DATABASE_URL: z
    .string()
    .min(1)
    .refine(
      (u) => /^(postgres(ql)?:\/\/|sqlite:|file:)/i.test(u) || !u.includes('://'),
      'must be postgres://…, sqlite:PATH or a file path',
    )
    .optional(),
  FORECAST_SOURCE: z.enum(['open-meteo', 'replay']).default('open-meteo'),
  OPEN_METEO_URL: z.url().default('https://api.open-meteo.com'),
  OPEN_METEO_ARCHIVE_URL: z.url().default('https://archive-api.open-meteo.com'),
  OPEN_METEO_ELEVATION_URL: z.url().default('https://api.open-meteo.com'),
  ENSEMBLE: z.enum(['on', 'off']).default('on'),
  OPEN_METEO_ENSEMBLE_URL: z.url().default('https://ensemble-api.open-meteo.com'),
  // Where meta.json is read; the ensemble API's own host unless set.
  OPEN_METEO_ENSEMBLE_META_URL: z.url().optional(),
  ENSEMBLE_MODEL: z
    .string()
    .regex(/^[a-z0-9_]{1,64}$/, 'must be an Open-Meteo model name (lower case letters, digits, _)')
    .default('ecmwf_ifs025_ensemble'),
  ENSEMBLE_DAYS: z.coerce.number().int().min(1).max(35).default(15),
  ISSUED_CHANCES_KEEP_DAYS: z.coerce.number().int().min(30).max(36_500).default(400),
  KEY_MODE: z.enum(['off', 'monitor', 'enforce']).default('monitor'),
  WEB_DIR: z.string().min(1).optional(),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  BODY_LIMIT_BYTES: z.coerce
    .number()
    .int()
    .positive()
    .default(5 * 1024 * 1024),
  UPSTREAM_TIMEOUT_MS: z.coerce.number().int().positive().default(10_000),
  // Open-Meteo refuses a sixth concurrent request from one address.
  UPSTREAM_MAX_IN_FLIGHT: z.coerce.number().int().min(1).max(5).default(4),
  TRUST_PROXY: z
    .string()
    .regex(
      /^(true|false|\d{1,2}|[0-9a-fA-F.:/, ]+)$/,
      'must be true, false, a number of hops or a list of proxy addresses',
    )
    .default('false'),
  SEASONAL_YEARS: z.coerce.number().int().min(1).max(60).default(30),
  SEASONAL_WINDOW_DAYS: z.coerce.number().int().min(1).max(45).default(7),
  SEASONAL_DATASET: z.enum(['era5', 'era5_land', 'cerra', 'ecmwf_ifs']).default('era5'),
  SMTP_URL: z
    .string()
    .regex(/^smtps?:\/\/[^\s]+$/i, 'must be smtp://… or smtps://…')
    .optional(),
  MAIL_FROM: z.string().min(3).max(200).default('Verdalo <no-reply@localhost>'),
  MAIL_OUTBOX_DIR: z.string().min(1).default(path.join('data', 'outbox')),
  PUBLIC_URL: z.url({ protocol: /^https?$/ }).optional(),
  APPLE_JWKS_URL: z.url({ protocol: /^https?$/ }).default('https://appleid.apple.com/auth/keys'),
  APPLE_ISSUER: z.string().min(1).default('https://appleid.apple.com'),
  APPLE_AUDIENCES: z.string().default(''),
  GOOGLE_JWKS_URL: z.url({ protocol: /^https?$/ }).default('https://www.googleapis.com/oauth2/v3/certs'),
  GOOGLE_ISSUER: z.string().min(1).default('https://accounts.google.com,accounts.google.com'),
  GOOGLE_AUDIENCES: z.string().default(''),
  AUTH_RATE_LIMIT_PER_ADDRESS: z.coerce.number().int().positive().default(30),
  AUTH_RATE_LIMIT_PER_EMAIL: z.coerce.number().int().positive().default(10),
  AUTH_RATE_LIMIT_WINDOW_S: z.coerce.number().int().positive().default(900),
  // The HMAC key of the per-e-mail counters; the same on every instance.
  AUTH_RATE_LIMIT_SECRET: z.string().min(16, 'must be at least 16 characters').optional(),
  MATCH_BODY_LIMIT_BYTES: z.coerce
    .number()
    .int()
    .positive()
    .default(16 * 1024 * 1024),
  SYNC_BODY_LIMIT_BYTES: z.coerce
    .number()
    .int()
    .positive()
    .default(8 * 1024 * 1024),
  SYNC_CLOCK_TOLERANCE_S: z.coerce.number().int().min(0).max(86_400).default(300),
  SYNC_MAX_ENTITIES: z.coerce.number().int().positive().default(100_000),
  SYNC_RATE_LIMIT_PER_MINUTE: z.coerce.number().int().positive().default(60),
  APP_LATEST: z
    .string()
    .refine((t) => {
      try {
        JSON.parse(t);
        return true;
      } catch {
        return false;
      }
    }, 'must be JSON text')
    .optional(),
  APP_LATEST_FILE: z.string().min(1).optional(),
  ENGINE_THREADS: z.coerce.number().int().min(0).max(64).default(DEFAULT_ENGINE_THREADS),
  CHECK_ANSWERS: z.enum(['true', 'false']).default('false'),
});

const list = (text: string): string[] =>
  text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** Reads the settings from the environment; an unusable value stops the start with a plain message. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  // Treat empty strings as unset so `PORT= npm run service` falls back to the default.
  const cleaned = Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined && v !== ''));
  const parsed = envSchema.safeParse(cleaned);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`);
    throw new ConfigError(`Invalid settings: ${lines.join('; ')}`);
  }
  const e = parsed.data;
  return {
    host: e.HOST,
    port: e.PORT,
    databaseUrl: e.DATABASE_URL ?? `sqlite:${DEFAULT_DATABASE_PATH}`,
    forecastSource: e.FORECAST_SOURCE,
    openMeteoUrl: stripSlash(e.OPEN_METEO_URL),
    openMeteoArchiveUrl: stripSlash(e.OPEN_METEO_ARCHIVE_URL),
    openMeteoElevationUrl: stripSlash(e.OPEN_METEO_ELEVATION_URL),
    ensemble: {
      enabled: e.ENSEMBLE === 'on',
      url: stripSlash(e.OPEN_METEO_ENSEMBLE_URL),
      metaUrl: stripSlash(e.OPEN_METEO_ENSEMBLE_META_URL ?? e.OPEN_METEO_ENSEMBLE_URL),
      model: e.ENSEMBLE_MODEL,
      days: e.ENSEMBLE_DAYS,
    },
    issuedChancesKeepDays: e.ISSUED_CHANCES_KEEP_DAYS,
    keyMode: e.KEY_MODE,
    // npm runs the service inside server/; a relative WEB_DIR means relative to where npm was started.
    webDir: e.WEB_DIR ? path.resolve(env.INIT_CWD ?? process.cwd(), e.WEB_DIR) : null,
    logLevel: e.LOG_LEVEL,
    bodyLimit: e.BODY_LIMIT_BYTES,
    upstreamTimeoutMs: e.UPSTREAM_TIMEOUT_MS,
    upstreamMaxInFlight: e.UPSTREAM_MAX_IN_FLIGHT,
    trustProxy:
      e.TRUST_PROXY === 'true'
        ? true
        : e.TRUST_PROXY === 'false'
          ? false
          : /^\d+$/.test(e.TRUST_PROXY)
            ? Number(e.TRUST_PROXY)
            : e.TRUST_PROXY,
    seasonal: { years: e.SEASONAL_YEARS, windowDays: e.SEASONAL_WINDOW_DAYS, dataset: e.SEASONAL_DATASET },
    mail: {
      smtpUrl: e.SMTP_URL ?? null,
      from: e.MAIL_FROM,
      outboxDir: path.resolve(env.INIT_CWD ?? process.cwd(), e.MAIL_OUTBOX_DIR),
    },
    publicUrl: stripSlash(e.PUBLIC_URL ?? `http://${e.HOST.includes(':') ? `[${e.HOST}]` : e.HOST}:${e.PORT}`),
    providers: {
      apple: { jwksUrl: e.APPLE_JWKS_URL, issuers: list(e.APPLE_ISSUER), audiences: list(e.APPLE_AUDIENCES) },
      google: { jwksUrl: e.GOOGLE_JWKS_URL, issuers: list(e.GOOGLE_ISSUER), audiences: list(e.GOOGLE_AUDIENCES) },
    },
    authRateLimit: {
      perAddress: e.AUTH_RATE_LIMIT_PER_ADDRESS,
      perEmail: e.AUTH_RATE_LIMIT_PER_EMAIL,
      windowMs: e.AUTH_RATE_LIMIT_WINDOW_S * 1000,
      secret: e.AUTH_RATE_LIMIT_SECRET,
    },
    matchBodyLimit: e.MATCH_BODY_LIMIT_BYTES,
    syncBodyLimit: e.SYNC_BODY_LIMIT_BYTES,
    syncClockToleranceMs: e.SYNC_CLOCK_TOLERANCE_S * 1000,
    syncMaxEntities: e.SYNC_MAX_ENTITIES,
    syncRatePerMinute: e.SYNC_RATE_LIMIT_PER_MINUTE,
    appLatest: e.APP_LATEST
      ? { json: e.APP_LATEST }
      : e.APP_LATEST_FILE
        ? { file: path.resolve(env.INIT_CWD ?? process.cwd(), e.APP_LATEST_FILE) }
        : null,
    engineThreads: e.ENGINE_THREADS,
    checkAnswers: e.CHECK_ANSWERS === 'true',
  };
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}
