import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addDays, shiftLocal, toLocalHourTime, wallClock } from '../../src/forecast/localTime';
import { scrubUrl } from '../../src/http/logging';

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
  ];
  for (const [url, expected] of rows) it(url, () => assert.equal(scrubUrl(url), expected));
});
