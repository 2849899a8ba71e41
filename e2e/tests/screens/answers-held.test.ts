// What the service's answer means on screen, in a phone-sized chromium against the real service:
// a hay cut on a paddock under a logged withholding period is held (the request carries the hold,
// the card and the job screen show it), and a burn with no permit confirmed is never green.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { findTemplate } from '@verdalo/records/catalogue';
import type { LogEntry, Task } from '@verdalo/records';
import { screenshot, type PhonePage } from '../../src/browser';
import { startRig, waitForHydration, type Rig } from '../../src/rig';
import { watchMatchAnswers, type MatchAnswers } from '../../src/steps';
import { job, onboardedUser } from '../../src/presets';

/**
 * Builds a job from a catalogue template. An id the catalogue does not know would fail at
 * `t.name`, since the `!` only quiets the type checker. The parameters are cloned and the flags
 * copied so that the jobs do not share objects with the catalogue. `over` is spread last, so a
 * caller's fields win over the template's.
 */
const fromTemplate = (id: string, templateId: string, over: Partial<Task> = {}): Task => {
  const t = findTemplate(templateId)!;
  return job(id, t.name, templateId, t.category, {
    logicType: t.logicType,
    parameters: structuredClone(t.parameters) as Task['parameters'],
    complianceFlags: [...t.complianceFlags],
    evaluationHint: t.evaluationHint,
    ...over,
  });
};

/**
 * The hay is put on p_back, the id that the seeded log entry and the seeded paddock also carry.
 * The three must agree for the hold to reach this job and to be named after the paddock.
 */
const hay = fromTemplate('task_hay', 'hay_making', { title: 'Back paddock hay', paddockIds: ['p_back'] });
/**
 * No override here says anything of a permit; the last test rests on that.
 */
const burn = fromTemplate('task_burn', 'stubble_burning', { title: 'Burn the stubble' });

// The tests share one page and run in order: the second clicks the card on the Today screen that
// the first one leaves open.
describe('held and unconfirmed jobs, as the screens show them', () => {
  let rig: Rig;
  let phone: PhonePage;
  let page: Page;
  let answerFor: MatchAnswers['answerFor'];

  before(async () => {
    rig = await startRig();
    // Sprayed 86,400,000 ms ago, which is one day, with 30 days of withholding: about 29 days are
    // left, so the hold ends past the forecast.
    const sprayed: LogEntry = {
      taskId: 'task_old_spray',
      performedAt: new Date(Date.now() - 86_400_000).toISOString(),
      conditionsObserved: 'Calm',
      outcome: 'good',
      paddockIds: ['p_back'],
      chemicalRecord: { product: 'Roundup', rate: '2 L/ha', batch: 'B7', whpDays: 30 },
    };
    const storage = {
      ...onboardedUser(rig.service.url, [hay, burn]),
      'tendra.paddocks': JSON.stringify([
        { id: 'p_back', farmId: 'farm_e2e', name: 'Back paddock', drainageFactor: 1, notes: '' },
      ]),
      'tendra.logEntries': JSON.stringify([sprayed]),
    };
    phone = await rig.open('/', { localStorage: storage });
    page = phone.page;
    ({ answerFor } = watchMatchAnswers(page));
  });

  after(async () => {
    // The `?.` lets the clean-up run when `before` failed halfway, so a rig that did start is
    // still stopped.
    await phone?.close();
    await rig?.stop();
  });

  it('sends the hold and shows it on the card: the hay waits past the forecast', async () => {
    await waitForHydration(phone);
    // Both directions are checked: `request` is what the app sent, `rec` what the service answered
    // for this job.
    const { rec, request } = await answerFor('task_hay');
    assert.deepEqual(
      request.holds?.map((h) => [h.taskId, h.reason]),
      [['task_hay', 'withholding period on Back paddock (Roundup)']],
    );
    assert.equal(rec.noWindowFound, true);
    // The date part matches a form such as "Tue 3 Mar", with room for more before the colon, so
    // the test does not depend on the day it runs.
    assert.match(rec.reasons[0]!, /^Held until \w{3} \d{1,2} \w{3}.*: withholding period on Back paddock \(Roundup\)$/);
    const card = page.getByTestId('rec-card-task_hay');
    // This wait comes first because `innerText` below reads the card once and does not retry until
    // the hold has been drawn.
    await card.getByText(/^WHP until /).waitFor({ timeout: 30_000 });
    assert.match(await card.innerText(), /Held until .*withholding period on Back paddock/);
    await screenshot(page, 'answers-held-today');
  });

  it('the job screen says which paddock holds it and until when', async () => {
    await page.getByTestId('rec-card-task_hay').click();
    const whp = page.getByTestId('task-whp');
    await whp.waitFor();
    assert.match(
      await whp.innerText(),
      /Withholding period on Back paddock until .+ \(Roundup\): this job waits until then/,
    );
    assert.match(await page.getByTestId('task-reason').first().innerText(), /^Held until /);
    await screenshot(page, 'answers-held-job');
    await page.goBack();
  });

  it('a burn with no permit confirmed is Marginal at best, says why first, and names its figure', async () => {
    const { rec } = await answerFor('task_burn');
    assert.notEqual(rec.confidence, 'green');
    for (const alt of rec.alternativeWindows) assert.notEqual(alt.confidence, 'green');
    // Opens the job by its address with a full page load. The origin is read from the current
    // page, so no port is written here.
    await page.goto(`${new URL(page.url()).origin}/task/task_burn`);
    await page.getByTestId('task-detail').waitFor({ timeout: 30_000 });
    // A burn with no window could pass the checks on green without being rated at all, so a window
    // has to exist. If it does not, the service's reasons become the failure message.
    assert.equal(rec.noWindowFound, false, rec.reasons.join(' | '));
    assert.match(await page.getByTestId('task-reason').first().innerText(), /^At most Marginal until you confirm/);
    assert.match(await page.getByTestId('task-hero-rating').innerText(), /% forecast confidence \(lead time\)/);
    await screenshot(page, 'answers-burn-job');
  });
});
