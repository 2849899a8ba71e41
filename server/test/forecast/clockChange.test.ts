/*
 * Checks that every hour of a forecast carries the farm's true local time and offset when the
 * clocks change within it. Shared helpers turn an hour's label and offset into an instant and
 * compare it with realClock. They are applied to parsed upstream answers, to the records sent to
 * the app, to replayed recordings and to forecasts read back from the database. The last suite
 * moves its clock forward within one test, so the steps there depend on their order.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { addDays } from '../../src/forecast/localTime';
import { OpenMeteoProvider } from '../../src/forecast/openMeteo';
import { parseForecastBody } from '../../src/forecast/parse';
import { ForecastRenderCache } from '../../src/forecast/renderCache';
import { DEFAULT_REPLAY_DIR, ReplayProvider } from '../../src/forecast/replay';
import { ForecastService, localToday } from '../../src/forecast/service';
import { toWireRecords } from '../../src/forecast/wireRecords';
import type { GridPoint, HourlyPoint } from '../../src/weather';
import { CLOCK_CHANGES, clockChangeAnswer, realClock, type ClockChangeCase } from '../support/clockChange';
import { engines } from '../support/db';
import { startFakeOpenMeteo } from '../support/fake-open-meteo';

// Open-Meteo labels a whole answer with the offset in force when it was asked for. The service
// must show every hour, sunrise and sunset on the farm's real clock on both sides of a change.

const HOUR_MS = 3_600_000;
/**
 * Reads the label as if it were UTC and takes the offset away: 02:00 on 4 April with 39,600
 * seconds is 15:00Z the day before, and with 36,000 it is 16:00Z. An hour without an offset gives
 * NaN, which assertRealClock rejects.
 */
const instantOf = (h: { time: string; utcOffsetSeconds?: number }) =>
  Date.parse(`${h.time}Z`) - (h.utcOffsetSeconds ?? NaN) * 1000;

/**
 * Groups hours by the date in their label, keeping their order within each date. A date without
 * hours has no entry, so callers must allow for undefined.
 */
function byDate<T extends { time: string }>(hours: readonly T[]): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const h of hours) {
    const d = h.time.slice(0, 10);
    out.set(d, [...(out.get(d) ?? []), h]);
  }
  return out;
}

/** Asserts the hours are the real clock of the zone, one hour apart, each (label, offset) once. */
function assertRealClock(c: ClockChangeCase, hours: readonly { time: string; utcOffsetSeconds?: number }[]) {
  // Keyed by label and offset together, because the hour repeated when clocks go back has the same
  // label twice and only its offset differs.
  const seen = new Set<string>();
  hours.forEach((h, i) => {
    const ms = instantOf(h);
    assert.ok(Number.isFinite(ms), `hour ${h.time} has no offset`);
    const real = realClock(c.zone, ms);
    assert.equal(h.time.slice(0, 16), `${real.date}T${String(real.hour).padStart(2, '0')}:00`, `hour ${i}`);
    // Compares instants, not labels, so it holds where the labels skip an hour or repeat one.
    if (i > 0) assert.equal(ms - instantOf(hours[i - 1]!), HOUR_MS, `hour ${h.time} follows by one hour`);
    const key = `${h.time}${h.utcOffsetSeconds}`;
    assert.ok(!seen.has(key), `${h.time} appears twice with the same offset`);
    seen.add(key);
  });
}

/**
 * Checks the change date alone: its list of clock hours, and the single turn from the old offset
 * to the new. A date that is absent counts as an empty list and fails the first comparison.
 */
function assertChangeDay(c: ClockChangeCase, hours: readonly { time: string; utcOffsetSeconds?: number }[]) {
  const day = byDate(hours).get(c.changeDate) ?? [];
  assert.deepEqual(
    day.map((h) => h.time.slice(11, 13)),
    c.changeDayHours,
  );
  // The offset turns once, at the change, and never back.
  const offsets = day.map((h) => h.utcOffsetSeconds);
  // The index must be above 0, which rules out both a day that never turns (-1) and one that has
  // the new offset from its first hour (0).
  const turn = offsets.indexOf(c.offsets[1]);
  assert.ok(turn > 0);
  // When the clocks go back at 3am, the hours 00, 01 and 02 have the old offset, so turn is 3 and
  // the other 22 of the 25 hours must have the new one.
  assert.deepEqual(offsets, [...Array(turn).fill(c.offsets[0]), ...Array(day.length - turn).fill(c.offsets[1])]);
}

