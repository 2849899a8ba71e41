import {
  JURISDICTION_NAMES,
  RECORD_DEADLINE_HOURS,
  SPRAY_FIELD_LABELS,
  isSprayRecord,
  jurisdictionOf,
  sprayRecordStatus,
  versionsOf,
  type Checklist,
  type Jurisdiction,
  type LogEntry,
  type SprayRecordStatus,
} from '@verdalo/records';
import { clock, shortDate } from '@/domain/dates';
import { farmTime, type FarmZone } from '@/domain/farmClock';

// The words a spray record's state is told in: its checklist, its deadline, its corrections.

export function checklistHeadline(c: Checklist): string {
  const law = JURISDICTION_NAMES[c.jurisdiction];
  if (c.jurisdiction === 'other') return 'No jurisdiction set: the record is checked for the common fields only.';
  if (c.complete) return `Holds everything ${law} requires.`;
  const n = c.missing.length;
  return `${n} ${n === 1 ? 'field' : 'fields'} ${law} requires ${n === 1 ? 'is' : 'are'} missing: ${c.missing
    .map((f) => SPRAY_FIELD_LABELS[f].toLowerCase())
    .join(', ')}.`;
}

const deadlineWords = (j: Jurisdiction) => {
  const h = RECORD_DEADLINE_HOURS[j];
  return h === null ? '' : h % 24 === 0 && h > 48 ? `${h / 24} days` : `${h} hours`;
};

const at = (zone: FarmZone | null, iso: string) => `${shortDate(farmTime(zone, iso))} ${clock(farmTime(zone, iso))}`;

/**
 * The logbook's line on a record's deadline; null when there is nothing to say (complete in time,
 * or no deadline and nothing missing).
 */
export function deadlineLine(status: SprayRecordStatus, zone: FarmZone | null): string | null {
  const j = status.checklist.jurisdiction;
  const law = JURISDICTION_NAMES[j];
  switch (status.timeliness) {
    case 'overdue':
      return `Not complete within ${deadlineWords(j)}: ${law} wanted it by ${at(zone, status.deadline!)}.`;
    case 'due':
      return `Incomplete: complete it by ${at(zone, status.deadline!)} (${law}, ${deadlineWords(j)}).`;
    case 'late':
      return `Completed late: ${law} wanted it within ${deadlineWords(j)}, by ${at(zone, status.deadline!)}.`;
    case 'no_deadline':
    case 'unknown':
      return status.checklist.complete ? null : 'Incomplete: some required fields are missing.';
    case 'on_time':
      return null;
  }
}

/**
 * The versions written before the one shown, oldest first. A deletion keeps the version it
 * replaced in the history, but that is the record as shown, not a correction: it is left out.
 */
export function earlierVersions(entry: LogEntry): ReturnType<typeof versionsOf> {
  const all = versionsOf(entry).slice(0, -1);
  return entry.deleted ? all.slice(0, -1) : all;
}

/** "Edited Tue 5 Jan 9:12am" (and how many times, past the first). */
export function editedLine(editedAt: string | undefined, versions: number, zone: FarmZone | null): string | null {
  if (!editedAt) return null;
  const times = versions > 1 ? ` · ${versions} corrections` : '';
  return `Edited ${at(zone, editedAt)}${times} — the first version is kept`;
}

/** What a logbook card says of its record: corrected when, and whether it is late or incomplete. */
export function cardNotesFor(
  entry: LogEntry,
  farmJurisdiction: Jurisdiction | undefined,
  nowMs: number,
  zone: FarmZone | null,
): { edited: string | null; deadline: string | null } {
  const edited = editedLine(entry.editedAt, earlierVersions(entry).length, zone);
  if (!isSprayRecord(entry)) return { edited, deadline: null };
  const status = sprayRecordStatus(entry, jurisdictionOf(entry, farmJurisdiction), nowMs);
  return { edited, deadline: deadlineLine(status, zone) };
}
