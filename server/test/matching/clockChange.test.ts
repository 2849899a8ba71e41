/*
 * Runs jobs over forecasts that contain a clock change and checks that windows keep their real
 * length while their labels follow the farm's clock. The first half calls the engine directly:
 * each case becomes a provider answer, is parsed into a forecast and matched, and some results are
 * compared with a twin farm whose clock never moves. The second half sends one pinned night job
 * through the HTTP route on each database engine, with a fake weather service behind it. Expected
 * end hours differ by direction, since a night that falls back has one hour more and a night that
 * springs forward one less.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { matchResponseSchema, type Recommendation, type Task } from '@verdalo/records/schemas';
import { addDays } from '../../src/forecast/localTime';
import { parseForecastBody } from '../../src/forecast/parse';
import { matchJobs } from '../../src/matching';
import type { LocationForecast } from '../../src/weather';
import { startTestApp } from '../support/app';
import { CLOCK_CHANGES, clockChangeAnswer, realClock, steadyTwin, type ClockChangeCase } from '../support/clockChange';
import { engines } from '../support/db';
import { startFakeOpenMeteo } from '../support/fake-open-meteo';
import { jobFrom } from './jobs';

// The engine judges the hours it is handed; across a clock change they must be placed and
// labelled on the farm's real clock, with the sun's times where the sun really is.

const forecastOf = (c: ClockChangeCase): LocationForecast =>
  parseForecastBody(clockChangeAnswer(c), 'open-meteo', new Date(c.askedAt));

/**
 * Leaves farms, paddocks and blocked days empty, so the forecast, the job and `now` decide the
 * result. `now` is a clock time at the farm with no offset.
 */
function match(c: ClockChangeCase, forecast: LocationForecast, tasks: Task[], now: string): Recommendation[] {
  return matchJobs({
    tasks,
    farms: [],
    paddocks: [],
    blockedDays: [],
    location: { latitude: c.latitude, longitude: c.longitude },
    forecastFor: () => forecast,
    now,
  });
}

/** Real hours between two of the farm's clock times (the later one read as after the change). */
function realHours(c: ClockChangeCase, start: string, end: string): number {
  // Offsets are in seconds, before and after the change. A clock time is read as if it were UTC
  // and the offset taken off, which gives the real instant.
  const [before, after] = c.offsets;
  const at = (t: string, off: number) => Date.parse(`${t}Z`) - off * 1000;
  // Take the offsets that make both texts real clock readings of the zone.
  for (const a of [before, after])
    for (const b of [after, before]) {
      // The pair tried first is the start before the change and the end after it, so an hour that
      // occurs twice is read that way when both readings are valid.
      const s = at(start, a);
      const e = at(end, b);
      // A wrong offset lands on an instant whose clock shows another hour, so turning the instant
      // back into a clock reading exposes it. Only the date and hour are compared.
      const ok = (t: string, ms: number) => {
        const r = realClock(c.zone, ms);
        return `${r.date}T${String(r.hour).padStart(2, '0')}` === t.slice(0, 13);
      };
      if (ok(start, s) && ok(end, e)) return (e - s) / 3_600_000;
    }
  // NaN equals no expected length, so times that fit no pair of offsets fail the assertion instead
  // of passing by chance.
  return NaN;
}

/**
 * The offset from UTC shrinks when clocks go back, so a smaller second offset means a repeated
 * hour.
 */
const fallsBack = (c: ClockChangeCase) => c.offsets[1] < c.offsets[0];

