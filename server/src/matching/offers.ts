import { CAP } from './bands';
import type { DayFlags } from './evaluate';
import { isOn } from './judges/types';
import { confidenceOf, leadCap, round3 } from './score';
import { dayNames } from './time';
import type { Timeline } from './timeline';
import type { JobRequirements, Window } from './types';

// What the engine offers beyond its weather judgement: a window the farmer could take must meet
// the job's own hard needs, and some things no forecast can settle hold a rating at amber.

/** A window fit to offer as another option: not a closest fit, and the full run of dry days. */
export const offerable = (w: Window): boolean => w.confidence !== 'red' && !w.short;

const joinAnd = (parts: string[]) =>
  parts.length <= 1 ? parts.join('') : `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;

/**
 * A burn the farmer has not confirmed a permit and the fire-ban status for: the service cannot
 * know either, so the burn is at most marginal and this says why. Null when nothing is missing.
 */
export function unconfirmedBurn(job: Pick<JobRequirements, 'parameters' | 'complianceFlags'>): string | null {
  const p = job.parameters;
  const flags = job.complianceFlags;
  const missing: string[] = [];
  if ((isOn(p.permitRequired) || flags.includes('burn_permit_required')) && p.permitHeld?.value !== true)
    missing.push('a valid burn permit');
  if ((isOn(p.noTotalFireBan) || flags.includes('fire_ban_check')) && p.fireBanChecked?.value !== true)
    missing.push('that no Total Fire Ban is declared for the day');
  if (missing.length === 0) return null;
  return `At most Marginal until you confirm in the job ${joinAnd(missing)}: the service cannot check ${missing.length > 1 ? 'either' : 'it'}`;
}

/** The days marked Avoid that run [s, e) touches, named together. */
function avoidDays(timeline: Timeline, flags: DayFlags, w: Window): string[] {
  const out: number[] = [];
  const last = timeline.day[Math.min(timeline.n - 1, Math.max(w.startIndex, w.endIndex - 1))];
  for (let d = timeline.day[w.startIndex]; d <= last; d++) if (flags.soft[d] === 1) out.push(timeline.days[d].startMs);
  return dayNames(out, timeline.todayMs);
}

const capAmber = (w: Window): Window => {
  const score = round3(Math.min(w.score, CAP.amber));
  return { ...w, score, confidence: confidenceOf(score) };
};

/** When a window's forecast is judged: a multi-day run at its middle day, as its score is. */
const judgedAt = (timeline: Timeline, w: Window) =>
  w.days !== undefined ? (w.startMs + timeline.ms[Math.min(timeline.n - 1, w.endIndex - 1)]) / 2 : w.startMs;

/** Whether the lead time alone holds `w` below what its weather earns. */
export const heldByLead = (timeline: Timeline, w: Window): boolean =>
  w.score > leadCap(judgedAt(timeline, w), timeline.nowMs);

/**
 * A window as offered: never surer than its lead time allows; on a day marked Avoid it says so
 * and is never green; an unconfirmed burn is never green. The choice is made before, on the
 * weather alone, so these never change which window is picked.
 */
export function asOffered(timeline: Timeline, flags: DayFlags, w: Window, unconfirmed: string | null): Window {
  const cap = leadCap(judgedAt(timeline, w), timeline.nowMs);
  let out = w.score > cap ? { ...w, score: cap, confidence: confidenceOf(cap) } : w;
  if (w.soft) {
    const days = avoidDays(timeline, flags, w);
    out = { ...capAmber(out), note: `${days.length > 0 ? joinAnd(days) : 'A day'} marked Avoid` };
    out.note = out.note!.charAt(0).toUpperCase() + out.note!.slice(1);
  }
  if (unconfirmed) out = { ...capAmber(out), note: out.note ?? 'Burn permit and fire ban to confirm' };
  return out;
}
