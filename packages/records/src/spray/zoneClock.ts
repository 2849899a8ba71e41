// The farm's clock from its IANA zone. A spray record's times are instants; the law and the
// farmer read them on the farm's clock, so the text carries the offset in force then
// ("2027-01-04T09:27+11:00"), which is exact on a phone in any zone and across daylight saving.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, f);
  }
  return f;
}

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The wall clock of `zone` at `ms`; throws for a zone the runtime does not know. */
export function wallClockAt(zone: string, ms: number): WallClock {
  const out: Record<string, number> = {};
  for (const p of formatter(zone).formatToParts(new Date(ms))) if (p.type !== 'literal') out[p.type] = Number(p.value);
  return {
    year: out.year!,
    month: out.month!,
    day: out.day!,
    // Some engines write midnight as 24 even with h23.
    hour: out.hour === 24 ? 0 : out.hour!,
    minute: out.minute!,
    second: out.second!,
  };
}

/** The offset of `zone` from UTC at `ms`, in whole minutes east. */
export function zoneOffsetMinutes(zone: string, ms: number): number {
  const w = wallClockAt(zone, ms);
  const wall = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return Math.round((wall - Math.floor(ms / 1000) * 1000) / 60_000);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "+11:00", "-03:30", "+00:00". */
export function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const m = Math.abs(minutes);
  return `${sign}${pad2(Math.floor(m / 60))}:${pad2(m % 60)}`;
}

function toMs(when: string | number | Date): number {
  return when instanceof Date ? when.getTime() : typeof when === 'number' ? when : Date.parse(when);
}

/**
 * The instant on the farm's clock with its offset, to the minute: "2027-01-04T09:27+11:00".
 * Empty for an unreadable instant. A zone the runtime does not know reads as UTC ("…+00:00")
 * rather than as the phone's own clock, so the text never names a wrong offset.
 */
export function farmClockText(when: string | number | Date, zone: string | undefined): string {
  const ms = toMs(when);
  if (!Number.isFinite(ms)) return '';
  let w: WallClock;
  let offset: number;
  try {
    w = wallClockAt(zone ?? 'UTC', ms);
    offset = zoneOffsetMinutes(zone ?? 'UTC', ms);
  } catch {
    w = wallClockAt('UTC', ms);
    offset = 0;
  }
  return `${w.year}-${pad2(w.month)}-${pad2(w.day)}T${pad2(w.hour)}:${pad2(w.minute)}${offsetText(offset)}`;
}

/** The farm's calendar date of an instant, "YYYY-MM-DD"; empty for an unreadable instant. */
export function farmDate(when: string | number | Date, zone: string | undefined): string {
  return farmClockText(when, zone).slice(0, 10);
}

const LABEL_RE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * The instant (epoch ms) at which the farm's clock reads `label` (YYYY-MM-DDTHH:MM[:SS]); NaN for
 * a text that is not one or a zone the runtime does not know. A reading the clocks pass twice
 * (when they go back) is the first unless `later` is set; one they skip (when they go forward) is
 * read with the offset in force before the change, so it lands just after it.
 */
export function instantOfFarmClock(label: string, zone: string, later = false): number {
  const m = LABEL_RE.exec(label);
  if (!m) return NaN;
  const wall = Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, m[6] ? +m[6] : 0);
  try {
    // The offsets a day either side bound every offset the wall time can have.
    const before = zoneOffsetMinutes(zone, wall - 86_400_000);
    const after = zoneOffsetMinutes(zone, wall + 86_400_000);
    const candidates = [...new Set([before, after])]
      .map((off) => wall - off * 60_000)
      .filter((ms) => zoneOffsetMinutes(zone, ms) * 60_000 === wall - ms)
      .sort((a, b) => a - b);
    if (candidates.length > 0) return later ? candidates[candidates.length - 1]! : candidates[0]!;
    return wall - before * 60_000;
  } catch {
    return NaN;
  }
}

/** Whether the runtime knows `zone` as an IANA time zone. */
export function isTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone === '' || zone.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}
