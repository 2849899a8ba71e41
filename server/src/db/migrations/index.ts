import type { Migration } from 'kysely';
import { migration as accessKeys } from './001_access_keys';
import { migration as forecastCache } from './002_forecast_cache';
import { migration as stations } from './003_stations';
import { migration as accounts } from './004_accounts';
import { migration as sync } from './005_sync';
import { migration as registrationTokens } from './006_registration_tokens';
import { migration as sharedLimits } from './007_shared_limits';
import { migration as sharedHolds } from './008_shared_holds';
import { migration as stationOwners } from './009_station_owners';
import { migration as issuedChances } from './010_issued_chances';

// Every migration, in the order it runs. Each is written once in Kysely's builder so that SQLite and
// PostgreSQL get the same tables; column types are the portable ones: text, integer, double precision.
// A migration's name is stored in the database once it has run: never rename or reorder one, only
// add the next number at the end (in its own file).
export const MIGRATIONS: readonly (readonly [name: string, migration: Migration])[] = [
  ['001_access_keys', accessKeys],
  ['002_forecast_cache', forecastCache],
  ['003_stations', stations],
  ['004_accounts', accounts],
  ['005_sync', sync],
  ['006_registration_tokens', registrationTokens],
  ['007_shared_limits', sharedLimits],
  ['008_shared_holds', sharedHolds],
  ['009_station_owners', stationOwners],
  ['010_issued_chances', issuedChances],
];
