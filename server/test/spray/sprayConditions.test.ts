import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  addReading,
  compassPoint,
  farmClockText,
  fillConditions,
  hourAt,
  sourceText,
  type ForecastHour,
} from '@verdalo/records';
import { conditionsPointSchema } from '@verdalo/records/schemas';
import { RUN, ZONE, hoursAcrossClockChange } from '../support/sprayRecord';

const source = { model: 'best_match', run: RUN, zone: ZONE };

describe('conditions filled from the forecast hours', () => {
  it('equal the hours of the start and change times on the farm clock across the April change', () => {
    const hours = hoursAcrossClockChange();
    // Started 1:40am AEDT; changes at the first 2:30 (AEDT) and the second (AEST), then 3:10am AEST.
    const times = [
      { kind: 'start' as const, at: '2027-04-03T14:40:00.000Z' },
      { kind: 'change' as const, at: '2027-04-03T15:30:00.000Z', note: 'gusting' },
      { kind: 'change' as const, at: '2027-04-03T16:30:00.000Z' },
      { kind: 'change' as const, at: '2027-04-03T17:10:00.000Z' },
    ];
    const points = fillConditions(times, hours, source);
    const expected = [hours[1]!, hours[2]!, hours[3]!, hours[4]!];
    assert.deepEqual(
      points.map((p) => farmClockText(p.at, ZONE)),
      ['2027-04-04T01:40+11:00', '2027-04-04T02:30+11:00', '2027-04-04T02:30+10:00', '2027-04-04T03:10+10:00'],
    );
    points.forEach((p, i) => {
      const h = expected[i]!;
      assert.equal(p.kind, times[i]!.kind);
      assert.equal(p.readings.length, 1);
      const r = p.readings[0]!;
      assert.deepEqual(r.source, { kind: 'forecast', model: 'best_match', run: RUN });
      assert.deepEqual(
        [r.windSpeed, r.windDirection, r.windGust, r.temperature, r.humidity, r.deltaT],
        [h.windSpeed, h.windDirection, h.windGusts, h.temperature, h.humidity, h.deltaT],
        `point ${i}`,
      );
      assert.ok(conditionsPointSchema.safeParse(p).success);
    });
    assert.equal(points[1]!.note, 'gusting');
    // The two 2am hours are told apart by their offsets, and each reading is dated to its hour.
    assert.notEqual(points[1]!.readings[0]!.at, points[2]!.readings[0]!.at);
    assert.equal(farmClockText(points[2]!.readings[0]!.at, ZONE), '2027-04-04T02:00+10:00');
  });

  it('reads hours without an offset on the farm zone, and leaves a time the hours miss without a forecast', () => {
    const hours: ForecastHour[] = hoursAcrossClockChange().map(({ utcOffsetSeconds: _o, ...h }) => h);
    assert.equal(hourAt(hours, Date.parse('2027-04-03T14:40:00.000Z'), ZONE), hours[1]);
    const [missed] = fillConditions([{ kind: 'start', at: '2027-04-05T00:00:00.000Z' }], hours, source);
    assert.deepEqual(missed!.readings, []);
  });

  it('adds the station reading near the time, and a measured reading beside the forecast, never over it', () => {
    const station = {
      stationId: 'WS-1',
      time: '2027-04-03T14:35:00.000Z',
      temperature: 9.5,
      humidity: 88,
      windSpeed: 4,
      deltaT: 0.8,
    };
    const [point] = fillConditions([{ kind: 'start', at: '2027-04-03T14:40:00.000Z' }], hoursAcrossClockChange(), {
      ...source,
      station,
    });
    assert.deepEqual(
      point!.readings.map((r) => r.source.kind),
      ['forecast', 'station'],
    );
    const far = fillConditions([{ kind: 'start', at: '2027-04-03T16:40:00.000Z' }], hoursAcrossClockChange(), {
      ...source,
      station,
    });
    assert.deepEqual(
      far[0]!.readings.map((r) => r.source.kind),
      ['forecast'],
    );
    const forecast = point!.readings[0]!;
    const measured = addReading(point!, {
      source: { kind: 'measured', instrument: 'Kestrel 3000' },
      at: '2027-04-03T14:40:00.000Z',
      windSpeed: 3.1,
      windDirection: 200,
    });
    assert.equal(measured.readings.length, 3);
    assert.deepEqual(measured.readings[0], forecast);
    assert.equal(point!.readings.length, 2, 'the point it was given is not changed');
  });

  it('names sources and directions as the record shows them', () => {
    assert.equal(sourceText({ kind: 'measured', instrument: 'Kestrel 3000' }), 'Measured (Kestrel 3000)');
    assert.equal(
      sourceText({ kind: 'forecast', model: 'best_match', run: RUN }),
      'Forecast best_match, run 2027-01-03T18:00Z',
    );
    assert.deepEqual([0, 11, 12, 225, 359, 360, -90].map(compassPoint), ['N', 'N', 'NNE', 'SW', 'N', 'N', 'W']);
  });
});
