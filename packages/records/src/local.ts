import type {
  ApplicationRecord,
  Jurisdiction,
  LogEntryDeletion,
  LogEntryVersion,
  OperatorDetails,
} from './sprayRecord';

// Records the app keeps on the device. The same JSON shape is used in memory, in storage,
// on the wire to the matching service and in sync payloads.

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

export const DEFAULT_LOCATION: GeoPoint = { latitude: -37.43, longitude: 145.13 };

// Each closed set of values is one list: the types, the wire schemas and the app's stored-record
// readers all take it from here.
export const LOGIC_TYPES = ['window', 'avoid', 'soil_moisture'] as const;
export type LogicType = (typeof LOGIC_TYPES)[number];

export const PARAMETER_UNITS = ['hours', 'days', 'km/h', '°C', 'mm', '%', 'index'] as const;
export type ParameterUnit = (typeof PARAMETER_UNITS)[number];

export const SOIL_BANDS = ['moist_to_workable', 'workable_crumbly', 'workable'] as const;
export type SoilBand = (typeof SOIL_BANDS)[number];

/**
 * Whether a job's dry hours follow the work (a spray's rain-free time after application) or cover
 * it (working hours that must stay dry).
 */
export const DRY_HOURS_TIMINGS = ['after', 'during'] as const;
export type DryHoursTiming = (typeof DRY_HOURS_TIMINGS)[number];

/** Machinery that can strike a spark into dry grass, so the job holds in high fire danger. */
export const MACHINERY_FIRE_SOURCES = ['headers', 'slashers'] as const;
export type MachineryFireSource = (typeof MACHINERY_FIRE_SOURCES)[number];

export interface TemplateParameter {
  label: string;
  editable: boolean;
  value?: boolean | number | string;
  min?: number;
  max?: number;
  unit?: ParameterUnit;
  band?: SoilBand;
  /** On dry hours only; absent on jobs stored before it was written (see `dryHoursTiming`). */
  timing?: DryHoursTiming;
}

/** Ordered map: key order is catalogue order and is kept through JSON. */
export type ParameterMap = Record<string, TemplateParameter>;

export const TASK_STATUSES = ['pending', 'scheduled', 'done', 'skipped'] as const;
export type TaskStatus = (typeof TASK_STATUSES)[number];

export interface TaskStep {
  id: string;
  name: string;
  logicType: LogicType;
  parameters: ParameterMap;
  durationHours: number;
}

export interface Task {
  id: string;
  templateId: string | null;
  title: string;
  category: string;
  logicType: LogicType;
  parameters: ParameterMap;
  evaluationHint: string;
  /** The fire hold the job's machinery asks for; null for none, absent on older stored jobs. */
  machineryFire?: MachineryFireSource | null;
  complianceFlags: string[];
  farmId?: string;
  paddockIds: string[];
  paddockId: string | null;
  dueBy: string | null;
  durationHours: number;
  status: TaskStatus;
  scheduledFor: string | null;
  repeatDays?: number;
  steps?: TaskStep[];
}

export interface Farm {
  id: string;
  name: string;
  location: GeoPoint;
  size?: number;
  notes?: string;
  /** Whose law the farm's spray records follow; absent on farms stored before it was asked. */
  jurisdiction?: Jurisdiction;
  /** The property's address, for the spray record. */
  address?: string;
  /** The farm's IANA time zone ("Australia/Melbourne"), for the record's farm-clock times. */
  timeZone?: string;
}

export interface Paddock {
  id: string;
  farmId?: string;
  name: string;
  drainageFactor: number;
  size?: number;
  slope?: number;
  notes: string;
}

export const BLOCK_TYPES = ['soft', 'hard'] as const;
export type BlockType = (typeof BLOCK_TYPES)[number];

export interface BlockedDay {
  date: string;
  type: BlockType;
  note: string;
}

export const OUTCOMES = ['good', 'marginal', 'poor'] as const;
export type Outcome = (typeof OUTCOMES)[number];
/**
 * A logged outcome as stored. The app writes only an `Outcome`, but an entry kept from another
 * version may hold a value this one does not know; it is a compliance record, so that value is
 * kept as it is and shown as unknown, never rewritten.
 */
export type StoredOutcome = Outcome | (string & {});
export const isOutcome = (v: unknown): v is Outcome => (OUTCOMES as readonly unknown[]).includes(v);

/** The longest withholding period a record holds, in days (ten years): more is a typing error. */
export const WHP_MAX_DAYS = 3650;

export interface ChemicalRecord {
  product: string;
  rate: string;
  batch: string;
  /** Whole days, 1 to `WHP_MAX_DAYS`. */
  whpDays?: number;
}

export interface LogEntry {
  taskId: string;
  performedAt: string;
  conditionsObserved: string;
  outcome: StoredOutcome;
  confidenceAtLogging?: Confidence;
  paddockIds?: string[];
  chemicalRecord?: ChemicalRecord;
  // The legal spray record; every field below is absent on entries stored before it was written.
  /** The farm's IANA time zone when the entry was written: its times read on this clock. */
  timeZone?: string;
  /** The farm's jurisdiction when the entry was written. */
  jurisdiction?: Jurisdiction;
  application?: ApplicationRecord;
  /** UTC instant the entry was first written (the record's deadline counts to this). */
  recordedAt?: string;
  /** UTC instant of the latest correction; absent while never corrected. */
  editedAt?: string;
  /** The versions corrections replaced, oldest (the first written) first. */
  previousVersions?: LogEntryVersion[];
  /** Set when deleted: the entry stays as a tombstone, kept and synced, but no longer counts. */
  deleted?: LogEntryDeletion;
}

export interface TankmixValues {
  rate: string;
  unit: string;
  water: string;
  tank: string;
}

export interface TankmixRecipe {
  id: string;
  name: string;
  values: TankmixValues;
}

export const UNIT_SYSTEMS = ['metric', 'imperial'] as const;
export type Units = (typeof UNIT_SYSTEMS)[number];

export interface Settings {
  location: GeoPoint | null;
  useDeviceLocation: boolean;
  defaultFarmId: string | null;
  units: Units;
  notificationsEnabled: boolean;
  morningHour: number;
  apiBaseUrl: string;
  apiKey: string;
  onboarded: boolean;
  /** Who sprays with this phone: the spray record's operator, proposed on the next record. */
  sprayOperator?: OperatorDetails;
}

export const CONFIDENCES = ['green', 'amber', 'red'] as const;
export type Confidence = (typeof CONFIDENCES)[number];

/** A job is open while it is neither done nor skipped; only open jobs are matched. */
export function isOpenTask(task: Pick<Task, 'status'>): boolean {
  return task.status !== 'done' && task.status !== 'skipped';
}

/** The paddocks a job covers: `paddockIds`, else its lone older `paddockId`, else the whole farm. */
export function taskPaddockIds(
  task: Pick<Task, 'paddockIds' | 'paddockId'> | { paddockIds?: string[] | null; paddockId?: string | null },
): string[] {
  if (Array.isArray(task.paddockIds)) return task.paddockIds;
  if (typeof task.paddockId === 'string' && task.paddockId !== '') return [task.paddockId];
  return [];
}
