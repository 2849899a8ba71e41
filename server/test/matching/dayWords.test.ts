/*
 * Pins down the wording for days and spans as seen from a fixed Monday at 7am. One table covers
 * `dayName` alone; the other covers `spanText`, `daysText` and `dayNames`, where one distant day
 * changes the form of the rest.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { dayName, dayNames, daysText, localMs, spanText } from '../../src/matching/time';

// Reasons name days by one rule: today and tomorrow, the weekday within the week, the date
// beyond; days named together share the form the furthest of them needs.

// Monday 21 December 2026, 7am on the farm's clock.
const today = localMs('2026-12-21T07:00:00');
const at = (text: string) => localMs(text);

describe('naming one day', () => {
  // Calendar days count, not elapsed hours: midnight on the 22nd is 17 hours away and already
  // "tomorrow". Weekday names reach to Sunday the 27th, six days on; the 28th would be a second
  // Monday, so it gets its date, as does any day already past.
  for (const [text, name] of [
    ['2026-12-21T23:00:00', 'today'],
    ['2026-12-22T00:00:00', 'tomorrow'],
    ['2026-12-23T06:00:00', 'Wednesday'],
    ['2026-12-27T06:00:00', 'Sunday'],
    ['2026-12-28T06:00:00', 'Mon 28 Dec'],
    ['2027-01-01T06:00:00', 'Fri 1 Jan'],
    ['2026-12-20T06:00:00', 'Sun 20 Dec'],
  ] as const) {
    it(`${text} is ${name}`, () => assert.equal(dayName(at(text), today), name));
  }
});

describe('naming days together', () => {
  // A span's end is exclusive, so one ending at 00:00 on the 24th still belongs to Wednesday the
  // 23rd. The last day given to `daysText` is included: the 22nd to the 27th reads
  // "Tuesday–Sunday".
  for (const [name, fn, text] of [
    [
      'a span within tomorrow keeps the words',
      () => spanText(at('2026-12-21T20:00:00'), at('2026-12-22T05:00:00'), today),
      'today 8pm–tomorrow 5am',
    ],
    [
      'a span within one day names the day once',
      () => spanText(at('2026-12-24T06:00:00'), at('2026-12-24T20:00:00'), today),
      'Thursday 6am–8pm',
    ],
    [
      'a span to midnight is one day',
      () => spanText(at('2026-12-23T18:00:00'), at('2026-12-24T00:00:00'), today),
      'Wednesday 6pm–12am',
    ],
    [
      'a span into the week names both weekdays',
      () => spanText(at('2026-12-22T06:00:00'), at('2026-12-25T20:00:00'), today),
      'Tuesday 6am–Friday 8pm',
    ],
    [
      'a span past the week dates both ends',
      () => spanText(at('2026-12-22T06:00:00'), at('2027-01-01T20:00:00'), today),
      'Tue 22 Dec 6am–Fri 1 Jan 8pm',
    ],
    [
      'days into the week',
      () => daysText(at('2026-12-22T00:00:00'), at('2026-12-27T00:00:00'), today),
      'Tuesday–Sunday',
    ],
    [
      'days past the week',
      () => daysText(at('2026-12-21T00:00:00'), at('2026-12-29T00:00:00'), today),
      'Mon 21 Dec–Tue 29 Dec',
    ],
    [
      'today and tomorrow',
      () => daysText(at('2026-12-21T00:00:00'), at('2026-12-22T00:00:00'), today),
      'today–tomorrow',
    ],
    ['one day is its name', () => daysText(at('2026-12-23T00:00:00'), at('2026-12-23T00:00:00'), today), 'Wednesday'],
    [
      'a list in one form',
      () => dayNames([at('2026-12-22T00:00:00'), at('2026-12-30T00:00:00')], today).join(' and '),
      'Tue 22 Dec and Wed 30 Dec',
    ],
  ] as const) {
    it(name, () => assert.equal(fn(), text));
  }
});
