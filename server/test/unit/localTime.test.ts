import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import {
  addDays,
  offsetsAt,
  relabel,
  shiftLocal,
  toLocalHourTime,
  wallClock,
  zoneOffsetSeconds,
} from '../../src/forecast/localTime';
import { scrubPairs, scrubUrl } from '../../src/http/logging';

describe('local time texts', () => {
  it('adds seconds to upstream times and refuses zoned or broken ones', () => {
    assert.equal(toLocalHourTime('2026-12-23T05:00'), '2026-12-23T05:00:00');
    assert.equal(toLocalHourTime('2026-12-23T05:00:30'), '2026-12-23T05:00:30');
    for (const bad of ['2026-12-23T05:00Z', '2026-12-23', '23/12/2026 05:00', 5, null])
      assert.equal(toLocalHourTime(bad), null);
  });

  it('reads the wall clock of a zone from its offset, across a date line', () => {
    const instant = new Date('2026-12-23T15:30:00Z');
    assert.equal(wallClock(instant, 39600), '2026-12-24T02:30:00');
    assert.equal(wallClock(instant, -36000), '2026-12-23T05:30:00');
  });

  it('does calendar arithmetic over month and year ends and leap days', () => {
    assert.equal(addDays('2026-12-31', 1), '2027-01-01');
    assert.equal(addDays('2028-03-01', -1), '2028-02-29');
    assert.equal(shiftLocal('2026-12-23T23:00', 3600), '2026-12-24T00:00');
    assert.equal(shiftLocal('2026-12-23', 86400 * 10), '2027-01-02');
  });
});

describe('log scrubbing', () => {
  const rows: [string, string][] = [
    ['/now', '/now'],
    ['/x?ID=KS1&PASSWORD=hunter2&tempf=70', '/x?ID=KS1&PASSWORD=[redacted]&tempf=70'],
    [
      '/x?password=a&key=b&token=c&api_key=d',
      '/x?password=[redacted]&key=[redacted]&token=[redacted]&api_key=[redacted]',
    ],
    ['/x?pass%77ord=a', '/x?pass%77ord=[redacted]'],
    ['/x?lat=1&lon=2', '/x?lat=1&lon=2'],
    // Malformed names the parser does not read as PASSWORD still carry the station's password.
    ['/x?ID=K1;PASSWORD=hunter2&tempf=70', '/x?[redacted]&tempf=70'],
    ['/x?;PASSWORD=hunter2', '/x?;PASSWORD=[redacted]'],
    ['/x?PASSWORD[]=hunter2', '/x?PASSWORD[]=[redacted]'],
    ['/x?PASSWORD%00=hunter2', '/x?PASSWORD%00=[redacted]'],
    ['/x?%50ASSWORD=hunter2', '/x?%50ASSWORD=[redacted]'],
    ['/x?%2550ASSWORD=hunter2', '/x?%2550ASSWORD=[redacted]'],
    ['/x?Pass_Word=hunter2', '/x?Pass_Word=[redacted]'],
    ['/x?%zzPASSWORD=hunter2', '/x?%zzPASSWORD=[redacted]'],
    ['/x?PASSWORD', '/x?[redacted]'],
    ['/x?stationpwd=hunter2', '/x?stationpwd=[redacted]'],
    ['/x?a=1&password=x&b=2', '/x?a=1&password=[redacted]&b=2'],
  ];
  for (const [url, expected] of rows) it(url, () => assert.equal(scrubUrl(url), expected));

  it('takes its shortcut only for queries that reading pair by pair leaves as they are', () => {
    const bits = [
      'lat',
      'lon',
      '=',
      '&',
      ';',
      '-',
      '_',
      '[]',
      '+',
      '%',
      '%2',
      '%50',
      '1',
      '37.4',
      'ID',
      'KS1',
      'pass',
      'Pa',
      'ss',
      'word',
      'PWD',
      'key',
      'K',
      'ey',
      'tok',
      'en',
      'secret',
      'auth',
      'days',
    ];
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...bits), { maxLength: 14 }), (parts) => {
        const url = `/x?${parts.join('')}`;
        assert.equal(scrubUrl(url), scrubPairs(url));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('the real clock of a zone', () => {
  it('reads the offset once a day and agrees with reading it every hour, across every change of a year', () => {
    const zones = ['Australia/Melbourne', 'Europe/Berlin', 'America/New_York', 'Australia/Lord_Howe', 'Asia/Kolkata'];
    fc.assert(
      fc.property(
        fc.constantFrom(...zones),
        fc.integer({ min: Date.UTC(2026, 0, 1) / 3_600_000, max: Date.UTC(2028, 0, 1) / 3_600_000 }),
        fc.integer({ min: 1, max: 24 * 40 }),
        (zone, firstHour, n) => {
          const instants = Array.from({ length: n }, (_, i) => (firstHour + i) * 3_600_000);
          const each = instants.map((ms) => zoneOffsetSeconds(zone, ms, 0));
          assert.deepEqual(offsetsAt(zone, instants, 0), each);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('answers the second either side of a change apart, asked in any order and more than once', () => {
    // Melbourne leaves daylight saving at 2027-04-03T16:00:00Z (3am back to 2am).
    const change = Date.UTC(2027, 3, 3, 16, 0, 0);
    const asked: [number, number][] = [
      [change - 1, 39_600],
      [change - 1, 39_600],
      [change, 36_000],
      [change + 999, 36_000],
      [change - 1_000, 39_600],
      [change, 36_000],
    ];
    for (const [ms, offset] of asked) assert.equal(zoneOffsetSeconds('Australia/Melbourne', ms, 0), offset, String(ms));
  });

  it('turns upstream labels with one fixed offset into the wall clock, and keeps them for an unknown zone', () => {
    const rows: [string, number, string, string, number][] = [
      ['2027-04-04T03:00', 39_600, 'Australia/Melbourne', '2027-04-04T02:00:00', 36_000],
      ['2027-10-03T02:00', 36_000, 'Australia/Melbourne', '2027-10-03T03:00:00', 39_600],
      ['2027-03-28T02:00', 3_600, 'Europe/Berlin', '2027-03-28T03:00:00', 7_200],
      ['2027-10-31T03:00', 7_200, 'Europe/Berlin', '2027-10-31T02:00:00', 3_600],
      ['2027-10-31T03:00', 7_200, 'Not/AZone', '2027-10-31T03:00:00', 7_200],
    ];
    for (const [labelText, fixed, zone, time, offset] of rows)
      assert.deepEqual(relabel(labelText, fixed, zone), { time, utcOffsetSeconds: offset }, `${zone} ${labelText}`);
    assert.equal(relabel('not a time', 0, 'Europe/Berlin'), null);
  });
});
