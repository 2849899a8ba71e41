/*
 * Checks that a hold moves a job's window, rating and reasons, first by calling matchJobs directly
 * and then through POST /match/batch. The direct tests share the match helper, which uses one
 * built forecast and the fixed NOW. The HTTP tests share a single app and fake upstream, started
 * in `before` with the same forecast written out as a recording. That setup must finish first,
 * since it fills in the base address and the close function the later steps use.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { hasWindow, recommendationSchema, type JobHold, type MatchResponse, type Task } from '@verdalo/records/schemas';
import { matchJobs } from '../../src/matching';
import { startFakeOpenMeteo } from '../support/fake-open-meteo';
import { startTestApp } from '../support/app';
import { buildForecast } from './forecastBuilder';
import { jobFrom } from './jobs';
import { toRecording, writeRecording } from './recording';
import { at, NOW, NOW_UTC } from './scenarios';

// A job the farm's records hold back (a withholding period on its paddock) is planned only from
// the hold's end, and its reasons say so first, with a date that stays true.

const HERE = { latitude: -37.43, longitude: 145.13 };
/**
 * The engine is expected to repeat this text word for word after "Held until ...: ".
 */
const WHP = 'withholding period on Back paddock (Roundup)';

function match(tasks: Task[], holds: JobHold[]) {
  const f = buildForecast();
  const recs = matchJobs({
    tasks,
    farms: [],
    paddocks: [],
    blockedDays: [],
    location: HERE,
    forecastFor: () => f,
    now: NOW,
    holds,
  });
  // Each answer must also fit the shared schema, so a badly shaped recommendation fails here
  // before the test looks at its details.
  for (const r of recs) recommendationSchema.parse(r);
  return recs;
}

describe('jobs held back by the farm records', () => {
  it('a hay cut under a withholding period waits for its end, says so first, and offers nothing earlier', () => {
    // Two identical jobs go in and only one is held, so a difference between them can come only
    // from the hold. Taking them apart by position relies on answers coming back in task order.
    const [hay, free] = match(
      [jobFrom('hay_making', { id: 'hay' }), jobFrom('hay_making', { id: 'free' })],
      [{ taskId: 'hay', notBefore: at(4, '00:00'), reason: WHP }],
    );
    assert.ok(hasWindow(hay), hay.reasons.join(' | '));
    // Day 4 counted from Monday 21 December is Friday 25 December, the date the first reason must
    // name. Midnight itself is allowed, as the hold ends at that moment.
    assert.ok(hay.recommendedStart! >= at(4, '00:00'), hay.recommendedStart!);
    assert.equal(hay.reasons[0], `Held until Fri 25 Dec: ${WHP}`);
    for (const w of hay.alternativeWindows) assert.ok(w.start >= at(4, '00:00'), w.start);
    // A job with no hold is judged as before.
    assert.ok(free.recommendedStart! < at(1, '00:00'), free.recommendedStart!);
  });

  it('names the hour when the hold ends part-way through a day', () => {
    // Day 2 is Wednesday 23 December. A hold ending at 2pm must show the hour, while the midnight
    // one above shows the day alone.
    const [rec] = match(
      [jobFrom('grain_harvest')],
      [{ taskId: 'task_grain_harvest', notBefore: at(2, '14:00'), reason: WHP }],
    );
    assert.ok(rec.recommendedStart! >= at(2, '14:00'), rec.recommendedStart!);
    assert.equal(rec.reasons[0], `Held until Wed 23 Dec 2pm: ${WHP}`);
  });

  it('held past the forecast, there is no window yet, and the year is named', () => {
    // Here notBefore is a bare date with no time, which a hold may also carry.
    const [rec] = match([jobFrom('hay_making')], [{ taskId: 'task_hay_making', notBefore: '2027-02-01', reason: WHP }]);
    assert.equal(hasWindow(rec), false);
    assert.deepEqual(rec.reasons.slice(0, 2), [
      `Held until Mon 1 Feb 2027: ${WHP}`,
      'That is past the forecast: no window to offer yet',
    ]);
  });

  it('a pin before the hold ends is Hold off, whatever the weather', () => {
    // The pin is Tuesday 10am and the hold runs to Thursday, so the two clash by more than a day.
    const pinned = jobFrom('grain_harvest', { status: 'scheduled', scheduledFor: at(1, '10:00') });
    const [rec] = match([pinned], [{ taskId: pinned.id, notBefore: at(3, '00:00'), reason: WHP }]);
    // The farmer's pin stays as the recommended start; the clash shows in the red rating and the
    // second reason instead.
    assert.equal(rec.recommendedStart, at(1, '10:00'));
    assert.equal(rec.confidence, 'red');
    assert.equal(rec.reasons[1], 'The pinned time falls before the hold ends');
  });

  it('a hold already over changes nothing', () => {
    const job = jobFrom('grain_harvest');
    // Day -1 is the Sunday before the forecast's first day, so the hold has already run out. The
    // whole recommendation must equal the one made with no holds, reasons included.
    const [held] = match([job], [{ taskId: job.id, notBefore: at(-1, '09:00'), reason: WHP }]);
    const [plain] = match([job], []);
    assert.deepEqual(held, plain);
  });
});

describe('POST /match/batch carries the holds', () => {
  const clock = () => new Date(NOW_UTC);
  let close: () => Promise<void>;
  let base = '';
  before(async () => {
    // The recording is made from the same default forecast that the direct tests use, so both
    // routes judge the same weather.
    const file = writeRecording(toRecording(buildForecast(), NOW));
    const fake = await startFakeOpenMeteo({ forecastFixture: file.file, now: clock });
    const t = await startTestApp({ fake, clock, keyMode: 'off' });
    // Port 0 lets the system pick a free port, which is why the base address can be built only
    // after listening.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    // Stops the app before the upstream it fetches from, and removes the recording last, once
    // nothing is serving it.
    close = async () => {
      await t.close();
      await fake.close();
      file.remove();
    };
  });
  after(() => close());

  const post = (body: unknown) =>
    fetch(`${base}/match/batch`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const body = (holds?: unknown) => ({
    tasks: [jobFrom('hay_making')],
    location: HERE,
    blockedDays: [],
    paddocks: [],
    farms: [],
    ...(holds === undefined ? {} : { holds }),
  });

  it('holds the job the request names', async () => {
    const res = await post(body([{ taskId: 'task_hay_making', notBefore: at(4, '00:00'), reason: WHP }]));
    // The message argument is evaluated even when the status is 200, so it reads a clone and
    // leaves the real body for the json call below.
    assert.equal(res.status, 200, await res.clone().text());
    const rec = ((await res.json()) as MatchResponse).recommendations[0]!;
    assert.ok(rec.recommendedStart! >= at(4, '00:00'), rec.recommendedStart!);
    assert.match(rec.reasons[0]!, /^Held until Fri 25 Dec: withholding period/);
  });

  it('refuses a hold whose date is not a real one', async () => {
    // The text has the right shape but February has no 30th, so a check of the pattern alone would
    // let it through.
    const res = await post(body([{ taskId: 'task_hay_making', notBefore: '2027-02-30', reason: WHP }]));
    assert.equal(res.status, 400);
    // The detail gives the path to the bad field, including the position of the hold in the list.
    assert.match(((await res.json()) as { detail: string }).detail, /holds\.0\.notBefore/);
  });
});
