// The job screens as a new user meets them, in a phone-sized chromium against the real
// matching service fed by the fake forecast upstream: add a job, see its window, learn why,
// pin and release it, log it, build a multi-step job, delete a job.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { CurrentConditions, LogEntry, Task } from '@verdalo/records';
import { screenshot, type PhonePage } from '../../src/browser';
import { startRig, waitForHydration, type Rig } from '../../src/rig';
import {
  answer,
  openNewJob,
  passOnboardingOnDefaults,
  stored,
  watchMatchAnswers,
  type MatchAnswers,
} from '../../src/steps';

/** The vertical positions of elements, by testID, in the order asked; fails for a missing one. */
async function tops(page: Page, ids: string[]): Promise<number[]> {
  // Reads one box after another, so the values compare only while the page does not scroll in
  // between: Playwright measures y from the top of the viewport. An element without a visible box
  // gives null, and the assert then names its testID.
  const out: number[] = [];
  for (const id of ids) {
    const box = await page.getByTestId(id).first().boundingBox();
    assert.ok(box, `${id} is on the screen`);
    out.push(box.y);
  }
  return out;
}
/**
 * Strict: equal tops count as out of order, so [10, 40, 40] is false. An empty or one-element list
 * passes.
 */
const ascending = (ys: number[]) => ys.every((y, i) => i === 0 || y > ys[i - 1]);
/**
 * Lets a name from the service go into a RegExp and match literally: "Cut (early)" becomes "Cut
 * \(early\)".
 */
const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * A key that is not in storage yet reads as an empty list, so callers can search or destructure
 * the result without a null check.
 */
const storedTasks = async (page: Page) => (await stored<Task[]>(page, 'tendra.tasks')) ?? [];