for (const c of CLOCK_CHANGES) {
  describe(`a forecast across a clock change: ${c.name}`, () => {
    const asked = new Date(c.askedAt);
    // Parsed once while the suite is set up and shared by its tests, so none of them may change
    // it; a test that needs other weather makes a copy.
    const forecast = parseForecastBody(clockChangeAnswer(c), 'open-meteo', asked);

    it('labels every hour as the farm clock shows it, the change day with all its hours', () => {
      assert.equal(forecast.hourly.length, c.days * 24, 'no hour lost or added');
      assertRealClock(c, forecast.hourly);
      assertChangeDay(c, forecast.hourly);
      const days = byDate(forecast.hourly);
      for (const [date, list] of days) {
        // The change date has been checked against its own list of hours just above, so the plain
        // count of 24 applies only to the other dates.
        if (date === c.changeDate || date === forecast.hourly[0]!.time.slice(0, 10)) continue;
        if (date === forecast.hourly.at(-1)!.time.slice(0, 10)) continue; // the answer's last day ends early
        assert.equal(list.length, 24, `${date} has ${list.length} hours`);
      }
    });

    it('keeps the offset in force when it was asked for as the forecast offset', () => {
      assert.equal(forecast.utcOffsetSeconds, c.fixedOffset);
      assert.equal(forecast.timezone, c.zone);
    });

    it('puts sunrise and sunset on the real clock on both sides of the change', () => {
      for (const d of forecast.daily) {
        // The same clock time is expected on every date, so a sunrise left on the old offset would
        // be an hour out from the change on.
        assert.equal(d.sunrise, `${d.date}T${c.sunrise}:00`, `sunrise on ${d.date}`);
        assert.equal(d.sunset, `${d.date}T${c.sunset}:00`, `sunset on ${d.date}`);
      }
    });

    it("sums each day's rain and extremes over its hours on the real clock, as the upstream does over its own", () => {
      // Rain at 11pm on the change day and at midnight after it, on the farm's clock: the
      // upstream's labels, an hour off past the change, put one of them on the wrong date.
      const next = addDays(c.changeDate, 1);
      const last = addDays(c.firstDate, c.days - 1);
      // And at 11pm before the answer's last date and at its midnight: past a change that turns
      // the clocks back, the last date's hours stop at 10pm, so that date keeps the upstream's figure.
      const rain = {
        [`${c.changeDate}T23`]: 3.4,
        [`${next}T00`]: 1.6,
        [`${addDays(last, -1)}T23`]: 0.7,
        [`${last}T00`]: 0.2,
      };
      const raw = clockChangeAnswer({ ...c, rain });
      const f = parseForecastBody(raw, 'open-meteo', asked);
      const hours = byDate(f.hourly);
      const partial: string[] = [];
      for (const d of f.daily) {
        const list = hours.get(d.date)!;
        // A date counts as whole when it runs from 00:00 to 23:00 with at least 23 hours. This
        // lets the short and long change days through, while a date that stops at 22:00 is
        // partial.
        if (list.length < 23 || !list[0]!.time.endsWith('T00:00:00') || !list.at(-1)!.time.endsWith('T23:00:00')) {
          partial.push(d.date);
          const upstream = raw.daily!.precipitation_sum![raw.daily!.time.indexOf(d.date)];
          assert.equal(d.precipSum, upstream, `the upstream's rain on ${d.date}, which the answer covers in part`);
          continue;
        }
        // Rounded to two decimals so that floating-point residue from the addition cannot fail the
        // comparison.
        const sum = Math.round(list.reduce((a, h) => a + h.precipitation!, 0) * 100) / 100;
        assert.equal(d.precipSum, sum, `rain on ${d.date}`);
        assert.equal(d.tempMax, Math.max(...list.map((h) => h.temperature!)), `highest on ${d.date}`);
        assert.equal(d.weatherCode, sum > 0 ? 61 : 1, `code on ${d.date}`);
      }
      // The two wet hours stand on either side of midnight, so a label one hour out would move
      // rain from one date to the other and change both sums.
      const sumOn = (date: string) => f.daily.find((d) => d.date === date)!.precipSum;
      assert.deepEqual([sumOn(c.changeDate), sumOn(next)], [3.4, 1.6]);
      // A smaller offset after the change means that the clocks went back. Only then does the last
      // date lack its 11pm hour and become partial.
      const back = c.offsets[1] < c.offsets[0];
      assert.deepEqual(partial, back ? [last] : [], 'the dates the answer covers in part');
      // The upstream's day keeps the old offset and so starts at 11pm on the farm's clock: it
      // takes in 0.7 from that hour and 0.2 from midnight, 0.9 in all. When the clocks go forward
      // the date is summed from its own hours, and the 0.7 belongs to the day before.
      if (back) assert.equal(sumOn(last), 0.9, "the upstream's own day, 11pm before it to 10pm");
      else assert.equal(sumOn(last), 0.2);
    });

    it('reads the same weather at the same clock hour after the change as before it', () => {
      const at = (date: string, hh: string) => forecast.hourly.find((h) => h.time === `${date}T${hh}:00:00`)!;
      // Both dates lie two days in, one from the start of the answer and one from the change, so
      // neither is the change day with its skipped or repeated hour.
      const before = addDays(c.firstDate, 2);
      const afterChange = addDays(c.changeDate, 2);
      for (const hh of ['06', '08', '13', '21']) {
        const a = at(before, hh);
        const b = at(afterChange, hh);
        assert.deepEqual([a.temperature, a.humidity, a.windSpeed], [b.temperature, b.humidity, b.windSpeed], hh);
      }
    });

    it('sends the app every hour once, the repeated hour told apart by its offset', () => {
      const wire = toWireRecords(forecast, asked);
      const today = localToday(forecast, asked);
      assert.equal(wire.hours[0]!.time.slice(0, 10), today);
      // Every hour from today on, less the last, whose rain falls outside the answer.
      const fromToday = forecast.hourly.filter((h) => h.time.slice(0, 10) >= today);
      assert.equal(wire.hours.length, fromToday.length - 1);
      // The same two checks as for the parsed forecast, since the step to wire records could still
      // lose an offset or merge the repeated hour.
      assertRealClock(c, wire.hours);
      assertChangeDay(c, wire.hours);
      // The schema the answers are checked against keeps the offset.
      const json = new ForecastRenderCache().members(forecast, asked);
      // The cache returns the members of an object without its braces, so they are put back before
      // parsing.
      const hours = (JSON.parse(`{${json}}`) as { hours: typeof wire.hours }).hours;
      assert.deepEqual(hours, wire.hours);
    });

    it('carries rain to the hour it falls in across the change', () => {
      // Copies the hours, as the forecast is shared with the other tests of this suite.
      const hourly = forecast.hourly.map((h) => ({ ...h }));
      const day = hourly.filter((h) => h.time.startsWith(c.changeDate));
      // Rain labelled by the end of its hour: the hour after the change's first repeated or skipped hour.
      const k = hourly.indexOf(day[3]!);
      hourly[k] = { ...hourly[k]!, precipitation: 1.2, precipitationProbability: 70 };
      const wire = toWireRecords({ ...forecast, hourly: hourly as HourlyPoint[] }, asked);
      const wet = wire.hours.filter((h) => h.precipitation > 0);
      assert.equal(wet.length, 1);
      // The rain was set on the day's fourth hour, whose label marks its end, so the record for
      // the third hour must carry it.
      assert.equal(wet[0]!.time, day[2]!.time);
      // The label may not be enough: when clocks go back at 3am, the third and fourth hours are
      // both 02:00, and only the offset shows that the rain went to the earlier one.
      assert.equal(wet[0]!.utcOffsetSeconds, day[2]!.utcOffsetSeconds);
    });
  });
}

