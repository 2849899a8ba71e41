import type { ChanceNote, WindowChance } from '@verdalo/records';
import { roundHalfUp } from './numbers';

// The chance a window holds, as the service measured it over the ensemble's forecast runs, in
// the words every screen uses. Where an answer carries none, the app keeps the rating's own
// figure (the forecast's confidence as its lead time allows) and says in one line why.

/** A chance worth showing: whole counts, held within runs. Anything else is no chance at all. */
export function usableChance(chance: WindowChance | undefined | null): chance is WindowChance {
  return (
    !!chance &&
    Number.isInteger(chance.held) &&
    Number.isInteger(chance.runs) &&
    chance.held >= 0 &&
    chance.runs >= 0 &&
    chance.held <= chance.runs
  );
}

/** The share held, as a whole percentage, or null when no run reaches the window. */
export function chancePercent(chance: WindowChance): number | null {
  return chance.runs > 0 ? roundHalfUp((chance.held / chance.runs) * 100) : null;
}

/** "Chance it holds: 80% (41 of 51 runs)". */
export function chanceText(chance: WindowChance): string {
  const pct = chancePercent(chance);
  if (pct === null) return 'Chance it holds: not known (no forecast run reaches this far)';
  return `Chance it holds: ${pct}% (${chance.held} of ${chance.runs} ${chance.runs === 1 ? 'run' : 'runs'})`;
}

/**
 * The service's one line on what the model's hours are (a 3-hourly model's hours between are
 * interpolated), for where the chance is explained; null when it sends none.
 */
export function chanceHoursNote(chance: WindowChance | undefined | null): string | null {
  if (!usableChance(chance) || typeof chance.hoursNote !== 'string') return null;
  const text = chance.hoursNote.trim();
  return text === '' ? null : text;
}

/** Why a window carries no chance: the service's note, else an answer from before chances. */
export function noChanceText(note: ChanceNote | null | undefined): string {
  if (note && typeof note.text === 'string' && note.text.trim() !== '') return note.text.trim();
  return 'No chance measured: rated on the single forecast';
}

/** The one line where the chance goes: the chance itself, or why there is none. */
export function chanceLine(chance: WindowChance | undefined | null, note: ChanceNote | null | undefined): string {
  return usableChance(chance) ? chanceText(chance) : noChanceText(note);
}
