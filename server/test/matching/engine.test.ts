/*
 * Runs each scenario through the engine and checks the recommendations it names by task id.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { assertExpect, runScenario } from './expectations';
import { SCENARIOS } from './scenarios';

describe('matching scenarios, judged as a careful farmer would', () => {
  for (const sc of SCENARIOS) {
    it(`${sc.name} (${sc.because})`, () => {
      const recs = runScenario(sc);
      // Also covers tasks that the scenario's `expect` leaves out.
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
