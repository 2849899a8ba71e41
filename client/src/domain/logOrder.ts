import { parseLocalTime, type LogEntry } from '@verdalo/records';
import { offsetAt, type FarmZone } from './farmClock';

// The logbook's order. An entry's `performedAt` is either a UTC instant (logged "now") or the
// planned start on the farm's wall clock, with no zone: as text the two do not order.

const WALL_RE = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * The instant an entry names: a zoned text as it says; a wall-clock text on the farm's clock when
 * `zone` is known, else on the phone's. NaN when unreadable.
 */
export function performedInstant(performedAt: string, zone: FarmZone | null): number {
  const m = WALL_RE.exec(performedAt);
  if (m && zone) {
    const wall = Date.UTC(+m[1], +m[2] - 1, +m[3], m[4] ? +m[4] : 0, m[5] ? +m[5] : 0, m[6] ? +m[6] : 0);
    // The offset in force at about that instant; a second look settles a change of the clocks.
    const guess = wall - offsetAt(zone, wall) * 1000;
    return wall - offsetAt(zone, guess) * 1000;
  }
  return parseLocalTime(performedAt)?.getTime() ?? NaN;
}

/**
 * The entries newest first by the instant each names, the same list when it is in that order
 * already. Equal instants keep their order; unreadable ones go last.
 */
export function newestFirst(
  entries: readonly LogEntry[],
  zoneOf: (entry: LogEntry) => FarmZone | null = () => null,
): LogEntry[] {
  const keyed = entries.map((entry, at) => {
    const ms = performedInstant(entry.performedAt, zoneOf(entry));
    return { entry, at, ms: Number.isNaN(ms) ? -Infinity : ms };
  });
  keyed.sort((a, b) => (a.ms === b.ms ? a.at - b.at : b.ms - a.ms));
  return keyed.every((k, i) => k.at === i) ? (entries as LogEntry[]) : keyed.map((k) => k.entry);
}
