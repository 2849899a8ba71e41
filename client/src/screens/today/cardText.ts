import { conflictTotal, hasWindow, type ChanceNote, type Recommendation, type Task } from '@verdalo/records';
import { chanceText, noChanceText, usableChance } from '@/domain/chance';
import { spanLabel, windowParts, type When } from '@/domain/dates';
import { isWindowOver, missedText, rewordMovedDays } from '@/domain/freshness';
import { heldBackSentence, jobProblem } from '@/domain/jobProblems';
import { whpChip, type WhpHold } from '@/domain/whp';
import { confidenceColors } from '@/shell/theme';

export const NO_WINDOW_SENTENCE = "Nothing fits in the forecast yet. Open to see what's blocking it.";
/** A job no answer has covered yet (added offline, or while the match runs) has not been judged at all. */
export const NOT_MATCHED_PILL = 'Not matched';
export const NOT_MATCHED_SENTENCE = 'Not matched against the forecast yet. Pull to refresh once the service answers.';

export const MISSED_PILL = 'Missed';

export type CardTiming =
  { kind: 'none'; text: string } | { kind: 'held'; text: string } | { kind: 'window'; day: string; span: string };

/**
 * What a recommendation card says: status pill, timing line, chips and its spoken label. `now`
 * is the farm's wall clock, so "Today" and "Tomorrow" are the farm's days.
 */
export interface CardContext {
  now?: When;
  /** When the answer was matched, on the farm's clock. */
  matchedOn?: When | null;
  hold?: WhpHold | null;
  /** Why the answer's windows carry no chance, when the service said. */
  chanceNote?: ChanceNote | null;
}

export function describeCard(
  task: Task,
  rec: Recommendation | undefined,
  { now = Date.now(), matchedOn = null, hold = null, chanceNote = null }: CardContext = {},
) {
  // A stored reason names days from the day it was matched on: a later day reads them as dates.
  const firstReason = rec?.reasons?.[0] === undefined ? undefined : rewordMovedDays(rec.reasons[0], matchedOn, now);
  // A window that has ended (a saved plan read days later) is missed, never shown as the answer.
  const missed = isWindowOver(rec, now);
  const windowed = hasWindow(rec) && !missed;
  const set = confidenceColors(missed ? undefined : rec?.confidence);
  const pill = windowed ? set.label : missed ? MISSED_PILL : rec ? 'No window' : NOT_MATCHED_PILL;
  // A job held back from the match (the service would refuse it) says what in it is wrong.
  const problem = rec ? null : jobProblem(task);
  const unmatched = problem ? heldBackSentence(problem) : NOT_MATCHED_SENTENCE;
  let timing: CardTiming;
  const missedWords = missed && hasWindow(rec) ? missedText(rec) : '';
  if (missedWords) {
    timing = { kind: 'held', text: missedWords };
  } else if (!windowed) {
    timing = { kind: 'none', text: rec ? (firstReason ?? NO_WINDOW_SENTENCE) : unmatched };
  } else {
    const { day, span } = windowParts(rec.recommendedStart, rec.recommendedEnd, now);
    const when = day ? `${day} · ${span}` : span;
    timing =
      rec.confidence === 'red'
        ? { kind: 'held', text: `Closest fit ${when} — not recommended` }
        : { kind: 'window', day, span };
  }
  const chips: { label: string; tone: 'stop' | 'neutral' }[] = [];
  // A withholding period stops the job whatever the weather: it comes first.
  if (hold) chips.push({ label: whpChip(hold), tone: 'stop' });
  const conflicts = conflictTotal(rec);
  const alternatives = rec?.alternativeWindows?.length ?? 0;
  if (conflicts > 0) chips.push({ label: `${conflicts} conflict${conflicts > 1 ? 's' : ''}`, tone: 'stop' });
  // The job that gives way says when it goes instead.
  const move = windowed ? rec.givesWay : undefined;
  if (move) {
    const instead = move.start ? windowParts(move.start, move.end, now) : null;
    const day = instead?.day === 'Today' || instead?.day === 'Tomorrow' ? instead.day.toLowerCase() : instead?.day;
    chips.push({
      label: instead ? `Goes ${day ? `${day} ` : ''}${instead.span} instead` : 'Needs another window',
      tone: 'stop',
    });
  }
  if (alternatives > 0)
    chips.push({ label: `${alternatives} alt window${alternatives > 1 ? 's' : ''}`, tone: 'neutral' });

  // The chance the window holds; without one, the service's reason, else nothing new on the card.
  const chance = !windowed
    ? null
    : usableChance(rec.chance)
      ? chanceText(rec.chance)
      : chanceNote
        ? noChanceText(chanceNote)
        : null;
  const spoken = missed
    ? missedWords
    : !windowed
      ? rec
        ? (firstReason ?? 'No safe window found')
        : unmatched
      : `${rec.confidence === 'red' ? 'Closest fit, not recommended: ' : ''}${spanLabel(rec.recommendedStart, rec.recommendedEnd)}`;
  return {
    windowed,
    set,
    spine: windowed ? set.strong : confidenceColors(undefined).strong,
    pill,
    timing,
    chips,
    chance,
    accessibilityLabel: `${task.title}. ${missed ? MISSED_PILL : rec ? set.label : NOT_MATCHED_PILL}. ${spoken}${chance ? `. ${chance}` : ''}`,
  };
}
