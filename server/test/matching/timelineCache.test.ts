import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { STALE_AFTER_MS, timelineFor } from '../../src/matching/timelineCache';
import { buildForecast, FIRST_DATE } from './forecastBuilder';

// The service judges from the current minute, so each engine thread meets every forecast at a new
// moment each minute. A timeline for a minute gone is let go, so what a thread keeps per forecast
// stays a few timelines however long it runs, instead of climbing for minutes to the cap.

const MINUTE = 60_000;
const start = Date.parse(`${FIRST_DATE}T05:00:00Z`);

describe('the timelines kept for a forecast', () => {
  it('share one per moment, keep the minutes just gone, and let older ones go', () => {
    const f = buildForecast({});
    const first = timelineFor(f, start, 14);
    assert.equal(timelineFor(f, start, 14), first, 'the same minute shares one timeline');
    timelineFor(f, start + MINUTE, 14);
    assert.equal(timelineFor(f, start, 14), first, 'a minute on, a request still in flight finds its own');
    timelineFor(f, start + STALE_AFTER_MS + MINUTE, 14);
    assert.notEqual(timelineFor(f, start, 14), first, 'once the present has moved on, it is gone');
  });

  it('hold a few timelines, not one a minute, over an hour of minutes', () => {
    const f = buildForecast({});
    const built = new Map<number, object>();
    for (let m = 0; m < 60; m++) built.set(m, timelineFor(f, start + m * MINUTE, 14));
    // The minutes within the stale limit of the last are still shared; every older one was let go.
    const kept = [...built].filter(([m, t]) => timelineFor(f, start + m * MINUTE, 14) === t).map(([m]) => m);
    assert.deepEqual(kept.slice(-3), [57, 58, 59]);
    assert.ok(kept.length <= 3, `kept the timelines of minutes ${kept.join(', ')}`);
  });
});
