// The job screens' choices in a phone-sized chromium: farm and paddock choice on a two-farm
// holding against the running service, editing a job in place, and logging a chemical job
// whose planned day has passed, from the answer cached on the device while the service is
// out of reach.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { type LastMatch, type LogEntry, type MatchBatchRequest, type Task } from '@verdalo/records';
import { findTemplate } from '@verdalo/records/catalogue';
import { screenshot } from '../../src/browser';
import { startRig, waitForHydration, type Rig } from '../../src/rig';
import { stored, untilStill } from '../../src/steps';
import { job, onboardedUser } from '../../src/presets';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local calendar parts. toISOString would give the UTC date, which near midnight can be
 * a day off from the one the screens show. getMonth counts from 0, hence the added 1.
 */
const localDate = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * Gives a local time with no zone suffix, a number of days from today. The Date constructor
 * carries over month ends: on 1 March, hourAt(-1, 6) gives the last day of February at T06:00:00.
 */
const hourAt = (days: number, hour: number) => {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour);
  return `${localDate(d)}T${pad(hour)}:00:00`;
};

/**
 * Storage that holds no job list yet reads as an empty one.
 */
const storedTasks = async (page: Page) => (await stored<Task[]>(page, 'tendra.tasks')) ?? [];
/**
 * These two read the state announced to assistive technology. A missing attribute counts as false,
 * and neither waits for a value to change, so the caller must first wait for the screen to settle.
 */
const disabled = async (button: Locator) => (await button.getAttribute('aria-disabled')) === 'true';
const selected = async (chip: Locator) => (await chip.getAttribute('aria-selected')) === 'true';

/** Waits for the app's own dialog, checks its message and buttons, and presses one. */
async function answer(
  page: Page,
  title: string,
  message: string,
  buttons: Array<string | RegExp>,
  press: string | RegExp,
  shot?: string,
) {
  // The app's dialogs share one test id, so the title decides which question is being answered.
  const dialog = page.getByTestId('app-alert');
  await dialog.getByText(title, { exact: true }).waitFor({ timeout: 10_000 });
  await dialog.getByText(message, { exact: true }).waitFor();
  const names = (await dialog.getByRole('button').allInnerTexts()).map((t) => t.trim());
  // Checked before the labels: the loop below walks the expected buttons and would not notice an
  // extra one.
  assert.equal(names.length, buttons.length, `buttons of "${title}": ${names.join(', ')}`);
  // Labels are compared in order. A pattern serves for a label that contains a date.
  buttons.forEach((b, i) => (typeof b === 'string' ? assert.equal(names[i], b) : assert.match(names[i], b)));
  if (shot) {
    await untilStill(page); // past the dialog's fade-in
    await screenshot(page, shot);
  }
  // By default Playwright matches a string name as a case-insensitive substring, so exact is asked
  // for; a pattern does its own matching.
  await dialog.getByRole('button', { name: press, exact: typeof press === 'string' }).click();
  // The next question may open in the same place, so wait for this one's title to go.
  await page.getByTestId('app-alert').getByText(title, { exact: true }).waitFor({ state: 'detached', timeout: 10_000 });
}

