/** @jest-environment ./src/testing/melbourneEnvironment.js */

import { relativeDay, windowParts } from '@/domain/dates';
import {
  addCalendarDays,
  calendarDaysBetween,
  farmTime,
  hourInstant,
  instantOf,
  offsetAt,
  zoneForJob,
  zoneOfHours,
} from '@/domain/farmClock';
import { zoneHours } from '@/testing/zoneHours';

// The phone runs on Melbourne time (UTC+11 in December); the farms elsewhere.

const LONDON_DEC = zoneHours('Europe/London', Date.UTC(2026, 11, 22, 0), 24 * 8);
/**
 * Perth has no daylight saving, so its offset stays at UTC+8 through all eight days.
 */
const PERTH_DEC = zoneHours('Australia/Perth', Date.UTC(2026, 11, 22, 0), 24 * 8);
// Berlin's clocks go back at 01:00 UTC on 25 October 2026.
const BERLIN_OCT = zoneHours('Europe/Berlin', Date.UTC(2026, 9, 23, 0), 24 * 5);

describe('the farm clock read from the forecast hours', () => {
  // Each instant is read with the offset in force at that moment. In Berlin 00:30 UTC at +2 and
  // 01:30 UTC at +1 both read 02:30, so a farm reading alone cannot say which was meant. Outside
  // the hours the nearest known offset is carried on: the first one backwards, the last one
  // forwards.
  it.each([
    {
      name: 'London, late evening: still the 23rd there',
      hours: LONDON_DEC,
      at: '2026-12-23T23:45:00Z',
      farm: '2026-12-23T23:45:00',
    },
    { name: 'London, just after midnight', hours: LONDON_DEC, at: '2026-12-24T00:05:00Z', farm: '2026-12-24T00:05:00' },
    {
      name: 'Perth, eight hours ahead of UTC',
      hours: PERTH_DEC,
      at: '2026-12-23T17:30:00Z',
      farm: '2026-12-24T01:30:00',
    },
    {
      name: 'Berlin before the clocks go back',
      hours: BERLIN_OCT,
      at: '2026-10-25T00:30:00Z',
      farm: '2026-10-25T02:30:00',
    },
    {
      name: 'Berlin after the clocks go back',
      hours: BERLIN_OCT,
      at: '2026-10-25T01:30:00Z',
      farm: '2026-10-25T02:30:00',
    },
    {
      name: 'Berlin a day later, on winter time',
      hours: BERLIN_OCT,
      at: '2026-10-26T12:00:00Z',
      farm: '2026-10-26T13:00:00',
    },
    {
      name: 'before the first hour: its offset',
      hours: LONDON_DEC,
      at: '2026-12-01T10:00:00Z',
      farm: '2026-12-01T10:00:00',
    },
    {
      name: 'past the last hour: the last offset',
      hours: BERLIN_OCT,
      at: '2026-11-20T10:00:00Z',
      farm: '2026-11-20T11:00:00',
    },
  ])('$name', ({ hours, at, farm }) => {
    const zone = zoneOfHours(hours);
    // Milliseconds, a text with a zone and a `Date` all name the same instant and must give the
    // same reading.
    expect(farmTime(zone, Date.parse(at))).toBe(farm);
    expect(farmTime(zone, at)).toBe(farm);
    expect(farmTime(zone, new Date(at))).toBe(farm);
  });

  it('finds the offset in force at each hour across the change', () => {
    const zone = zoneOfHours(BERLIN_OCT)!;
    // Offsets are in seconds. The new one applies from the very instant of the change: 00:59 UTC
    // still has 7200, 01:00 has 3600.
    expect(offsetAt(zone, Date.UTC(2026, 9, 25, 0, 59))).toBe(7200);
    expect(offsetAt(zone, Date.UTC(2026, 9, 25, 1, 0))).toBe(3600);
  });

  it('is the phone clock when no hour carries an offset, and keeps wall-clock texts', () => {
    // Drops the offset from each hour and keeps the rest, so there is nothing left to read a zone
    // from.
    const bare = LONDON_DEC.map(({ utcOffsetSeconds: _, ...h }) => h);
    expect(zoneOfHours(bare)).toBeNull();
    expect(zoneOfHours([])).toBeNull();
    // Melbourne is UTC+11 in December.
    expect(farmTime(null, Date.parse('2026-12-23T23:45:00Z'))).toBe('2026-12-24T10:45:00');
    // A local hour time is a farm wall clock already, with or without a zone known.
    expect(farmTime(zoneOfHours(LONDON_DEC), '2026-12-24T06:00:00')).toBe('2026-12-24T06:00:00');
    // A text without a zone comes back exactly as given: no seconds are added and no milliseconds
    // cut. One ending in `+00:00` is an instant and is converted, so 20:00 becomes 04:00 the next
    // day in Perth. Text that cannot be read is returned as it came.
    expect(farmTime(zoneOfHours(LONDON_DEC), '2026-12-24T06:00')).toBe('2026-12-24T06:00');
    expect(farmTime(zoneOfHours(PERTH_DEC), '2026-12-24')).toBe('2026-12-24');
    expect(farmTime(zoneOfHours(PERTH_DEC), '2026-12-24T06:00:00.000')).toBe('2026-12-24T06:00:00.000');
    expect(farmTime(zoneOfHours(PERTH_DEC), '2026-12-23T20:00:00+00:00')).toBe('2026-12-24T04:00:00');
    expect(farmTime(zoneOfHours(LONDON_DEC), 'garbage')).toBe('garbage');
  });

  it('names the days as the farm does, not as the phone does', () => {
    const zone = zoneOfHours(LONDON_DEC);
    const now = Date.parse('2026-12-23T23:45:00Z'); // the 24th in Melbourne, the 23rd in London
    const start = '2026-12-24T06:00:00';
    // The second argument is the farm's own reading of now, 23:45 on the 23rd. Passing the raw
    // instant instead makes `relativeDay` use the phone's date, as the last-but-one check shows.
    expect(relativeDay(start, farmTime(zone, now))).toBe('Tomorrow');
    expect(relativeDay('2026-12-23T22:00:00', farmTime(zone, now))).toBe('Today');
    // The phone's own clock would have called the farm's tomorrow today.
    expect(relativeDay(start, now)).toBe('Today');
    expect(windowParts(start, '2026-12-24T10:00:00', farmTime(zone, now))).toEqual({
      day: 'Tomorrow',
      span: '6am–10am',
    });
  });
});

