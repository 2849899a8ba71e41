import type { LogEntry } from './local';

// The legal chemical application record a logged spray carries. Every field is optional on the
// log entry: entries stored by older apps have none of it and must keep reading as they did.
//
// Times are UTC instants (`YYYY-MM-DDTHH:MM:SS.sssZ`) with the farm's IANA zone beside them, so
// the farm-clock text (and its offset) is exact on any phone and across a daylight-saving change.

/** Where the farm is, for the law that says what its spray record must hold. */
export const JURISDICTIONS = ['vic', 'nsw', 'wa', 'qld', 'uk', 'other'] as const;
export type Jurisdiction = (typeof JURISDICTIONS)[number];

export const JURISDICTION_NAMES: Record<Jurisdiction, string> = {
  vic: 'Victoria',
  nsw: 'New South Wales',
  wa: 'Western Australia',
  qld: 'Queensland',
  uk: 'United Kingdom',
  other: 'Other',
};

export const APPLICATION_METHODS = ['boom', 'air_blast', 'aerial', 'hand'] as const;
export type ApplicationMethod = (typeof APPLICATION_METHODS)[number];

export const APPLICATION_METHOD_NAMES: Record<ApplicationMethod, string> = {
  boom: 'Boom',
  air_blast: 'Air-blast',
  aerial: 'Aerial',
  hand: 'Hand',
};

/** The person who applied the product. */
export interface OperatorDetails {
  name: string;
  /** Phone or e-mail. */
  contact?: string;
  /** Chemical user's licence or certificate number. */
  licenceNumber?: string;
}

/** One product in the tank. */
export interface TankProduct {
  /** Full trade name as on the label. */
  tradeName: string;
  /** Registration number: APVMA in Australia, MAPP in the United Kingdom. */
  registrationNumber?: string;
  /** Rate applied, with its unit ("1.5 L/ha"). */
  rate?: string;
  /** Total quantity used, with its unit ("30 L"). */
  totalQuantity?: string;
  batch?: string;
  /** Withholding period in whole days, 1 to `WHP_MAX_DAYS`. */
  whpDays?: number;
}

export const READING_SOURCE_KINDS = ['measured', 'station', 'forecast'] as const;
export type ReadingSourceKind = (typeof READING_SOURCE_KINDS)[number];

/**
 * Where a reading came from. Farmers distrust forecast wind for the record, so every reading says
 * whether it was measured (and with what), a weather station's, or a forecast's (model and run).
 */
export type ReadingSource =
  | { kind: 'measured'; instrument: string }
  | { kind: 'station'; stationId: string }
  | {
      kind: 'forecast';
      /** The forecast model ("best_match", "ecmwf_ifs025", ...). */
      model: string;
      /** UTC instant of the run, or of the forecast's issue where the run is not known. */
      run: string;
    };

/** One set of conditions from one source. Units: km/h, degrees the wind blows from, °C, %, °C. */
export interface ConditionsReading {
  source: ReadingSource;
  /** UTC instant the reading is of: the forecast hour's start, the observation, the measurement. */
  at: string;
  windSpeed?: number;
  /** Degrees the wind blows from: 0 north, 90 east. */
  windDirection?: number;
  windGust?: number;
  temperature?: number;
  humidity?: number;
  deltaT?: number;
}

export const CONDITIONS_POINT_KINDS = ['start', 'change'] as const;
export type ConditionsPointKind = (typeof CONDITIONS_POINT_KINDS)[number];

/**
 * The conditions at the start or at a significant change. A measured reading sits beside the
 * forecast one, never over it: both are in `readings`.
 */
export interface ConditionsPoint {
  kind: ConditionsPointKind;
  /** UTC instant of the start or the change. */
  at: string;
  /** What changed ("wind swung south-west"). */
  note?: string;
  readings: ConditionsReading[];
}

/** The application's details; the product, rate and batch of a one-product spray stay in `chemicalRecord` too. */
export interface ApplicationRecord {
  /** UTC instant the spraying started. */
  startedAt?: string;
  /** UTC instant it finished. */
  finishedAt?: string;
  operator?: OperatorDetails;
  /** The employer or supervisor, where not the operator. */
  employer?: string;
  /** The person (owner or occupier) the work was done for, where not the employer. */
  doneFor?: string;
  products?: TankProduct[];
  /** Water volume, L/ha. */
  waterLPerHa?: number;
  /** Area treated, hectares. */
  areaHa?: number;
  /** Whether the area was summed from the paddocks' sizes or typed in. */
  areaFrom?: 'paddocks' | 'entered';
  /** Crop or situation ("wheat", "fence line"). */
  crop?: string;
  /** The pest, weed or disease aimed at. */
  target?: string;
  method?: ApplicationMethod;
  nozzle?: string;
  /** Spray quality (droplet size class: "coarse", ...). */
  sprayQuality?: string;
  /** The start first, then each significant change in time order. */
  conditions?: ConditionsPoint[];
  /** The property's address as recorded (the farm's address at the time). */
  address?: string;
  /** The label's other weather limits and anything else worth the record. */
  notes?: string;
}

/** A version of a log entry that was replaced by a correction, as it was written. */
export interface LogEntryVersion {
  /** UTC instant this version was written (its `editedAt`, else its `recordedAt`). */
  writtenAt: string;
  /** The entry's fields as they were then, without its own history. */
  entry: LogEntryContent;
}

/** A deletion kept as a tombstone: the record stays (the law asks it be kept) but no longer counts. */
export interface LogEntryDeletion {
  /** UTC instant of the deletion. */
  at: string;
  reason?: string;
}

/** A log entry's fields without its history: what one version held. */
export type LogEntryContent = Omit<LogEntry, 'previousVersions'>;
