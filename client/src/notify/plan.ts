import { hasWindow, type ForecastHour, type Recommendation, type Task } from '@verdalo/records';
import {
  addCalendarDays,
  calendarDaysBetween,
  farmTime,
  hourInstant,
  instantOf,
  type FarmZone,
} from '@/domain/farmClock';
import type { LocalNotification } from '@/platform/notify/types';

// What each notification of a plan says and when it shows, from one match. Pure: the clock
// comes in as `now`, and nothing here schedules anything. Days, 18:00 and the morning hour are
// the farm's (see domain/farmClock), as are the window and hour times the service sends; a
// notification's moment is the instant that farm clock reads them. A null zone is the phone's.

export const MAX_NOTIFICATIONS = 24;
export const JOB_HORIZON_DAYS = 7;
export const FROST_LOOKAHEAD_MS = 129_600_000;
export const FROST_THRESHOLD_C = 2;
export const EVENING_HOUR = 18;
export const FROST_ALERT_HOUR = 18;
export const FROST_FALLBACK_DELAY_MS = 300_000;

const CONFIDENCE_WORDS: Record<string, string> = { green: 'good to go', amber: 'a bit marginal' };

export const confidenceWord = (confidence: unknown): string | undefined =>
  typeof confidence === 'string' && Object.hasOwn(CONFIDENCE_WORDS, confidence)
    ? CONFIDENCE_WORDS[confidence]
    : undefined;

/** The first ten characters of a local hour time: its date. */
export const windowDate = (start: string) => start.slice(0, 10);

/** The hour of a local hour time as 7am, 12pm, 12am, without minutes. */
export function windowHourText(start: string): string {
  const t = start.indexOf('T');
  const two = t >= 0 ? start.slice(t + 1, t + 3) : '';
  const h = /^\d+$/.test(two) ? Number(two) : 0;
  const shown = h % 12 === 0 ? 12 : h % 12;
  return `${shown}${h < 12 ? 'am' : 'pm'}`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The instant the farm's clock reads `hour`:`minute` on a local date; null when it reads none. */
function atFarm(zone: FarmZone | null, date: string, hour: number, minute = 0): Date | null {
  const ms = instantOf(zone, `${date}T${pad2(hour)}:${pad2(minute)}:00`);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/** Today's date on the farm's clock at `now`. */
const farmToday = (zone: FarmZone | null, now: Date) => farmTime(zone, now.getTime()).slice(0, 10);

/** The frost alert: hours at or below 2 °C within the next 36 hours, on the forecast place's clock. */
export function frostAlert(
  hours: readonly ForecastHour[],
  now: Date,
  zone: FarmZone | null = null,
): LocalNotification | null {
  const from = now.getTime();
  const end = from + FROST_LOOKAHEAD_MS;
  const ahead = hours.filter((h) => {
    const at = h && typeof h.time === 'string' ? hourInstant(zone, h) : NaN;
    return at > from && at <= end && Number.isFinite(h.temperature);
  });
  const frosty = ahead.find((h) => h.temperature <= FROST_THRESHOLD_C);
  if (!frosty) return null;
  const low = Math.round(Math.min(...ahead.map((h) => h.temperature)));
  const today = farmToday(zone, now);
  const evening = atFarm(zone, today, FROST_ALERT_HOUR);
  const at = evening && evening.getTime() > from ? evening : new Date(from + FROST_FALLBACK_DELAY_MS);
  const when = windowDate(frosty.time) === today ? 'tonight' : 'overnight';
  return {
    title: 'Frost risk',
    body: `Down to ~${low === 0 ? 0 : low}°C ${when}. Watch tender crops and frost-sensitive jobs.`,
    at,
    data: {},
  };
}

/** The clocks of one plan: the forecast place's, and the one each job's window is named on. */
export interface PlanClocks {
  place: FarmZone | null;
  job(task: Task): FarmZone | null;
}

/** Every job on the one clock (the phone's when null). */
export const oneClock = (zone: FarmZone | null): PlanClocks => ({ place: zone, job: () => zone });

/**
 * The morning briefing of today's jobs, at `morningHour`:00 today on the forecast place's clock;
 * none once that has passed. A job starts today when its window's date is today on its own clock.
 */
/** When a plan is made for, and the hour its morning notices go at. */
export interface PlanMoment {
  now: Date;
  morningHour: number;
}

export function morningBriefing(
  jobs: readonly Task[],
  recommendations: Readonly<Record<string, Recommendation>>,
  { now, morningHour }: PlanMoment,
  clocks: PlanClocks = oneClock(null),
): LocalNotification | null {
  const onToday: string[] = [];
  const noWindow: string[] = [];
  for (const job of jobs) {
    const rec = Object.hasOwn(recommendations, job.id) ? recommendations[job.id] : undefined;
    if (!rec) continue;
    const start = typeof rec.recommendedStart === 'string' ? rec.recommendedStart : '';
    const startsToday =
      start !== '' && windowDate(start) === farmToday(clocks.job(job), now) && rec.noWindowFound !== true;
    if (startsToday && rec.confidence !== 'red') onToday.push(`${job.title} ~${windowHourText(start)}`);
    else if (rec.noWindowFound === true || startsToday) noWindow.push(job.title);
  }
  if (onToday.length === 0 && noWindow.length === 0) return null;
  const at = atFarm(clocks.place, farmToday(clocks.place, now), morningHour);
  if (!at || at.getTime() <= now.getTime()) return null;
  const n = onToday.length;
  const title = n > 0 ? `${n} job${n === 1 ? '' : 's'} on today` : 'Nothing on today';
  const parts: string[] = [];
  if (n > 0) parts.push(`Today: ${onToday.slice(0, 3).join(', ')}`);
  if (noWindow.length > 0) parts.push(`No safe window: ${noWindow.slice(0, 2).join(', ')}`);
  return { title, body: parts.join(' · '), at, data: {} };
}

/**
 * A job's heads-ups, in order: the morning notice on the window's day at `morningHour`:30 and,
 * for a window at least a day away, the reminder at 18:00 the evening before, each on the clock
 * the window is named on (`zone`). Moments already past are left out.
 */
export function jobNotices(
  job: Task,
  rec: Recommendation | undefined,
  { now, morningHour }: PlanMoment,
  { horizonDays = JOB_HORIZON_DAYS, zone = null }: { horizonDays?: number; zone?: FarmZone | null } = {},
): LocalNotification[] {
  if (!hasWindow(rec) || rec.confidence === 'red') return [];
  const date = windowDate(rec.recommendedStart);
  const d = calendarDaysBetween(farmToday(zone, now), date);
  if (!Number.isFinite(d) || d < 0 || d > horizonDays) return [];
  const word = confidenceWord(rec.confidence);
  const t = windowHourText(rec.recommendedStart);
  const data = { taskId: job.id };
  const out: LocalNotification[] = [];
  const morning = atFarm(zone, date, morningHour, 30);
  if (morning && morning.getTime() > now.getTime())
    out.push({
      title: rec.confidence === 'green' ? `Good to go: ${job.title}` : `Worth a look: ${job.title}`,
      body: `Window ~${t}${word ? ` — ${word}` : ''}. Tap for the why.`,
      at: morning,
      data,
    });
  if (d >= 1) {
    const evening = atFarm(zone, addCalendarDays(date, -1), EVENING_HOUR);
    if (evening && evening.getTime() > now.getTime())
      out.push({
        title: `Tomorrow: ${job.title}`,
        body: `Looks ${word ?? 'workable'} around ${t}. I'll check again in the morning.`,
        at: evening,
        data: { ...data },
      });
  }
  return out;
}
