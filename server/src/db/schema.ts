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

export interface DatabaseSchema {
  access_keys: AccessKeyTable;
  forecast_cache: ForecastCacheTable;
  stations: StationTable;
  station_readings: StationReadingTable;
}