describe('the instant a farm clock reading names', () => {
  // Sydney's clocks go forward at 02:00 on 4 October 2026 (UTC+10 to UTC+11).
  const SYDNEY_OCT = zoneHours('Australia/Sydney', Date.UTC(2026, 9, 2, 14), 24 * 4);

  // `instantOf` undoes `farmTime` by taking the offset off the reading: midnight in Perth less 8
  // hours is 16:00 UTC the day before. A date alone means its midnight. Two readings are special:
  // 02:30 in Berlin happens twice and the first is taken; 02:30 in Sydney never happens, so at +10
  // it becomes 16:30 UTC, which the clock there shows as 03:30.
  it.each([
    {
      name: 'London in winter',
      hours: LONDON_DEC,
      label: '2026-12-24T18:00:00',
      at: '2026-12-24T18:00:00.000Z',
      back: '2026-12-24T18:00:00',
    },
    {
      name: 'Perth, a local date',
      hours: PERTH_DEC,
      label: '2026-12-24',
      at: '2026-12-23T16:00:00.000Z',
      back: '2026-12-24T00:00:00',
    },
    {
      name: 'minutes without seconds',
      hours: PERTH_DEC,
      label: '2026-12-24T06:30',
      at: '2026-12-23T22:30:00.000Z',
      back: '2026-12-24T06:30:00',
    },
    {
      name: 'Berlin, the hour passed twice: the first time',
      hours: BERLIN_OCT,
      label: '2026-10-25T02:30:00',
      at: '2026-10-25T00:30:00.000Z',
      back: '2026-10-25T02:30:00',
    },
    {
      name: 'Berlin, after the clocks went back',
      hours: BERLIN_OCT,
      label: '2026-10-25T18:00:00',
      at: '2026-10-25T17:00:00.000Z',
      back: '2026-10-25T18:00:00',
    },
    {
      name: 'Sydney, the hour skipped: on the offset before, just after the change',
      hours: SYDNEY_OCT,
      label: '2026-10-04T02:30:00',
      at: '2026-10-03T16:30:00.000Z',
      back: '2026-10-04T03:30:00',
    },
    {
      name: 'Sydney, on summer time',
      hours: SYDNEY_OCT,
      label: '2026-10-04T06:30:00',
      at: '2026-10-03T19:30:00.000Z',
      back: '2026-10-04T06:30:00',
    },
  ])('$name', ({ hours, label, at, back }) => {
    const zone = zoneOfHours(hours);
    expect(new Date(instantOf(zone, label)).toISOString()).toBe(at);
    // Read back on the same clock; a skipped reading lands an hour on.
    expect(farmTime(zone, instantOf(zone, label))).toBe(back);
  });

  it('is the phone’s clock without a zone, and NaN for a text that is no reading', () => {
    expect(instantOf(null, '2026-12-24T06:30:00')).toBe(new Date(2026, 11, 24, 6, 30).getTime());
    // Unreadable text gives NaN and does not throw, so a caller has to test for it before using
    // the result.
    expect(instantOf(zoneOfHours(LONDON_DEC), 'soon')).toBeNaN();
    expect(instantOf(null, '')).toBeNaN();
  });

  it('takes an hour’s own offset, so the hour passed twice is told apart', () => {
    // The two hours have the same `time`, so their own offsets are what separates them. Passing a
    // null zone shows that nothing else is needed.
    const twice = BERLIN_OCT.filter((h) => h.time === '2026-10-25T02:00:00');
    expect(twice.map((h) => new Date(hourInstant(null, h)).toISOString())).toEqual([
      '2026-10-25T00:00:00.000Z',
      '2026-10-25T01:00:00.000Z',
    ]);
    const bare = { time: '2026-12-24T06:00:00' };
    // An hour without an offset falls back to the zone: 06:00 less 8 hours is 22:00 UTC on the
    // 23rd.
    expect(hourInstant(zoneOfHours(PERTH_DEC), bare)).toBe(Date.parse('2026-12-23T22:00:00Z'));
  });

  it('counts and adds days on the calendar', () => {
    // These work on date texts. The two days from 3 October include the short day of the clock
    // change and still count as 2; going backwards is negative, and an unreadable date gives NaN.
    expect(calendarDaysBetween('2026-10-03', '2026-10-05')).toBe(2);
    expect(calendarDaysBetween('2026-12-31', '2027-01-01')).toBe(1);
    expect(calendarDaysBetween('2026-03-10', '2026-03-09')).toBe(-1);
    expect(calendarDaysBetween('2026-03-10', 'never')).toBeNaN();
    expect([addCalendarDays('2026-03-01', -1), addCalendarDays('2026-12-31', 1)]).toEqual(['2026-02-28', '2027-01-01']);
  });
});