// The tests share one page and its storage, and each starts from the screen and the jobs the one
// before it left. They must run in this order; one picked out alone has no job to work on.
describe('job screens against the service', () => {
  let rig: Rig;
  let phone: PhonePage;
  let page: Page;
  // Takes a job id and, optionally, a condition on the recommendation and the request. The tests
  // use the condition to skip answers that do not yet reflect what they just did.
  let answerFor: MatchAnswers['answerFor'];
  // Set by the first test once its job is stored, and used by the tests up to the logging one.
  let sprayId = '';

  before(async () => {
    rig = await startRig();
    phone = await rig.open('/');
    page = phone.page;
    // Attached before any job exists, so that the match calls the later tests ask for happen under
    // watch.
    ({ answerFor } = watchMatchAnswers(page));
  });

  // The optional calls cover a setup that failed halfway, where phone or rig was never assigned.
  // The page closes before the rig that serves it.
  after(async () => {
    await phone?.close();
    await rig?.stop();
  });

  it('adds a boom-spray job from the template picker with a tuned wind limit and a repeat', async () => {
    await waitForHydration(phone);
    // A first run: through onboarding on the seed farm's spot, without an account.
    await passOnboardingOnDefaults(page);
    await openNewJob(page, 'Add your first job');
    assert.equal(await page.getByTestId('edit-save').count(), 0, 'no save button before a template is picked');
    await screenshot(page, 'jobs-template-picker');
    await page.getByTestId('template-boom_spray_herbicide').click();
    // Checked before the name is overwritten, as this is the only point where the name filled in
    // by the template can be seen.
    assert.equal(await page.getByTestId('edit-name').inputValue(), 'Boom Spraying — Herbicide');
    await page.getByTestId('edit-name').fill('Knockdown north');
    await page.getByTestId('param-windSpeed-max').fill('18');
    await page.getByTestId('repeat-28').click();
    await page.getByText('When you log this job done, the next one is booked 4 weeks out.').waitFor();
    await screenshot(page, 'jobs-edit-task');
    await page.getByTestId('edit-save').click();

    await page.getByTestId('headline-card').waitFor({ timeout: 30_000 });
    // A new user has no other job, so the first stored one is the one just saved.
    const [job] = await storedTasks(page);
    assert.ok(job, 'the job is stored');
    sprayId = job.id;
    assert.match(job.id, /^task_\d+_\d{1,4}$/);
    assert.equal(job.title, 'Knockdown north');
    assert.equal(job.templateId, 'boom_spray_herbicide');
    assert.equal(job.status, 'pending');
    assert.equal(job.repeatDays, 28);
    // The label is compared with itself, which leaves its wording free while every other field
    // must match exactly. Only max was typed in; min 4 has to survive the edit untouched.
    assert.deepEqual(job.parameters.windSpeed, {
      label: job.parameters.windSpeed.label,
      editable: true,
      min: 4,
      max: 18,
      unit: 'km/h',
    });
  });

  it('Today shows the window the service found for it', async () => {
    const { rec, request } = await answerFor(sprayId);
    const sent = request.tasks.find((t) => t.id === sprayId);
    assert.equal(sent?.parameters.windSpeed.max, 18, 'the tuned limit reaches the service');
    assert.ok(
      rec.recommendedStart && !rec.noWindowFound,
      `the fake forecast should give the job a window: ${JSON.stringify(rec)}`,
    );
    // A missing attribute becomes an empty string, so it fails the match below with a readable
    // message.
    const label = (await page.getByTestId('headline-card').getAttribute('aria-label')) ?? '';
    assert.match(label, /^Knockdown north\. (Good to go|Marginal|Hold off)\. /);
    assert.match(await page.getByTestId('headline-card').getByTestId('rec-card-timing').innerText(), /\d(am|pm)/);
    await screenshot(page, 'jobs-today');
  });

  it('the job screen gives the service reasons and draws the timeline and gauge', async () => {
    const { rec } = await answerFor(sprayId);
    await page.getByTestId('headline-card').click();
    await page.getByTestId('task-detail').waitFor();
    const reasons = await page.getByTestId('task-reason').allInnerTexts();
    // Without this, two empty lists would pass the comparison that follows.
    assert.ok(rec.reasons.length > 0, 'the service gave reasons');
    assert.deepEqual(reasons, rec.reasons);
    const hero = await page.getByTestId('task-hero').innerText();
    assert.match(hero, /Good to go|Marginal|Hold off/);
    assert.match(hero, /% forecast confidence \(lead time\)/);

    const timeline = page.getByTestId('window-timeline');
    await timeline.waitFor();
    const bars = timeline.locator('[data-testid^="timeline-bar-"]');
    assert.ok((await bars.count()) >= 1, 'bars are drawn');
    const box = await timeline.locator('svg').boundingBox();
    // An svg can be in the page and still have no layout, so its presence alone would not show
    // that a chart was drawn.
    assert.ok(box && box.width > 200 && box.height > 20, `the chart has a size: ${JSON.stringify(box)}`);
    // waitFor throws on timeout, so it is the assertion here. The exact match keeps a longer text
    // that merely contains "marginal" from counting.
    for (const legend of ['in-band', 'marginal', 'rain / out'])
      await timeline.getByText(legend, { exact: true }).waitFor();
    // A tapped hour shows its numbers, as the service sent them.
    await timeline.getByTestId('timeline-hour-12').click();
    const detail = await timeline.getByTestId('timeline-detail').innerText();
    assert.match(detail, /^12pm · /);
    // The s flag lets the dots run across line breaks in the rendered text, and the open stretches
    // leave room for further details after the wind and rain figures.
    assert.match(detail, /Wind \d+ km\/h.* · Delta T \d+\.\d °C · Rain \d+\.\d mm in the hour .* · Humidity \d+%/s);

    // The fake upstream always reports current conditions, so the gauge must draw them.
    const match = await stored<{ current: CurrentConditions | null }>(page, 'tendra.lastMatch');
    assert.ok(match?.current, 'the service answer carries current conditions');
    const verdict = await page.getByTestId('spray-now-verdict').innerText();
    // A fine reading while the window starts later says so rather than a bare "Good to go now".
    assert.match(
      verdict,
      /^(Good to go now|Marginal right now|Hold off right now|Not now — raining|Fine right now, but the \d+-hour job('s window starts .+| does not fit in good hours): see why below)$/,
    );
    // The boom-spray job has wind, Delta T and temperature limits: all three readings show.
    const c = match.current;
    // Repeats the rounding the gauge is expected to use: a Delta T of 4.04 becomes 40 / 10 = 4 and
    // then "4.0", as toFixed keeps the trailing zero, while a wind of 17.6 becomes "18 km/h".
    const expected: Array<[string, string]> = [
      ['Delta T', (Math.round(c.deltaT * 10) / 10).toFixed(1)],
      ['Wind', `${Math.round(c.windSpeed)} km/h`],
      ['Temp', `${Math.round(c.temperature)}°`],
    ];
    for (const [label, value] of expected) {
      // innerText follows the layout and the CSS: label and value may sit on separate lines and
      // the label may be in capitals. Collapsing the white space and comparing in lower case
      // leaves just the words and numbers.
      const shown = (await page.getByTestId(`spray-now-${label}`).innerText()).replace(/\s+/g, ' ').trim();
      assert.equal(shown.toLowerCase(), `${label} ${value}`.toLowerCase());
    }
    const order = [
      'task-hero',
      'spray-now-gauge',
      'task-reasons',
      'window-timeline',
      'task-alternatives',
      'task-needs',
      'chemical-form',
      'task-log',
      'task-edit',
      'task-delete',
    ];
    const ys = await tops(page, order);
    assert.ok(ascending(ys), `sections in order: ${order.map((id, i) => `${id}@${ys[i]}`).join(', ')}`);
    await screenshot(page, 'jobs-task-detail');

    // A reload lands straight on the job's address: it must show the job once storage is read.
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.getByTestId('task-detail').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByText('Job not found').count(), 0);
    // Compared with the reasons taken before the reload, so the job must come back with the same
    // explanation.
    assert.deepEqual(await page.getByTestId('task-reason').allInnerTexts(), rec.reasons);
  });

  it('pins an alternative window, and the service plans the job at the pin', async () => {
    // The condition guarantees at least one alternative, so index 0 exists both here and on the
    // screen.
    const { rec } = await answerFor(sprayId, (r) => r.alternativeWindows.length > 0);
    const alt = rec.alternativeWindows[0];
    await page.getByTestId('task-alternative-0').click();
    await answer(page, /^Move to .+\?$/, 'Move here');
    await page.getByText('Pinned by you · tap to release').waitFor();
    const pinned = (await storedTasks(page)).find((t) => t.id === sprayId)!;
    assert.equal(pinned.status, 'scheduled');
    assert.equal(pinned.scheduledFor, alt.start);

    // The condition looks at the request, not the answer: a match asked for before the pin carries
    // no such scheduledFor and is passed over.
    const atPin = await answerFor(sprayId, (_r, req) =>
      req.tasks.some((t) => t.id === sprayId && t.scheduledFor === alt.start),
    );
    assert.equal(atPin.rec.recommendedStart, alt.start, 'the pinned job is matched at its pin');
    // Seeing the answer on the network does not mean the page has stored it, so this polls until
    // the plan at the pin is in storage. The function runs inside the browser and cannot see the
    // test's variables, hence the id and start passed as arguments.
    await page.waitForFunction(
      ([id, start]) => {
        const m = JSON.parse(window.localStorage.getItem('tendra.lastMatch') ?? '{}');
        return m.recommendations?.[id]?.recommendedStart === start;
      },
      [sprayId, alt.start],
      { timeout: 30_000 },
    );
    await screenshot(page, 'jobs-pinned');
  });

  it('releases the pin back to automatic scheduling', async () => {
    await page.getByText('Pinned by you · tap to release').click();
    await answer(page, 'Back to auto-scheduling?', 'Release');
    // The pin label going away marks the release as done on screen; storage is read only after
    // that.
    await page.getByText('Pinned by you · tap to release').waitFor({ state: 'detached' });
    const job = (await storedTasks(page)).find((t) => t.id === sprayId)!;
    assert.equal(job.status, 'pending');
    assert.equal(job.scheduledFor, null);
    await answerFor(sprayId, (_r, req) =>
      req.tasks.some((t) => t.id === sprayId && t.status === 'pending' && t.scheduledFor === null),
    );
  });

  it('logs it done with a chemical record, and books the repeat', async () => {
    await page.getByTestId('chem-product').fill('Roundup CT');
    await page.getByTestId('chem-rate').fill('1.5 L/ha');
    await page.getByTestId('chem-batch').fill('B-2207');
    await page.getByTestId('chem-whp').fill('7 days');
    await screenshot(page, 'jobs-chemical-record');
    await page.getByTestId('task-log').click();
    await answer(page, 'How did it go?', 'Good');
    await page.getByTestId('task-detail').waitFor({ state: 'detached', timeout: 10_000 });
    await answer(page, 'Logged', 'OK');

    const [entry] = (await stored<LogEntry[]>(page, 'tendra.logEntries')) ?? [];
    assert.ok(entry, 'a log entry is stored');
    assert.equal(entry.taskId, sprayId);
    assert.equal(entry.outcome, 'good');
    // The withholding text "7 days" typed above must be stored as the number 7, while the rate
    // stays text.
    assert.deepEqual(entry.chemicalRecord, { product: 'Roundup CT', rate: '1.5 L/ha', batch: 'B-2207', whpDays: 7 });
    assert.match(entry.performedAt, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/, 'logged now, as a UTC instant');
    assert.match(entry.confidenceAtLogging ?? '', /^(green|amber|red)$/);
    assert.deepEqual(entry.paddockIds, []);
    assert.match(entry.conditionsObserved, /^Knockdown north · /);
    const tasks = await storedTasks(page);
    assert.equal(tasks.find((t) => t.id === sprayId)?.status, 'done');
    // Logging leaves two jobs, the finished one and its repeat, so whichever has another id is the
    // repeat.
    const next = tasks.find((t) => t.id !== sprayId);
    assert.ok(next, 'the repeat job is booked');
    assert.equal(next.title, 'Knockdown north');
    assert.equal(next.status, 'pending');
    assert.equal(next.repeatDays, 28);
    assert.match(next.dueBy ?? '', /^\d{4}-\d{2}-\d{2}$/);
  });

  let hayId = '';
  it('builds a three-stage hay job', async () => {
    await openNewJob(page, 'Add a job');
    await page.getByTestId('edit-sequence').click();
    await page.getByTestId('sequence-screen').waitFor();
    await page.getByTestId('sequence-name').fill('Hay — north paddock');
    for (const id of ['mowing_pasture_topping', 'hay_making', 'silage_baled']) {
      await page.getByTestId('sequence-add').click();
      await page.getByTestId(`template-${id}`).click();
    }
    assert.equal(await page.getByTestId('sequence-stages').locator('[data-testid^="sequence-stage-"]').count(), 3);
    await screenshot(page, 'jobs-sequence');
    // The ids from before the save identify the new job by difference, without relying on list
    // order or on its title.
    const before = new Set((await storedTasks(page)).map((t) => t.id));
    await page.getByTestId('sequence-create').click();
    await page.getByTestId('sequence-screen').waitFor({ state: 'detached' });
    const hay = (await storedTasks(page)).find((t) => !before.has(t.id));
    assert.ok(hay, 'the multi-step job is stored');
    hayId = hay.id;
    assert.equal(hay.category, 'Sequence');
    assert.equal(hay.templateId, null);
    assert.equal(hay.steps?.length, 3);
    // The job's length is the sum of its stages: 4, 8 and 6 hours would have to give 18.
    assert.equal(
      hay.durationHours,
      hay.steps!.reduce((n, s) => n + s.durationHours, 0),
    );

    const { rec } = await answerFor(hayId, (r) => (r.steps?.length ?? 0) === 3);
    // The job may be the headline or an ordinary card, depending on the plan, so either is
    // accepted. first() avoids Playwright's strict-mode error should both match.
    await page
      .getByTestId(`rec-card-${hayId}`)
      .or(page.getByTestId('headline-card').filter({ hasText: 'Hay — north paddock' }))
      .first()
      .click();
    await page.getByTestId('task-stages').waitFor();
    // The index starts at 0 but the stages are numbered from 1: the first step is looked up as
    // task-stage-1 and must read "1. " and its name.
    for (const [i, step] of rec.steps!.entries()) {
      assert.match(
        await page.getByTestId(`task-stage-${i + 1}`).innerText(),
        new RegExp(`${i + 1}\\. ${escapeRe(step.name)}`),
      );
    }
    assert.ok(
      ascending(await tops(page, ['task-hero', 'task-stages', 'task-reasons', 'task-log'])),
      'the stages come between the hero and the reasons',
    );
    assert.equal(await page.getByTestId('task-needs').count(), 0, 'no empty requirements heading');
    await screenshot(page, 'jobs-sequence-detail');
  });

  it('deletes a job', async () => {
    // Needs no navigation, since the test before ends on the hay job's screen.
    await page.getByTestId('task-delete').click();
    await answer(page, 'Delete this job?', 'Delete');
    await page.getByTestId('task-detail').waitFor({ state: 'detached', timeout: 10_000 });
    const tasks = await storedTasks(page);
    assert.equal(
      tasks.some((t) => t.id === hayId),
      false,
    );
    // What remains is the logged spray job and its booked repeat.
    assert.equal(tasks.length, 2);
    assert.equal(
      ((await stored<LogEntry[]>(page, 'tendra.logEntries')) ?? []).length,
      1,
      'the logbook keeps its entry',
    );
    // Checked at the very end, so that an error raised during an earlier test also counts.
    assert.deepEqual(phone.problems.pageErrors, [], 'uncaught errors in the page');
    assert.deepEqual(phone.problems.blockedRequests, [], 'the app tried to reach another machine');
  });
});
