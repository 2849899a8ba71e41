const UPSTREAM_TIME = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;
const UPSTREAM_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** "2026-12-23T05:00" → "2026-12-23T05:00:00"; null for anything that is not a zone-less local time. */
export function toLocalHourTime(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const m = UPSTREAM_TIME.exec(text);
  if (!m) return null;
  return `${m[1]}T${m[2]}:${m[3]}:${m[4] ?? '00'}`;
}

export function isUpstreamDate(text: unknown): text is string {
  return typeof text === 'string' && UPSTREAM_DATE.test(text);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The wall clock at `instant` in a zone `offsetSeconds` east of UTC, as YYYY-MM-DDTHH:MM:SS. */
export function wallClock(instant: Date, offsetSeconds: number): string {
  const d = new Date(instant.getTime() + offsetSeconds * 1000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T${pad(d.getUTCHours())}:${pad(
    d.getUTCMinutes(),
  )}:${pad(d.getUTCSeconds())}`;
}

/** Adds whole days to a YYYY-MM-DD date (calendar arithmetic, no zone involved). */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/** Shifts a local time text by whole seconds, keeping its form (date or date-time). */
export function shiftLocal(text: string, seconds: number): string {
  if (UPSTREAM_DATE.test(text)) return addDays(text, Math.round(seconds / 86_400));
  const m = UPSTREAM_TIME.exec(text);
  if (!m) return text;
  const [y, mo, d] = m[1]!.split('-').map(Number) as [number, number, number];
  const t = Date.UTC(y, mo - 1, d, Number(m[2]), Number(m[3]), Number(m[4] ?? 0)) + seconds * 1000;
  const full = wallClock(new Date(t), 0);
  return m[4] === undefined ? full.slice(0, 16) : full;
}

// Open-Meteo labels a whole answer with the one UTC offset in force when it was asked, even where
// the series crosses a daylight-saving change. The place's real clock comes from its IANA zone,
// read through the platform's time-zone data.

const zoneFormats = new Map<string, Intl.DateTimeFormat | null>();

function zoneFormat(zone: string): Intl.DateTimeFormat | null {
  let f = zoneFormats.get(zone);
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      f = null; // not a zone the platform knows
    }
    if (zoneFormats.size > 1000) zoneFormats.clear();
    zoneFormats.set(zone, f);
  }
  return f;
}

/**
 * The UTC offset in force in `zone` at `instantMs`, in seconds east of UTC; `fallback` when the
 * zone is unknown.
 */
export function zoneOffsetSeconds(zone: string, instantMs: number, fallback: number): number {
  const f = zoneFormat(zone);
  if (!f || !Number.isFinite(instantMs)) return fallback;
  // Whole seconds: the formatter drops the milliseconds of the instant. Every request asks for the
  // present, so the last second asked of each zone is kept.
  const second = Math.floor(instantMs / 1000);
  const last = lastOffsets.get(zone);
  if (last && last.second === second) return last.offset;
  const parts: Record<string, number> = {};
  for (const p of f.formatToParts(new Date(instantMs))) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  const wall = Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!);
  const offset = Math.round((wall - second * 1000) / 1000);
  if (lastOffsets.size > 1000) lastOffsets.clear();
  lastOffsets.set(zone, { second, offset });
  return offset;
}

const lastOffsets = new Map<string, { second: number; offset: number }>();

export interface ZonedTime {
  /** The wall clock, YYYY-MM-DDTHH:MM:SS. */
  time: string;
  utcOffsetSeconds: number;
}

/** The wall clock of `zone` at an instant, with the offset in force then. */
export function zonedTime(zone: string, instantMs: number, fallbackOffset: number): ZonedTime {
  const offset = zoneOffsetSeconds(zone, instantMs, fallbackOffset);
  return { time: wallClock(new Date(instantMs), offset), utcOffsetSeconds: offset };
}

/** The instant (epoch ms) of a zone-less time text labelled with a fixed offset; NaN when unreadable. */
export function labelInstant(text: string, offsetSeconds: number): number {
  const m = UPSTREAM_TIME.exec(text);
  if (!m) return NaN;
  const [y, mo, d] = m[1]!.split('-').map(Number) as [number, number, number];
  return Date.UTC(y, mo - 1, d, Number(m[2]), Number(m[3]), Number(m[4] ?? 0)) - offsetSeconds * 1000;
}

/**
 * An upstream label read on the place's real clock: the label less the answer's fixed offset is
 * the instant, and the zone gives the wall clock at that instant.
 */
export function relabel(text: string, fixedOffset: number, zone: string): ZonedTime | null {
  const instant = labelInstant(text, fixedOffset);
  return Number.isNaN(instant) ? null : zonedTime(zone, instant, fixedOffset);
}

const SPAN = 24;

/**
 * The offsets in force at a time-ordered list of instants. A zone changes its offset at most a
 * few times a year, never twice within a day, so where the offsets a day apart agree the hours
 * between share them, and only a day holding a change is read hour by hour.
 */
export function offsetsAt(zone: string, instants: readonly number[], fallback: number): number[] {
  const n = instants.length;
  const out = new Array<number>(n);
  const known = new Uint8Array(n);
  const at = (i: number) => {
    if (!known[i]) {
      out[i] = zoneOffsetSeconds(zone, instants[i]!, fallback);
      known[i] = 1;
    }
    return out[i]!;
  };
  for (let a = 0; a < n; a += SPAN) {
    const b = Math.min(n - 1, a + SPAN);
    const calm = at(a) === at(b) && instants[b]! - instants[a]! <= SPAN * 3_600_000 && instants[b]! >= instants[a]!;
    for (let i = a + 1; i < b; i++) {
      if (calm) {
        out[i] = out[a]!;
        known[i] = 1;
      } else at(i);
    }
  }
  return out;
}

/** Upstream labels on the place's real clock (see `relabel`); null for a label that is not a time. */
export function relabelAll(texts: readonly string[], fixedOffset: number, zone: string): (ZonedTime | null)[] {
  const instants = texts.map((t) => labelInstant(t, fixedOffset));
  const offsets = offsetsAt(zone, instants, fixedOffset);
  return instants.map((ms, i) =>
    Number.isNaN(ms) ? null : { time: wallClock(new Date(ms), offsets[i]!), utcOffsetSeconds: offsets[i]! },
  );
}