describe('replayed recordings across a clock change', () => {
  // The given instant is the provider's present, so a recording can be replayed as if asked for on
  // any date.
  const replay = (iso: string) => new ReplayProvider(DEFAULT_REPLAY_DIR, () => new Date(iso));
  const near = { melbourne: { latitude: -37.7, longitude: 145.4 }, england: { latitude: 53.2, longitude: -0.5 } };
  // Each row asks three or four local days before its change, so the change falls well inside the
  // 16 days. The change date has 25 hours where the clocks go back and 23 where they go forward.
  const rows: { name: string; at: string; point: GridPoint; zone: string; date: string; hours: number }[] = [
    {
      name: 'the Yarra Valley in early April',
      at: '2027-03-31T21:00:00Z',
      point: near.melbourne,
      zone: 'Australia/Melbourne',
      date: '2027-04-04',
      hours: 25,
    },
    {
      name: 'the Yarra Valley in early October',
      at: '2027-09-29T21:00:00Z',
      point: near.melbourne,
      zone: 'Australia/Melbourne',
      date: '2027-10-03',
      hours: 23,
    },
    {
      name: 'Lincolnshire in late March',
      at: '2027-03-24T07:00:00Z',
      point: near.england,
      zone: 'Europe/London',
      date: '2027-03-28',
      hours: 23,
    },
    {
      name: 'Lincolnshire in late October',
      at: '2027-10-27T07:00:00Z',
      point: near.england,
      zone: 'Europe/London',
      date: '2027-10-31',
      hours: 25,
    },
  ];
  for (const r of rows) {
    it(`${r.name}: answers as the upstream would, and is read on the real clock`, async () => {
      const f = await replay(r.at).forecast({ point: r.point, days: 16, pastDays: 7 });
      assert.equal(f.timezone, r.zone);
      assert.equal(byDate(f.hourly).get(r.date)?.length, r.hours);
      // The cast is enough because assertRealClock reads nothing from the case but its zone.
      const c = { zone: r.zone } as ClockChangeCase;
      assertRealClock(c, f.hourly);
      // The current conditions are the present quarter hour on the farm's clock.
      const real = realClock(r.zone, Date.parse(r.at));
      // Compared down to the hour only, as the minutes depend on which quarter hour is current.
      assert.equal(f.current?.time.slice(0, 13), `${real.date}T${String(real.hour).padStart(2, '0')}`);
    });
  }

  it('a recording made in summer replayed in winter takes the winter offset', async () => {
    const f = await replay('2027-06-15T02:00:00Z').forecast({ point: near.melbourne, days: 16, pastDays: 7 });
    // Melbourne's winter clock is 10 hours ahead of UTC, so 02:00Z reads as 12:00 in the next
    // check.
    assert.equal(f.utcOffsetSeconds, 36_000);
    assert.equal(f.current?.time, '2027-06-15T12:00:00');
    // Every hour is checked, so none may keep the summer offset of 39,600 from the time of
    // recording.
    assert.ok(f.hourly.every((h) => h.utcOffsetSeconds === 36_000));
  });
});