describe('which clock a job is named on', () => {
  const home = { latitude: 51.5, longitude: -0.1 };
  const away = { latitude: -31.9, longitude: 115.9 };
  const farms = [
    { id: 'farm_home', name: 'Home', location: home },
    { id: 'farm_away', name: 'Away', location: away },
  ];
  // The check below is by identity, so `zoneForJob` has to return the very value `zoneOfHours`
  // gives for these hours, not an equal copy.
  const zone = zoneOfHours(LONDON_DEC);

  it.each([
    { name: 'a job on the forecast place’s farm', task: { farmId: 'farm_home' }, clock: zone },
    { name: 'a job with no farm is matched at the forecast place', task: { farmId: undefined }, clock: zone },
    { name: 'a job whose farm is gone is matched at the forecast place', task: { farmId: 'farm_gone' }, clock: zone },
    { name: 'no job: the forecast place', task: undefined, clock: zone },
    { name: 'a farm elsewhere: its clock is not known, the phone’s', task: { farmId: 'farm_away' }, clock: null },
  ])('$name', ({ task, clock }) => {
    // `home` is passed as the place the forecast hours belong to, so they can speak for a farm
    // there but not for one at `away`.
    expect(zoneForJob(task, farms, home, LONDON_DEC)).toBe(clock);
  });
});