describe('job choices in the browser', () => {
  let rig: Rig;

  // The rig is shared, but each test opens its own page with its own storage and closes it in a
  // finally block, so no test depends on another's jobs.
  before(async () => {
    rig = await startRig();
  });
  after(async () => {
    await rig?.stop();
  });

  it('asks for the farm first on a two-farm holding, offers only its paddocks, and edits the job in place', async () => {
    // Entries are storage keys with JSON text as values. The farms and paddocks are replaced
    // before the page opens, so the app starts with the two-farm holding.
    const entries = onboardedUser(rig.service.url, []);
    entries['tendra.farms'] = JSON.stringify([
      { id: 'farm_a', name: 'Home block', location: { latitude: -37.43, longitude: 145.13 } },
      { id: 'farm_b', name: 'River run', location: { latitude: -37.5, longitude: 145.2 } },
    ]);
    // One paddock for each farm and one, ploose, with no farmId; the last is offered whichever
    // farm is chosen.
    entries['tendra.paddocks'] = JSON.stringify([
      { id: 'pa1', farmId: 'farm_a', name: 'House flat', drainageFactor: 1, notes: '' },
      { id: 'pb1', farmId: 'farm_b', name: 'River flat', drainageFactor: 1, notes: '' },
      { id: 'ploose', name: 'Lease block', drainageFactor: 1, notes: '' },
    ]);
    const phone = await rig.open('/', { localStorage: entries });
    const page = phone.page;
    const requests: MatchBatchRequest[] = [];
    // Records what is sent after the page has opened; the new job is looked for in this list
    // further down.
    page.on('request', (req) => {
      if (req.method() === 'POST' && new URL(req.url()).pathname === '/match/batch')
        requests.push(req.postDataJSON() as MatchBatchRequest);
    });
    try {
      await waitForHydration(phone);
      await page.getByRole('button', { name: 'Add your first job' }).click();
      await page.getByTestId('template-sowing_seeding').click();
      assert.ok(
        await selected(page.getByTestId('template-sowing_seeding')),
        'the picked card reports its selected state',
      );
      assert.equal(await selected(page.getByTestId('template-boom_spray_herbicide')), false);
      const save = page.getByTestId('edit-save');
      await page.getByText('Which farm?', { exact: true }).waitFor();
      await page.getByText('Pick the farm first — its paddocks show next.', { exact: true }).waitFor();
      // The farm prompt was awaited above, so the form is drawn and a count of 0 really means that
      // no paddocks are offered.
      assert.equal(
        await page.getByText('Paddocks (optional — pick one or more)').count(),
        0,
        'no paddocks before a farm is chosen',
      );
      assert.ok(await disabled(save), 'no save before a farm is chosen');

      await page.getByTestId('farm-farm_b').click();
      assert.equal(await page.getByText('Pick the farm first — its paddocks show next.').count(), 0);
      assert.ok(await selected(page.getByTestId('paddock-whole')), '"Whole farm" is selected while no paddock is');
      assert.equal(await page.getByTestId('paddock-pa1').count(), 0, "the other farm's paddock is not offered");
      await page.getByTestId('paddock-pb1').click();
      // Picks a second paddock while River run is chosen, so the move to the other farm has one
      // paddock to drop and one to keep.
      await page.getByTestId('paddock-ploose').click();
      assert.equal(await selected(page.getByTestId('paddock-whole')), false);
      await page
        .getByText('Sized as one run across 2 paddocks — the window stretches to fit the combined area.', {
          exact: true,
        })
        .waitFor();

      // Moving to the other farm drops its paddock and keeps the one that belongs to no farm.
      await page.getByTestId('farm-farm_a').click();
      assert.equal(await page.getByTestId('paddock-pb1').count(), 0);
      assert.ok(await selected(page.getByTestId('paddock-ploose')));
      // Picked after ploose, which survived the move. The stored list keeps the order of picking,
      // so ploose comes first.
      await page.getByTestId('paddock-pa1').click();

      // Text that reads as no number is refused and marked; the last number stands until fixed.
      const soilTemp = page.getByTestId('param-minSoilTemp-value');
      // Tries a value that is no number, then a good one. The 7.5 is checked again in the stored
      // job, where it must be a number and not text.
      await soilTemp.fill('abc');
      assert.equal(await soilTemp.evaluate((el) => getComputedStyle(el).borderTopColor), 'rgb(199, 64, 46)');
      await soilTemp.fill('7.5');
      assert.notEqual(await soilTemp.evaluate((el) => getComputedStyle(el).borderTopColor), 'rgb(199, 64, 46)');

      await page.getByTestId('edit-name').fill('Oats — back paddock');
      // The month has one digit, so the text fails the YYYY-MM-DD format although it could be read
      // as a date.
      await page.getByTestId('edit-deadline').fill('2027-3-15');
      await page.getByText('Use the format YYYY-MM-DD.', { exact: true }).waitFor();
      assert.ok(await disabled(save), 'no save with a malformed deadline');
      // Filling the field leaves it focused, so the outline is read along with the border: a focus
      // ring in another colour would hide the mark.
      const marks = await page.getByTestId('edit-deadline').evaluate((el) => {
        const css = getComputedStyle(el);
        return [css.borderTopColor, css.outlineColor];
      });
      assert.deepEqual(
        marks,
        ['rgb(199, 64, 46)', 'rgb(199, 64, 46)'],
        'the malformed deadline is marked in the stop colour, also while focused',
      );
      await screenshot(page, 'jobs-choices-bad-deadline');
      await page.getByTestId('edit-deadline').fill('2027-03-15');
      assert.equal(await page.getByText('Use the format YYYY-MM-DD.').count(), 0);
      assert.equal(await disabled(save), false);
      await page.getByTestId('edit-save').scrollIntoViewIfNeeded();
      await screenshot(page, 'jobs-choices-farms');
      await save.click();
      await page.getByTestId('edit-task').waitFor({ state: 'detached' });

      // The user began with no jobs, so the first stored one is the job just made.
      const [made] = await storedTasks(page);
      assert.ok(made, 'the job is stored');
      assert.equal(made.title, 'Oats — back paddock');
      assert.equal(made.farmId, 'farm_a');
      // River flat was picked too but went when the farm changed. The single paddockId holds the
      // first entry of this list.
      assert.deepEqual(made.paddockIds, ['ploose', 'pa1']);
      assert.equal(made.paddockId, 'ploose');
      assert.equal(made.dueBy, '2027-03-15');
      assert.equal('repeatDays' in made, false, 'a one-off job has no repeatDays');
      assert.equal(made.parameters.minSoilTemp.value, 7.5);
      // Polls every 200 ms for up to 30 seconds. A request counts only if it carries this job
      // together with farm_a, so one that lost the farm keeps the loop waiting until the assertion
      // fails.
      const deadline = Date.now() + 30_000;
      while (!requests.some((r) => r.tasks.some((t) => t.id === made.id && t.farmId === 'farm_a'))) {
        assert.ok(Date.now() < deadline, 'the new job is sent to the service with its farm');
        await new Promise((r) => setTimeout(r, 200));
      }

      // Edit it: the same fields without numbering or picker, saved over the same job.
      await page.locator(`[data-testid="rec-card-${made.id}"], [data-testid="headline-card"]`).first().click();
      await page.getByTestId('task-detail').waitFor();
      await page.getByText(/^Deadline: /).waitFor();
      await page.getByTestId('task-edit').click();
      await page.getByTestId('edit-task').waitFor();
      await page.getByText('Job name', { exact: true }).waitFor();
      assert.equal(await page.getByText('1 · Choose a job type').count(), 0);
      assert.equal(await page.getByTestId('template-picker').count(), 0);
      assert.equal(await page.getByTestId('edit-name').inputValue(), 'Oats — back paddock');
      assert.equal(await page.getByTestId('edit-deadline').inputValue(), '2027-03-15');
      assert.ok(await selected(page.getByTestId('farm-farm_a')));
      assert.ok(await selected(page.getByTestId('paddock-pa1')));
      // The choice is stored in days and worded in weeks: 14 days reads as 2 weeks.
      await page.getByTestId('repeat-14').click();
      await page
        .getByText('When you log this job done, the next one is booked 2 weeks out.', { exact: true })
        .waitFor();
      assert.equal(await page.getByTestId('edit-save').innerText(), 'Save changes');
      await page.getByTestId('edit-save').click();
      await page.getByTestId('edit-task').waitFor({ state: 'detached' });
      await page.getByTestId('task-detail').waitFor();

      // Inside this test the name hides the after hook imported from node:test.
      const after = await storedTasks(page);
      assert.equal(after.length, 1, 'edited in place, not added');
      // The expected job is the earlier one plus one field, so an edit that changed the id,
      // dropped a paddock or reset a parameter would fail here.
      assert.deepEqual(after[0], { ...made, repeatDays: 14 });
      assert.deepEqual(phone.problems.pageErrors, []);
      assert.deepEqual(phone.problems.blockedRequests, []);
    } finally {
      await phone.close();
    }
  });

  it('names the jobs that want the same window, as the service finds them', async () => {
    const boom = findTemplate('boom_spray_herbicide')!;
    // A deep copy for each job, so the two share no parameter objects with each other or with the
    // catalogue's template.
    const copy = () => JSON.parse(JSON.stringify(boom.parameters)) as Task['parameters'];
    // Both jobs have the same template, limits and six-hour length, so the same hours suit both
    // and they compete for one window.
    const tasks = [
      job('task_east', 'Spray east', boom.id, boom.category, {
        parameters: copy(),
        durationHours: 6,
        complianceFlags: [...boom.complianceFlags],
      }),
      job('task_west', 'Spray west', boom.id, boom.category, {
        parameters: copy(),
        durationHours: 6,
        complianceFlags: [...boom.complianceFlags],
      }),
    ];
    const phone = await rig.open('/task/task_east', { localStorage: onboardedUser(rig.service.url, tasks) });
    const page = phone.page;
    try {
      const section = page.getByTestId('task-conflicts');
      // The long wait allows for the round trip: the conflict comes from the running service, not
      // from the seeded storage.
      await section.waitFor({ timeout: 30_000 });
      await section
        .getByText("These jobs want the same window. You'll likely need to move one.", { exact: true })
        .waitFor();
      // The open job must not be listed as being in conflict with itself.
      assert.deepEqual(
        (await section.getByTestId('conflict-chip').allInnerTexts()).map((t) => t.trim()),
        ['Spray west ›'],
      );
      const ids = ['task-reasons', 'task-conflicts', 'task-needs'];
      const ys: number[] = [];
      // Order is judged by position on screen. The three boxes are measured before the scroll
      // below, because they are relative to the viewport and a scroll between readings would spoil
      // the comparison.
      for (const id of ids) ys.push((await page.getByTestId(id).boundingBox())!.y);
      assert.ok(
        ys[0] < ys[1] && ys[1] < ys[2],
        `conflicts sit after the reasons and before the needs: ${ys.join(', ')}`,
      );
      await section.scrollIntoViewIfNeeded();
      await screenshot(page, 'jobs-conflicts');
      // A conflict chip opens the other job.
      await section.getByRole('button', { name: 'Open Spray west' }).click();
      await page.waitForURL(/\/task\/task_west$/);
      assert.deepEqual(phone.problems.pageErrors, []);
    } finally {
      await phone.close();
    }
  });

  it('logs a chemical job whose planned day has passed: asks for the record, the day and the outcome', async () => {
    // Yesterday at 6am, local time. The same text is the recommended start and later the expected
    // performedAt, so all three must agree to the character.
    const planned = hourAt(-1, 6);
    const yesterday = planned.slice(0, 10);
    // The paddock is given only as the single paddockId, with the list set to undefined. The log
    // entry must still end up with a list holding p_east.
    const spray = job('task_chem', 'Knockdown east', 'boom_spray_herbicide', 'Spraying', {
      complianceFlags: ['chemical_application_record', 'spray_drift_restrictions'],
      paddockId: 'p_east',
      paddockIds: undefined as unknown as string[],
      parameters: {
        windSpeed: { label: 'Wind', editable: true, min: 4, max: 20, unit: 'km/h' },
        deltaT: { label: 'Delta T', editable: true, min: 2, max: 10, unit: 'index' },
      },
    });
    // The cached answer the screens work from. Its window is yesterday from 6am to 10am, and the
    // daily figures end in .5 to test rounding. Wind is 8 until 9am and then 24, over the job's
    // limit of 20.
    const lastMatch: LastMatch = {
      recommendations: {
        task_chem: {
          taskId: 'task_chem',
          recommendedStart: planned,
          recommendedEnd: hourAt(-1, 10),
          confidence: 'amber',
          confidenceScore: 0.645,
          reasons: ['Wind near its upper limit late morning'],
          alternativeWindows: [],
          conflictsWith: [],
          noWindowFound: false,
        },
      },
      daily: [
        {
          date: yesterday,
          weatherCode: 1,
          dayWeatherCode: 1,
          nightWeatherCode: 1,
          tempMax: 21.5,
          tempMin: -0.5,
          precipSum: 0,
          precipProbabilityMax: 5,
          windMax: 12.5,
        },
      ],
      hours: Array.from({ length: 24 }, (_, h) => ({
        time: hourAt(-1, h),
        temperature: 14,
        humidity: 60,
        windSpeed: h < 9 ? 8 : 24,
        deltaT: 4,
        precipitation: h === 15 ? 0.4 : 0,
        precipitationProbability: 10,
        weatherCode: 1,
      })) as LastMatch['hours'],
      current: {
        // This hour's reading: "Right now" stands down for one over an hour old.
        time: hourAt(0, new Date().getHours()),
        temperature: 15,
        humidity: 80,
        windSpeed: 9,
        deltaT: 3,
        precipitation: 0.3,
        weatherCode: 61,
      },
      forecastGeneratedAt: new Date(Date.now() - 86_400_000).toISOString(),
      cachedAt: new Date(Date.now() - 86_400_000).toISOString(),
    };
    // A closed port on this machine: the refresh fails and the cached answer stands.
    const phone = await rig.open('/task/task_chem', {
      localStorage: onboardedUser('http://127.0.0.1:9', [spray], { lastMatch }),
    });
    const page = phone.page;
    try {
      await page.getByTestId('task-detail').waitFor({ timeout: 30_000 });
      // The planned window has passed: it reads as missed, with no rating for now.
      assert.match(await page.getByTestId('task-hero-missed').innerText(), /^Missed — the window was .+ 6am–10am\./);
      // count() does not wait, but the missed notice has been read just above, so the top of the
      // screen is drawn by now.
      assert.equal(await page.getByTestId('task-hero-window').count(), 0);
      assert.match(await page.getByTestId('task-hero-rating').innerText(), /^Missed$/);
      // Rain decides the verdict: the current wind of 9 lies within 4 to 20 and the delta T of 3
      // within 2 to 10, but 0.3 of precipitation is falling.
      assert.equal(await page.getByTestId('spray-now-verdict').innerText(), 'Not now — raining');
      // The prefix match counts the bars whatever their suffix. The cache holds 24 hours, of which
      // 5 to 19 inclusive are drawn, which makes 15.
      const bars = page.getByTestId('window-timeline').locator('[data-testid^="timeline-bar-"]');
      assert.equal(await bars.count(), 15, 'one bar per hour from 5am to 7pm');
      await screenshot(page, 'jobs-past-detail');

      // Logs with the product still empty, which brings up the question about the missing record.
      await page.getByTestId('task-log').click();
      await answer(
        page,
        'No chemical record',
        'Logging without a product means no application record and no withholding countdown for the paddock.',
        ['Add the record', 'Log without one'],
        'Add the record',
        'jobs-dialog-no-record',
      );
      // Choosing to add the record must cancel the logging altogether: the screen stays open and
      // the logbook stays empty.
      assert.equal(await page.getByTestId('task-detail').count(), 1, 'the screen stays for the record');
      assert.equal(((await stored<LogEntry[]>(page, 'tendra.logEntries')) ?? []).length, 0, 'nothing is logged yet');

      // The spaces around the name are deliberate; the stored record must have them trimmed.
      await page.getByTestId('chem-product').fill('  Roundup CT ');
      await page.getByTestId('chem-whp').fill('0');
      await page.getByTestId('task-log').click();
      // With a product filled in, the same button skips the first question and goes on to the
      // date. The planned day's label includes its date, so it is matched by pattern.
      await answer(
        page,
        'When did you do it?',
        'The date sets your application record and any withholding countdown.',
        [/^On the planned day \(.+\)$/, 'Today', 'Cancel'],
        /^On the planned day/,
        'jobs-dialog-when',
      );
      await answer(
        page,
        'How did it go?',
        'Logs the job and helps Verdalo learn your conditions.',
        ['Good', 'Marginal', 'Poor', 'Cancel'],
        'Marginal',
        'jobs-dialog-outcome',
      );
      // The job's screen goes once the outcome is chosen, and the confirmation is then answered
      // over whatever screen is left.
      await page.getByTestId('task-detail').waitFor({ state: 'detached', timeout: 10_000 });
      await answer(page, 'Logged', '"Knockdown east" is in your logbook and marked done.', ['OK'], 'OK');

      const [entry] = (await stored<LogEntry[]>(page, 'tendra.logEntries')) ?? [];
      assert.ok(entry, 'the entry is stored');
      assert.equal(entry.taskId, 'task_chem');
      // A conversion to UTC, or the time of pressing the button, would give a different text here.
      assert.equal(entry.performedAt, planned, 'the planned start text, unchanged');
      assert.equal(entry.outcome, 'marginal');
      // The rating is copied from the cached recommendation, since the service cannot be reached
      // to give a fresh one.
      assert.equal(entry.confidenceAtLogging, 'amber');
      assert.deepEqual(entry.paddockIds, ['p_east']);
      // Strict equality fails on an extra key, so this shows the withholding period is absent
      // rather than stored as 0, while the untouched rate and batch are kept as empty text.
      assert.deepEqual(entry.chemicalRecord, { product: 'Roundup CT', rate: '', batch: '' }, 'a WHP of 0 is left out');
      // Built from the cached window and that day's figures: 21.5 rounds to 22, 12.5 to 13, and
      // -0.5 to 0 with no minus sign.
      assert.match(entry.conditionsObserved, /^Knockdown east · .+ 6am–10am · ↑22° ↓0°, wind 13 km\/h$/);
      assert.equal((await storedTasks(page))[0].status, 'done');
      assert.deepEqual(phone.problems.pageErrors, []);
      // The failed calls to the closed port must surface neither as page errors nor as blocked
      // requests; that address is on this machine.
      assert.deepEqual(phone.problems.blockedRequests, []);
    } finally {
      await phone.close();
    }
  });
});