for (const engine of engines()) {
  describe(`cached forecasts across a clock change on ${engine.name}`, () => {
    // Asked for half an hour past midnight on the night the clocks go back at 3am.
    const c: ClockChangeCase = { ...CLOCK_CHANGES[0]!, askedAt: '2027-04-03T13:30:00Z' };
    const point = { latitude: c.latitude, longitude: c.longitude };
    let file: string;
    // The one changeable clock of this suite, read by the fake upstream, the provider and the
    // service alike. Moving it changes the present for all three at once.
    let nowMs = Date.parse(c.askedAt);
    const clock = () => new Date(nowMs);
    let fake: Awaited<ReturnType<typeof startFakeOpenMeteo>>;
    before(async () => {
      file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-clock-')), 'answer.json');
      fs.writeFileSync(file, JSON.stringify(clockChangeAnswer(c)));
      fake = await startFakeOpenMeteo({ forecastFixture: file, now: clock });
    });
    after(async () => {
      await fake.close();
      // Removes the whole temporary directory, not only the answer in it.
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    });

    it('stores the real clock, reads it back unchanged, and serves it past the change with the offset then', async () => {
      const t = await engine.create();
      // Each call makes a new service and provider, so nothing held in memory passes between
      // lookups and the database is the only thing they share.
      const service = () =>
        new ForecastService(
          new OpenMeteoProvider({
            forecastUrl: fake.url,
            archiveUrl: fake.url,
            elevationUrl: fake.url,
            timeoutMs: 1_000,
            clock,
          }),
          t.database.db,
          clock,
        );
      try {
        const first = await service().lookup({ point, days: 16, pastDays: 7 });
        assert.equal(first.cache, 'upstream');
        assertChangeDay(c, first.forecast.hourly);
        // Asked at 00:30 local time, before the change, so the forecast as a whole still has the
        // summer offset of 11 hours.
        assert.equal(first.forecast.utcOffsetSeconds, 39_600);
        // Another instance on the same database reads the stored row, not the upstream.
        const second = await service().lookup({ point, days: 16, pastDays: 7 });
        assert.equal(second.cache, 'database');
        // The hours must survive storage unchanged, each with its own offset, or the repeated hour
        // could not be told apart after reading.
        assert.deepEqual(second.forecast.hourly, first.forecast.hourly);
        const row = await t.database.db.selectFrom('forecast_cache').select('cache_key').executeTakeFirstOrThrow();
        assert.match(row.cache_key, /^forecast:v2:open-meteo:/);

        // 4am on the farm's clock, after the change, with the upstream down: the stored forecast
        // stands in, and its slice says the offset in force now.
        fake.failAlways('/v1/forecast', { status: 503 });
        // Must come after the first two lookups: the stored row has to exist before the upstream
        // fails, and has to have aged for the answer to be stale. 18:00Z plus the winter offset of
        // 10 hours is 04:00.
        nowMs = Date.parse('2027-04-03T18:00:00Z');
        const stale = await service().lookup({ point, days: 16, pastDays: 7 });
        assert.equal(stale.cache, 'stale');
        assert.equal(stale.forecast.utcOffsetSeconds, 36_000);
        assert.equal(localToday(stale.forecast, clock()), '2027-04-04');
        // Only the offset of the forecast as a whole follows the clock; the hours carry their own
        // and stay as they were stored.
        assert.deepEqual(stale.forecast.hourly, first.forecast.hourly);
      } finally {
        // Lifts the forced failure even when a check above throws, and the database is released
        // after it.
        fake.reset();
        await t.dispose();
      }
    });
  });
}
