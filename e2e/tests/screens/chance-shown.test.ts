// The chance a window holds, as the screens show it, in a phone-sized chromium against the real
// service: its answer passes through with a measured chance laid on each window (a fixture, as
// an ensemble-backed service would send it), and Today and the job screen show that chance.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { findTemplate } from '@verdalo/records/catalogue';
import type { MatchResponse, Task, WindowChance } from '@verdalo/records';
import { screenshot, type PhonePage } from '../../src/browser';
import { startRig, waitForHydration, type Rig } from '../../src/rig';
import { jobCard, watchMatchAnswers, type MatchAnswers } from '../../src/steps';
import { job, onboardedUser } from '../../src/presets';

/**
 * Read when the module loads, so the job and the test's data come from one template object; the
 * job below gets copies of its parameters and flags.
 */
const t = findTemplate('boom_spray_herbicide')!;
const spray: Task = job('task_spray', 'North spray', t.id, t.category, {
  logicType: t.logicType,
  parameters: structuredClone(t.parameters) as Task['parameters'],
  complianceFlags: [...t.complianceFlags],
  evaluationHint: t.evaluationHint,
});

/**
 * The numbers are picked to agree with each other: 51 runs less the 41 that hold leaves the 10
 * named in the threat. The screens should turn 41 of 51, or 0.804, into 80%.
 */
const CHANCE: WindowChance = {
  held: 41,
  runs: 51,
  model: 'ecmwf_ifs025_ensemble',
  run: '2026-03-01T12:00:00Z',
  threat: '10 runs bring rain from 11am',
};

describe('the chance a window holds, on Today and the job screen', () => {
  let rig: Rig;
  let phone: PhonePage;
  let page: Page;
  let answerFor: MatchAnswers['answerFor'];

  before(async () => {
    rig = await startRig();
    phone = await rig.open('/', { localStorage: onboardedUser(rig.service.url, [spray]) });
    page = phone.page;
    // The service's own answer, with the fixture's chance on every window it offers.
    await page.route(
      (url) => url.pathname === '/match/batch',
      async (route) => {
        // The request still goes to the real service; what comes back is changed on its way to the
        // page.
        const response = await route.fetch();
        // Any other status is handed on as it came, because its body need not have the shape of a
        // match answer.
        if (response.status() !== 200) return route.fulfill({ response });
        const answer = (await response.json()) as MatchResponse;
        for (const rec of answer.recommendations) {
          // A job without a window gets no chance, as there is nothing for it to describe.
          if (rec.recommendedStart) rec.chance = CHANCE;
          // The spread makes a new object, so CHANCE itself stays as it is. An undefined `threat`
          // is left out when the answer is written as JSON, so the other options carry no threat
          // text. Their different `held` shows whether the screen mixes them up with the main
          // window.
          for (const alt of rec.alternativeWindows) alt.chance = { ...CHANCE, held: 30, threat: undefined };
        }
        // `response` supplies the status and headers, `json` replaces the body.
        await route.fulfill({ response, json: answer });
      },
    );
    ({ answerFor } = watchMatchAnswers(page));
  });

  after(async () => {
    await phone?.close();
    await rig?.stop();
  });

  it("Today's card shows the chance its window holds", async () => {
    await waitForHydration(phone);
    // The route is added after the page has opened, so an answer could have passed without the
    // fixture. The condition accepts one that carries a chance.
    const { rec } = await answerFor('task_spray', (r) => r.chance !== undefined);
    assert.ok(rec.recommendedStart, 'the spray has a window');
    const line = jobCard(page, 'North spray').getByTestId('rec-card-chance');
    await line.waitFor({ timeout: 30_000 });
    assert.equal(await line.innerText(), 'Chance it holds: 80% (41 of 51 runs)');
    await screenshot(page, 'chance-today');
  });

  it('the job screen shows it in place of the forecast confidence, with what breaks it', async () => {
    // Starts from Today, where the test before left the page.
    await jobCard(page, 'North spray').click();
    const line = page.getByTestId('task-hero-chance');
    await line.waitFor();
    assert.equal(await line.innerText(), 'Chance it holds: 80% (41 of 51 runs)');
    assert.equal(await page.getByTestId('task-hero-threat').innerText(), '10 runs bring rain from 11am');
    assert.doesNotMatch(await page.getByTestId('task-hero-rating').innerText(), /forecast confidence/);
    // Each other option carries its own.
    const { rec } = await answerFor('task_spray', (r) => r.chance !== undefined);
    // Without this, an answer with no other options would show up below as a timeout on a missing
    // element. The text expected there is 30 of 51, or 0.588, rounded to 59%.
    assert.ok(rec.alternativeWindows.length > 0, 'the spray has other options');
    assert.equal(
      await page.getByTestId('task-alternative-0-chance').innerText(),
      'Chance it holds: 59% (30 of 51 runs)',
    );
    await screenshot(page, 'chance-job');
  });
});
