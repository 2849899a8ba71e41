/** @jest-environment ./src/testing/melbourneEnvironment.js */

import {
  ageText,
  clock,
  forecastFromText,
  datedSpan,
  daysBetween,
  isMultiDay,
  isoDate,
  relativeDay,
  runDates,
  runDayCount,
  shortDate,
  spanLabel,
  startOfDay,
  unbrokenEnds,
  windowLabel,
  windowParts,
} from '@/domain/dates';

describe('date helpers in Australia/Melbourne', () => {
  // Guards the rest of the file: `getTimezoneOffset` is UTC minus local time in minutes, so UTC+11
  // reads -660. In another zone the clock-change cases below would test nothing.
  it('runs in the intended zone', () => {
    expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(-660);
    expect(new Date(2026, 6, 15).getTimezoneOffset()).toBe(-600);
  });

  it('isoDate gives the local date, not the UTC one', () => {
    // 20:00 UTC on the 14th is 07:00 on the 15th in Melbourne.
    expect(isoDate(new Date('2026-01-14T20:00:00Z'))).toBe('2026-01-15');
    expect(isoDate('2026-03-05T00:00:00')).toBe('2026-03-05');
    expect(isoDate('2026-03-05')).toBe('2026-03-05');
  });

  it('startOfDay is local midnight and leaves its argument alone', () => {
    // The clocks go back on this date, so midnight and 15:30 have different offsets. Taking 15.5
    // hours off the instant would land on 1am, not midnight.
    const d = new Date(2026, 3, 5, 15, 30);
    const s = startOfDay(d);
    expect([s.getHours(), s.getMinutes(), s.getSeconds(), s.getMilliseconds(), s.getDate()]).toEqual([0, 0, 0, 0, 5]);
    expect(d.getHours()).toBe(15);
  });

  // Days are counted on the calendar, not as elapsed 24-hour blocks. From 23:00 to 01:00 is two
  // hours but one day, and the 23-hour day in October must still count as 1, where rounding hours
  // down would give 0.
  it.each([
    // DST ends 2026-04-05 (25-hour day), starts 2026-10-04 (23-hour day)
    ['2026-04-04T23:00:00', '2026-04-05T01:00:00', 1],
    ['2026-04-05T00:00:00', '2026-04-06T00:00:00', 1],
    ['2026-10-03T12:00:00', '2026-10-04T12:00:00', 1],
    ['2026-10-04T00:00:00', '2026-10-05T00:00:00', 1],
    ['2026-10-01T00:00:00', '2026-10-31T23:59:00', 30],
    ['2026-04-10T08:00:00', '2026-04-01T20:00:00', -9],
    ['2026-01-01T00:00:00', '2026-01-01T23:59:59', 0],
  ])('daysBetween(%s, %s) = %d', (from, to, n) => {
    expect(daysBetween(from, to)).toBe(n);
  });

  // Noon leaves room on both sides: 23:59 the night before is about twelve hours back yet is
  // Yesterday, and 23:59 the same night is still Today.
  const now = new Date(2026, 0, 14, 12, 0);
  it.each([
    [new Date(2026, 0, 13, 23, 59), 'Yesterday'],
    [new Date(2026, 0, 14, 0, 0), 'Today'],
    [new Date(2026, 0, 14, 23, 59), 'Today'],
    [new Date(2026, 0, 15, 0, 0), 'Tomorrow'],
    ['2026-01-15', 'Tomorrow'],
    ['2026-01-15T06:00:00', 'Tomorrow'],
  ])('relativeDay(%s) at noon on the 14th = %s', (when, text) => {
    expect(relativeDay(when, now)).toBe(text);
  });

  it('relativeDay two days ahead is the short date', () => {
    const when = new Date(2026, 0, 16, 9);
    expect(relativeDay(when, now)).toBe(shortDate(when));
    expect(relativeDay(when, now)).not.toMatch(/Today|Tomorrow|Yesterday/);
  });

  // The gaps are 26 hours and 2.5 hours, and both are Tomorrow because just one midnight lies
  // between the two times.
  it.each([
    [new Date(2026, 3, 4, 22), new Date(2026, 3, 5, 23)],
    [new Date(2026, 9, 3, 23, 30), new Date(2026, 9, 4, 3)],
  ])('relativeDay across a daylight-saving change is Tomorrow', (now0, when) => {
    expect(relativeDay(when, now0)).toBe('Tomorrow');
  });

  it('shortDate names weekday, day and month of a local date in the device locale', () => {
    const today = new Date();
    const text = shortDate(isoDate(today));
    // The expected parts come from `Intl` in the machine's own locale, so the test does not depend
    // on the language it runs in.
    const fmt = (o: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat(undefined, o).format(today);
    expect(text).toContain(fmt({ weekday: 'short' }));
    expect(text).toContain(fmt({ month: 'short' }));
    expect(text).toContain(String(today.getDate()));
    expect(text).not.toContain(String(today.getFullYear()));
    // A local date stays that date whatever the zone offset.
    expect(shortDate('2026-01-14')).toContain('14');
  });

  // Minutes are left out on the whole hour and padded to two digits otherwise: 13:05 is 1:05pm,
  // 23:00 is 11pm. Midnight is 12am and noon 12pm, never 0.
  it.each([
    [new Date(2026, 0, 1, 0, 0), '12am'],
    [new Date(2026, 0, 1, 0, 30), '12:30am'],
    [new Date(2026, 0, 1, 6, 5), '6:05am'],
    [new Date(2026, 0, 1, 9, 30), '9:30am'],
    [new Date(2026, 0, 1, 12, 0), '12pm'],
    [new Date(2026, 0, 1, 13, 5), '1:05pm'],
    ['2026-01-01T18:30:00', '6:30pm'],
    ['2026-01-01T23:00:00', '11pm'],
  ])('clock(%s) = %s', (when, text) => {
    expect(clock(when)).toBe(text);
  });

  // The start decides: without one, or with an empty text, there is no window even if an end is
  // given. Without an end the start stands alone.
  it.each([
    ['2026-01-01T06:00:00', '2026-01-01T10:00:00', '6am\u201310am'],
    ['2026-01-01T06:00:00', null, '6am'],
    ['2026-01-01T06:00:00', undefined, '6am'],
    [null, '2026-01-01T10:00:00', 'No window yet'],
    [undefined, undefined, 'No window yet'],
    ['', '2026-01-01T10:00:00', 'No window yet'],
  ])('windowLabel(%s, %s) = %s', (start, end, text) => {
    expect(windowLabel(start, end)).toBe(text);
  });
});

describe('windows over several days', () => {
  const sd = (d: string) => shortDate(d);
  // The last columns are whether the window is multi-day, how many dates it covers and its label.
  // An end at exactly midnight belongs to the day before, so 6pm to 12am is one day, while an end
  // at 2am makes it two.
  it.each([
    ['a window within a day', '2026-12-27T06:00', '2026-12-27T20:00', false, 1, '6am–8pm'],
    ['a window ending at midnight', '2026-12-27T18:00', '2026-12-28T00:00', false, 1, '6pm–12am'],
    [
      'an overnight window',
      '2026-12-27T22:00',
      '2026-12-28T02:00',
      true,
      2,
      `${sd('2026-12-27')} 10pm – ${sd('2026-12-28')} 2am`,
    ],
    [
      'a four-day hay run',
      '2026-12-27T06:00',
      '2026-12-30T20:00',
      true,
      4,
      `${sd('2026-12-27')} 6am – ${sd('2026-12-30')} 8pm`,
    ],
    [
      'a run across the autumn clock change',
      '2026-04-04T06:00',
      '2026-04-06T18:00',
      true,
      3,
      `${sd('2026-04-04')} 6am – ${sd('2026-04-06')} 6pm`,
    ],
    ['no end', '2026-12-27T06:00', null, false, 1, '6am'],
  ])('%s', (_label, start, end, multi, days, label) => {
    expect(isMultiDay(start, end)).toBe(multi);
    expect(runDayCount(start, end)).toBe(days);
    expect(runDates(start, end)).toHaveLength(days);
    expect(spanLabel(start, end)).toBe(label);
    // A label over several days already carries both dates, so `datedSpan` adds nothing to it; a
    // window within a day gets its date put in front.
    if (multi) expect(datedSpan(start, end)).toBe(label);
    else expect(datedSpan(start, end)).toBe(`${sd(start)} ${windowLabel(start, end)}`);
  });

  it('holds each end of a span together, so a narrow row breaks only at the dash', () => {
    const span = spanLabel('2026-12-27T06:00', '2026-12-30T20:00');
    const held = unbrokenEnds(span);
    expect(held.replace(/\u00a0/g, ' ')).toBe(span);
    // Splitting on ordinary spaces leaves three pieces, since the spaces inside each end have
    // become non-breaking ones. The expected ends are converted too, because the short date
    // contains spaces of its own.
    expect(held.split(' ')).toEqual([
      `${sd('2026-12-27')}\u00a06am`.replace(/ /g, '\u00a0'),
      '\u2013',
      `${sd('2026-12-30')}\u00a08pm`.replace(/ /g, '\u00a0'),
    ]);
    expect(unbrokenEnds('6am\u201310am')).toBe('6am\u201310am');
  });

  it('lists every local date of a run, the clock change included', () => {
    // The run lasts 61 hours because of the extra hour on the 5th; the dates still come out once
    // each, with none skipped.
    expect(runDates('2026-04-04T06:00', '2026-04-06T18:00')).toEqual(['2026-04-04', '2026-04-05', '2026-04-06']);
  });

  it('a card keeps the day word and drops a date the span already carries', () => {
    const now = new Date(2026, 11, 26, 9, 0);
    expect(windowParts('2026-12-27T06:00', '2026-12-27T20:00', now)).toEqual({ day: 'Tomorrow', span: '6am–8pm' });
    expect(windowParts('2026-12-27T06:00', '2026-12-30T20:00', now)).toEqual({
      day: 'Tomorrow',
      span: `${sd('2026-12-27')} 6am – ${sd('2026-12-30')} 8pm`,
    });
    // Three days ahead the day word would itself be a date, which the span already shows, so it is
    // left empty.
    expect(windowParts('2026-12-29T06:00', '2026-12-31T20:00', now).day).toBe('');
  });
});

describe('the age of a forecast', () => {
  const now = new Date(2026, 11, 23, 12, 0);
  it.each([
    [new Date(2026, 11, 23, 11, 59, 30), 'just now'],
    [new Date(2026, 11, 23, 11, 35), '25 min old'],
    [new Date(2026, 11, 23, 11, 0), '1 hour old'],
    [new Date(2026, 11, 23, 2, 0), '10 hours old'],
    [new Date(2026, 11, 20, 12, 0), '3 days old'],
  ])('%s reads %p', (from, text) => {
    expect(ageText(from, now)).toBe(text);
  });

  it('gives the time and the age', () => {
    const from = new Date(2026, 11, 23, 6, 5);
    // The real age is 5 hours 55 minutes: hours are rounded down, so a forecast is called 6 hours
    // old when the sixth hour is complete.
    expect(forecastFromText(from, now)).toBe(`Forecast from ${shortDate(from)}, 6:05am · 5 hours old`);
  });
});
