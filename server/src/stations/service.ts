import { randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import type { StationReading } from '@verdalo/records';
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/errors';
import type { DatabaseSchema } from '../db/schema';
import { deltaT } from '../forecast/deltaT';
import { ServiceError } from '../errors';
import type { KeyIdentity } from '../keys/service';
import { stationRepository } from './repository';
import { fahrenheitToCelsius, inchesToMm, mphToKmh } from './units';

/** A reading counts as "now" for this long. */
export const READING_MAX_AGE_MS = 30 * 60_000;
/** Station clocks drift; a reading a little in the future is accepted as now. */
const CLOCK_SKEW_MS = 5 * 60_000;
const KEEP_READINGS_MS = 7 * 86_400_000;

/** One upload in the common consumer-station protocol: imperial units, station id and password. */
export interface StationUpload {
  stationId: string;
  password: string;
  /** "now", or a UTC time "YYYY-MM-DD HH:MM:SS". */
  dateutc: string;
  tempf: number;
  humidity: number;
  windspeedmph: number;
  windgustmph: number | null;
  rainin: number | null;
}

export interface StationSummary {
  stationId: string;
  latitude: number | null;
  longitude: number | null;
  createdAt: string;
}

function parseDateUtc(text: string, received: Date): Date | null {
  if (text.trim().toLowerCase() === 'now') return received;
  const parts = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/.exec(text.trim());
  if (!parts) return null;
  const [, year, month, day, hour, minute, second] = parts.map(Number) as number[];
  const at = new Date(Date.UTC(year!, month! - 1, day!, hour!, minute!, second!));
  // A day past the month's end (31 April) rolls over in Date.UTC: refuse it rather than move it.
  return Number.isNaN(at.getTime()) || at.getUTCDate() !== day ? null : at;
}

/**
 * Who a station belongs to: the account of an account key, so that it outlives the session key it
 * was registered with (a sign-out, another device), or else the access key itself.
 */
export function stationOwner(identity: KeyIdentity): string {
  return identity.kind === 'account' && identity.accountId ? `account:${identity.accountId}` : identity.keyId;
}

export class StationService {
  constructor(
    private readonly db: Kysely<DatabaseSchema>,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /** Ties a station to the caller's account or key; re-registering one's own station changes its password. */
  async register(
    identity: KeyIdentity,
    input: { stationId: string; password: string; latitude?: number | null; longitude?: number | null },
  ): Promise<StationSummary & { created: boolean }> {
    const owner = stationOwner(identity);
    const passwordHash = await hash(input.password);
    const latitude = input.latitude ?? null;
    const longitude = input.longitude ?? null;
    const existing = await stationRepository.findByStationId(this.db, input.stationId);
    if (existing && existing.keyId !== owner) {
      throw new ServiceError('station_taken');
    }
    if (existing) {
      await stationRepository.updateSecret(this.db, existing.id, { passwordHash, latitude, longitude });
      return { stationId: existing.stationId, latitude, longitude, createdAt: existing.createdAt, created: false };
    }
    const createdAt = this.clock().toISOString();
    try {
      await stationRepository.insert(this.db, {
        id: `stn_${randomBytes(8).toString('hex')}`,
        stationId: input.stationId,
        keyId: owner,
        passwordHash,
        latitude,
        longitude,
        createdAt,
      });
    } catch (err) {
      // Two registrations of one id at once: the one that lost the race is answered as if it came second.
      if (!isUniqueViolation(err)) throw err;
      const winner = await stationRepository.findByStationId(this.db, input.stationId);
      if (!winner || winner.keyId !== owner) {
        throw new ServiceError('station_taken');
      }
      await stationRepository.updateSecret(this.db, winner.id, { passwordHash, latitude, longitude });
      return { stationId: winner.stationId, latitude, longitude, createdAt: winner.createdAt, created: false };
    }
    return { stationId: input.stationId, latitude, longitude, createdAt, created: true };
  }

  async list(identity: KeyIdentity): Promise<StationSummary[]> {
    const rows = await stationRepository.listForKey(this.db, stationOwner(identity));
    return rows.map((s) => ({
      stationId: s.stationId,
      latitude: s.latitude,
      longitude: s.longitude,
      createdAt: s.createdAt,
    }));
  }

  remove(identity: KeyIdentity, stationId: string): Promise<boolean> {
    return stationRepository.remove(this.db, stationOwner(identity), stationId);
  }

  /**
   * Accepts one upload after checking the station's password; throws ServiceError otherwise.
   * `store: false` answers as the upload would be answered and keeps nothing (a HEAD of the address).
   */
  async ingest(upload: StationUpload, options: { store?: boolean } = {}): Promise<void> {
    const received = this.clock();
    const station = await stationRepository.findByStationId(this.db, upload.stationId);
    // An unknown id and a wrong password get the same answer. Unknown ids skip the slow hash: station
    // ids are no secret (stations show them publicly), and hashing for made-up ids would let anyone load the service.
    const ok = station ? await verify(station.passwordHash, upload.password).catch(() => false) : false;
    if (!station || !ok) {
      throw new ServiceError('station_rejected');
    }
    const observed = parseDateUtc(upload.dateutc, received);
    if (!observed)
      throw new ServiceError('invalid_request', "dateutc must be 'now' or a UTC time YYYY-MM-DD HH:MM:SS.");
    if (observed.getTime() > received.getTime() + CLOCK_SKEW_MS) {
      throw new ServiceError('invalid_request', 'The reading is dated in the future; check the station clock.');
    }
    if (options.store === false) return;
    await stationRepository.addReading(
      this.db,
      {
        id: `rdg_${randomBytes(8).toString('hex')}`,
        stationRef: station.id,
        observedAt: observed.toISOString(),
        receivedAt: received.toISOString(),
        temperatureC: fahrenheitToCelsius(upload.tempf),
        humidity: upload.humidity,
        windKmh: mphToKmh(upload.windspeedmph),
        gustKmh: upload.windgustmph === null ? null : mphToKmh(upload.windgustmph),
        rainMm: upload.rainin === null ? null : inchesToMm(upload.rainin),
      },
      new Date(received.getTime() - KEEP_READINGS_MS).toISOString(),
    );
  }

  /** The latest reading of the caller's stations no older than 30 minutes, or null. */
  async now(identity: KeyIdentity | null): Promise<StationReading | null> {
    if (!identity) return null;
    const now = this.clock().getTime();
    const latest = await stationRepository.latestForKey(
      this.db,
      stationOwner(identity),
      new Date(now - READING_MAX_AGE_MS).toISOString(),
      new Date(now + CLOCK_SKEW_MS).toISOString(),
    );
    // Uploads are refused without these three, so a row lacking them is not a reading to show.
    if (!latest || latest.temperatureC === null || latest.humidity === null || latest.windKmh === null) return null;
    return {
      stationId: latest.stationId,
      time: latest.observedAt,
      temperature: latest.temperatureC,
      humidity: latest.humidity,
      windSpeed: latest.windKmh,
      ...(latest.gustKmh === null ? {} : { windGust: latest.gustKmh }),
      ...(latest.rainMm === null ? {} : { rain: latest.rainMm }),
      deltaT: deltaT(latest.temperatureC, latest.humidity) ?? 0,
    };
  }
}
