// Running a scenario through the engine, and checking an answer against what the farmer expects.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { hasWindow, recommendationSchema, type Recommendation } from '@verdalo/records/schemas';
import { matchJobs } from '../../src/matching';
import { buildForecast } from './forecastBuilder';
import { NOW, type Expect, type Scenario } from './scenarios';

/**
 * The clock defaults to the fixed NOW, so the answers do not depend on the day the tests run.
 * Lists a scenario leaves out become empty ones.
 */
export function runScenario(sc: Scenario, now = NOW): Recommendation[] {
  const forecast = buildForecast({ hour: sc.hour });
  return matchJobs({
    tasks: sc.tasks,
    farms: sc.farms ?? [],
    paddocks: sc.paddocks ?? [],
    blockedDays: sc.blockedDays ?? [],
    location: { latitude: -37.43, longitude: 145.13 },
    // One forecast answers whatever location the engine asks about, so a scenario cannot give two
    // farms different weather.
    forecastFor: () => forecast,
    now,
    horizonDays: sc.horizonDays,
  });
}

export function assertExpect(rec: Recommendation | undefined, exp: Expect, label: string): void {
  assert.ok(rec, `${label}: no recommendation`);
  recommendationSchema.parse(rec);
  const ctx = `${label}\n${JSON.stringify(rec, null, 1)}`;
  // An expectation with none of noWindow, start or startBetween leaves open whether there is a
  // window.
  if (exp.noWindow) assert.equal(hasWindow(rec), false, ctx);
  else if (exp.start || exp.startBetween) assert.ok(hasWindow(rec), ctx);
  if (exp.start) assert.equal(rec.recommendedStart, exp.start, ctx);
  if (exp.end) assert.equal(rec.recommendedEnd, exp.end, ctx);
  if (exp.startBetween) {
    const s = rec.recommendedStart!;
    // Both bounds are inclusive, and comparing text works because local ISO times of one fixed
    // width sort in time order.
    assert.ok(
      s >= exp.startBetween[0] && s <= exp.startBetween[1],
      `start ${s} outside ${exp.startBetween.join('..')}: ${ctx}`,
    );
  }
  if (exp.confidence) assert.ok(exp.confidence.includes(rec.confidence), ctx);
  if (exp.first) assert.match(rec.reasons[0] ?? '', exp.first, ctx);
  // Each pattern may match a reason at any position, whereas `first` looks at the leading reason
  // alone.
  for (const re of exp.some ?? [])
    assert.ok(
      rec.reasons.some((r) => re.test(r)),
      `no reason matches ${re}: ${ctx}`,
    );
  // Sorting copies makes the order irrelevant and leaves both lists untouched. An empty list is
  // truthy, so it demands no conflicts.
  if (exp.conflicts) assert.deepEqual([...rec.conflictsWith].sort(), [...exp.conflicts].sort(), ctx);
  exp.check?.(rec);
}

/** One test per scenario: every job answered, each expectation held. */
export function describeScenarios(title: string, scenarios: readonly Scenario[]): void {
  describe(title, () => {
    for (const sc of scenarios) {
      it(`${sc.name} (${sc.because})`, () => {
        const recs = runScenario(sc);
        assert.equal(recs.length, sc.tasks.length);
        for (const [id, exp] of Object.entries(sc.expect))
          assertExpect(
            recs.find((r) => r.taskId === id),
            exp,
            `${sc.name} / ${id}`,
          );
      });
    }
  });
}
