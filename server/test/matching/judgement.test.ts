/*
 * Runs each row of JUDGEMENT through runScenario and compares the recommendations with the row's
 * expectations by task id. The count check also catches a job that was dropped or answered twice.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { assertExpect, runScenario } from './expectations';
import { JUDGEMENT } from './judgement';

describe('the engine as an agronomist reads it', () => {
  for (const sc of JUDGEMENT) {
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
