// Table shapes as Kysely sees them. Times are stored as ISO-8601 UTC text and
// booleans as integers so that one set of repositories serves SQLite and PostgreSQL alike.

export interface AccessKeyTable {
  id: string;
  name: string;
  prefix: string; // first characters of the key, shown in listings to tell keys apart
  hash: string; // hex SHA-256 of the whole key
  created_at: string;
  revoked_at: string | null;
  last_used_at: string | null;
}

export interface ForecastCacheTable {
  cache_key: string;
  fetched_at: string;
  expires_at: string;
  body: string;
}

export interface StationTable {
  id: string;
  station_id: string;
  key_id: string;
  password_hash: string;
  latitude: number | null;
  longitude: number | null;
  created_at: string;
}

export interface StationReadingTable {
  id: string;
  station_ref: string;
  observed_at: string;
  received_at: string;
  temperature_c: number | null;
  humidity: number | null;
  wind_kmh: number | null;
  gust_kmh: number | null;
  rain_mm: number | null;
}

export interface AccountTable {
  id: string;
  provider: string; // 'email' | 'apple' | 'google'
  subject: string; // lower-case e-mail, or the provider's user id
  email: string | null;
  email_verified: number;
  name: string;
  password_hash: string | null; // argon2id PHC string; null for provider accounts
  created_at: string;
}

export interface AccountKeyTable {
  id: string;
  account_id: string;
  hash: string; // hex SHA-256 of the account key
  device: string;
  created_at: string;
  last_used_at: string | null;
}

export interface AccountTokenTable {
  hash: string; // hex SHA-256 of the mailed token
  account_id: string;
  purpose: string; // 'verify' | 'reset'
  password_hash: string | null; // verify: the password of the registration it confirms
  sync_from: string | null; // verify: the sync space whose records the account takes on
  expires_at: string;
  used_at: string | null;
}

export interface OauthNonceTable {
  hash: string;
  expires_at: string;
  used_at: string | null;
}

export interface SyncSpaceTable {
  id: string;
  revision: number;
}

export interface SyncEntityTable {
  space_id: string;
  type: string;
  entity_id: string;
  payload: string | null;
  hash: string;
  updated_at: string;
  deleted: number;
  revision: number;
}

export interface SyncClampTable {
  space_id: string;
  type: string;
  entity_id: string;
  claimed_at: string;
  effective_at: string;
}

/** Requests counted per rate-limit key within a window, shared by every instance. */
export interface RateCounterTable {
  counter_key: string;
  count: number;
  window_start: number | string; // epoch ms; PostgreSQL hands bigint back as text
}

/** Upstream calls spent from the shared budget, as the upstream weighs them. */
export interface UpstreamSpendTable {
  spent_at: number | string;
  weight: number;
  caller: string | null;
}

/** Which instance is fetching a cache entry, until when. */
export interface FetchLeaseTable {
  cache_key: string;
  holder: string;
  expires_at: number | string;
}

/** Until when an upstream asked every instance to send nothing (its 429 and Retry-After). */
export interface UpstreamHoldTable {
  upstream: string;
  until_at: number | string;
}

/** A cache entry whose fetch just failed, and how, so that every instance answers that failure for a while. */
export interface FetchFailureTable {
  cache_key: string;
  failed_at: number | string;
  kind: string;
  message: string;
  retry_after: number | null;
}

/** Keys the service makes for itself when no setting gives one (hex). */
export interface ServiceSecretTable {
  name: string;
  value: string;
}

/** A chance the service issued for a window, and what the weather then did (outcome null until verified). */
export interface IssuedChanceTable {
  cell: string;
  job_kind: string;
  window_start: string;
  window_end: string;
  /** JSON [{start, end}] per stage of a multi-stage job's window; null otherwise. */
  steps: string | null;
  model: string;
  run: string;
  latitude: number;
  longitude: number;
  timezone: string;
  ends_at: number | string;
  held: number;
  runs: number;
  /** The forecast's own rating of the window (a Confidence). */
  rating: string;
  /** The job's rules as judged (JSON), without its name or place. */
  task: string;
  issued_at: number | string;
  /** 1 held, 0 broke, null not yet known. */
  outcome: number | null;
  outcome_note: string | null;
  verified_at: number | string | null;
}

export interface DatabaseSchema {
  access_keys: AccessKeyTable;
  forecast_cache: ForecastCacheTable;
  stations: StationTable;
  station_readings: StationReadingTable;
  accounts: AccountTable;
  account_keys: AccountKeyTable;
  account_tokens: AccountTokenTable;
  oauth_nonces: OauthNonceTable;
  sync_spaces: SyncSpaceTable;
  sync_entities: SyncEntityTable;
  sync_clamps: SyncClampTable;
  rate_counters: RateCounterTable;
  upstream_spend: UpstreamSpendTable;
  fetch_leases: FetchLeaseTable;
  upstream_holds: UpstreamHoldTable;
  fetch_failures: FetchFailureTable;
  service_secrets: ServiceSecretTable;
  issued_chances: IssuedChanceTable;
}