for (const c of CLOCK_CHANGES) {
  describe(`the engine across a clock change: ${c.name}`, () => {
    const dayBefore = addDays(c.changeDate, -1);
    const dayAfter = addDays(c.changeDate, 1);

    it('places a spray window after the change where a farm on a steady clock has it, held by the inversion', () => {
      const spray = jobFrom('boom_spray_herbicide');
      const twin = steadyTwin(c);
      const [rec] = match(c, forecastOf(c), [spray], `${dayAfter}T00:00:00`);
      const [steady] = match(twin, forecastOf(twin), [spray], `${dayAfter}T00:00:00`);
      assert.equal(rec!.recommendedStart, `${dayAfter}T09:00:00`);
      // Comparing the whole recommendation catches an hour's slip in the reasons or alternatives
      // too, not just in the start.
      assert.deepEqual(rec, steady);
    });

    it('starts the window at the real sunrise when only the sun holds the morning (daylight and dew)', () => {
      // A copy, because the cases are shared by the other tests and must keep their own weather.
      const clear: ClockChangeCase = { ...c, weather: 'clear' };
      const twin = steadyTwin(clear);
      const spray = jobFrom('boom_spray_herbicide');
      const [rec] = match(clear, forecastOf(clear), [spray], `${dayAfter}T00:00:00`);
      const [steady] = match(twin, forecastOf(twin), [spray], `${dayAfter}T00:00:00`);
      // Sunrise at 6:50 on the farm's clock: the first whole hour after it.
      assert.equal(rec!.recommendedStart, `${dayAfter}T07:00:00`);
      assert.deepEqual(rec, steady);
    });

    it('ends a window that runs through the change after its real length, labelled on the real clock', () => {
      const clear: ClockChangeCase = { ...c, weather: 'clear' };
      const recs = match(
        clear,
        forecastOf(clear),
        [jobFrom('pruning'), jobFrom('mowing_pasture_topping', { durationHours: 20 })],
        `${dayBefore}T00:00:00`,
      );
      // Relies on recommendations coming back in the order the tasks were given.
      const [prune, mow] = recs;
      assert.equal(prune!.recommendedStart, `${dayBefore}T07:00:00`);
      // On a steady clock 24 hours from 7am ends at 7am; the repeated hour makes that 6am and the
      // skipped one 8am.
      assert.equal(prune!.recommendedEnd, `${c.changeDate}T${fallsBack(c) ? '06' : '08'}:00:00`);
      assert.equal(mow!.recommendedStart, `${dayBefore}T07:00:00`);
      // Twenty hours from 7am would be 3am on a steady clock, so this end lies already past the
      // change and moves by an hour as well.
      assert.equal(mow!.recommendedEnd, `${c.changeDate}T${fallsBack(c) ? '02' : '04'}:00:00`);
      assert.equal(realHours(c, prune!.recommendedStart!, prune!.recommendedEnd!), 24);
      // The alternatives on later days keep their plain clock times.
      assert.equal(prune!.alternativeWindows[0]!.start, `${c.changeDate}T07:00:00`);
      // This window starts after the change, so 7am to 7am is again a plain 24 hours.
      assert.equal(prune!.alternativeWindows[0]!.end, `${dayAfter}T07:00:00`);
    });

    it('ends a job pinned to 8pm for 8 hours at the real hour, in the window and in its reasons', () => {
      const pinned = jobFrom('boom_spray_herbicide', {
        status: 'scheduled',
        scheduledFor: `${dayBefore}T20:00:00`,
        durationHours: 8,
      });
      const [rec] = match(c, forecastOf(c), [pinned], `${dayBefore}T12:00:00`);
      // Eight hours from 8pm is 4am on a steady clock: 3am when an hour repeats, 5am when one is
      // skipped.
      const end = fallsBack(c) ? '03' : '05';
      assert.equal(rec!.recommendedStart, `${dayBefore}T20:00:00`);
      assert.equal(rec!.recommendedEnd, `${c.changeDate}T${end}:00:00`);
      assert.ok(
        rec!.reasons.some((r) => r.includes(`8pm–tomorrow ${Number(end)}am`)),
        rec!.reasons.join(' | '),
      );
    });
  });
}

for (const engine of engines()) {
  describe(`POST /match/batch across a clock change on ${engine.name}`, () => {
    for (const c of CLOCK_CHANGES) {
      it(`${c.name}: every hour of the change day once, and the pinned night run ends at the real hour`, async () => {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-clock-'));
        const file = path.join(dir, 'answer.json');
        fs.writeFileSync(file, JSON.stringify(clockChangeAnswer(c)));
        // The fake service and the app share this fixed time, so the app's idea of today matches
        // the day the stored answer was asked for.
        const clock = () => new Date(c.askedAt);
        const fake = await startFakeOpenMeteo({ forecastFixture: file, now: clock });
        const t = await startTestApp({ fake, clock, engine });
        try {
          // Port 0 lets the system pick a free port, which is then read back from the server's
          // address.
          await t.app.listen({ host: '127.0.0.1', port: 0 });
          const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
          const dayBefore = addDays(c.changeDate, -1);
          const pinned = jobFrom('boom_spray_herbicide', {
            id: 'night',
            status: 'scheduled',
            scheduledFor: `${dayBefore}T20:00:00`,
            durationHours: 8,
          });
          const res = await fetch(`${base}/match/batch`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              tasks: [pinned],
              location: { latitude: c.latitude, longitude: c.longitude },
              blockedDays: [],
              paddocks: [],
              farms: [],
            }),
          });
          // The message is built even when the status is right, and a body can be read only once;
          // the clone leaves the original for the parse below.
          assert.equal(res.status, 200, await res.clone().text());
          const answer = matchResponseSchema.parse(await res.json());
          const day = (answer.hours ?? []).filter((h) => h.time.startsWith(c.changeDate));
          assert.deepEqual(
            day.map((h) => h.time.slice(11, 13)),
            c.changeDayHours,
          );
          // When clocks go back, two different hours carry the same clock text, so the offset is
          // joined on to tell them apart.
          const keys = day.map((h) => `${h.time}${h.utcOffsetSeconds}`);
          assert.equal(new Set(keys).size, keys.length, 'each hour once');
          assert.ok(day.every((h) => h.utcOffsetSeconds === c.offsets[0] || h.utcOffsetSeconds === c.offsets[1]));
          const [rec] = answer.recommendations;
          assert.equal(rec!.recommendedEnd, `${c.changeDate}T${fallsBack(c) ? '03' : '05'}:00:00`);
          assert.ok(answer.daily?.some((d) => d.date === c.changeDate));
          // The place's zone travels with the answer: the app keeps it on the farm for its records.
          assert.equal(answer.timeZone, c.zone);
          assert.deepEqual(answer.placeZones, [{ latitude: c.latitude, longitude: c.longitude, timeZone: c.zone }]);
        } finally {
          // Runs after a failed assertion too, and the app closes before the fake service it
          // calls.
          await t.close();
          await fake.close();
          fs.rmSync(dir, { recursive: true, force: true });
        }
      });
    }
  });
}
