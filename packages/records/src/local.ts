// Records the app keeps on the device. The same JSON shape is used in memory, in storage,
// on the wire to the matching service and in sync payloads.

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

export const DEFAULT_LOCATION: GeoPoint = { latitude: -37.43, longitude: 145.13 };

export type LogicType = 'window' | 'avoid' | 'soil_moisture';

export type ParameterUnit = 'hours' | 'days' | 'km/h' | '°C' | 'mm' | '%' | 'index';

export type SoilBand = 'moist_to_workable' | 'workable_crumbly' | 'workable';

export interface TemplateParameter {
  label: string;
  editable: boolean;
  value?: boolean | number | string;
  min?: number;
  max?: number;
  unit?: ParameterUnit;
  band?: SoilBand;
}

/** Ordered map: key order is catalogue order and is kept through JSON. */
export type ParameterMap = Record<string, TemplateParameter>;

export type TaskStatus = 'pending' | 'scheduled' | 'done' | 'skipped';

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

export type BlockType = 'soft' | 'hard';

export interface BlockedDay {
  date: string;
  type: BlockType;
  note: string;
}

export type Outcome = 'good' | 'marginal' | 'poor';

export interface ChemicalRecord {
  product: string;
  rate: string;
  batch: string;
  whpDays?: number;
}

export interface LogEntry {
  taskId: string;
  performedAt: string;
  conditionsObserved: string;
  outcome: Outcome;
  confidenceAtLogging?: Confidence;
  paddockIds?: string[];
  chemicalRecord?: ChemicalRecord;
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

export type Units = 'metric' | 'imperial';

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
}

export type Confidence = 'green' | 'amber' | 'red';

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
