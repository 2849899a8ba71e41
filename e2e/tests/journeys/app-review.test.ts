// What a new farmer meets beyond the happy path, in a phone-sized chromium against the real
// service: a hay run over several days read as several days, a dry-days value that reaches the
// engine, the edit form brought into view, logging confirmed, no dead ends, and a recorded
// forecast named as one.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { LogEntry, Task } from '@verdalo/records';
import { PHONE_VIEWPORT, screenshot, type PhonePage } from '../../src/browser';
import { startRig, waitForHydration, type Rig } from '../../src/rig';
import {
  addJob,
  answer,
  isMatchAnswer,
  openNewJob,
  passOnboardingOnDefaults,
  stored,
  storedUntil,
  watchMatchAnswers,
  type MatchAnswers,
} from '../../src/steps';

/** Local date of a local hour time. */
const dateOf = (t: string) => t.slice(0, 10);
/**
 * Lists the local dates a window touches, first and last included. From 2027-01-30T06:00 to
 * 2027-02-01T16:00 it gives 30 January, 31 January and 1 February; with the end at
 * 2027-02-01T00:00 it stops at 31 January.
 */
function datesBetween(start: string, end: string): string[] {
  const out: string[] = [];
  const [y, m, d] = dateOf(start).split('-').map(Number);
  // An end at midnight belongs to the day before.
  const last = end.endsWith('T00:00') || end.endsWith('T00:00:00') ? '' : dateOf(end);
  // The cap bounds the loop, so a window longer than 40 days would come back cut short.
  for (let i = 0; i < 40; i++) {
    // A day number past the end of the month rolls over, so 32 January becomes 1 February.
    // Stepping by calendar day, not by 24 hours, keeps a clock change from repeating or skipping a
    // date.
    const day = new Date(y, m - 1, d + i);
    const iso = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    // An empty last marks an end at midnight, where the loop stops on reaching the end's date;
    // otherwise it stops only after passing it. Both sides are zero-padded, so comparing them as
    // text follows the calendar.
    if (last ? iso > last : iso >= dateOf(end)) break;
    out.push(iso);
  }
  return out;
}

/** Past onboarding, if this tab still shows it, to Today. */
async function pastFirstRun(page: Page) {
  // isVisible answers at once without waiting, so one of the two screens has to be there first; on
  // a page still loading it would say no and onboarding would be left unpassed.
  await page.locator('[data-testid="onboarding-welcome"], [data-testid="tab-index"]').first().waitFor();
  if (await page.getByTestId('onboarding-welcome').isVisible()) await passOnboardingOnDefaults(page);
}

/**
 * Controls on the page smaller than a thumb (44 px either way), as "WxH name". A switch is left
 * out: its track is small by design, and its row's words flip it (checked on their own below).
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll('[role="button"],button,a,[role="link"],[role="tab"],input,textarea');
    const out: string[] = [];
    for (const el of Array.from(controls) as HTMLElement[]) {
      if (el.getAttribute('role') === 'switch' || (el as HTMLInputElement).type === 'checkbox') continue;
      const box = el.getBoundingClientRect();
      // An element that takes no space or is hidden cannot be tapped, so its size does not count.
      // Screens kept mounted but not displayed fall out here as well.
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // Inside a control that is big enough (a card holding a link), the outer one takes the tap.
      const outer = el.parentElement?.closest('[role="button"],button,a,[role="link"]');
      // The search starts at the parent because closest() would otherwise match the element
      // itself. Only the outer control's height is considered.
      if (outer && outer.getBoundingClientRect().height >= 44) continue;
      // The exact size is judged and only the report is rounded, so a control 43.6 px wide and 120
      // px high is listed as "44x120".
      if (box.width < 44 || box.height < 44) {
        const name = el.getAttribute('aria-label') || el.innerText || el.getAttribute('data-testid') || el.tagName;
        out.push(`${Math.round(box.width)}x${Math.round(box.height)} ${name.replace(/\s+/g, ' ').slice(0, 40)}`);
      }
    }
    return out;
  });
}

// One page is carried through these tests in order: the first opens the new job form, the second
// saves it and notes its id, and the later ones work on that job until it is logged as done.
describe('review of the app against the live-forecast service', () => {
  let rig: Rig;
  let phone: PhonePage;
  let page: Page;
  let answerFor: MatchAnswers['answerFor'];
  // Empty until the dry-days test has saved the hay job; the tests after it build addresses and
  // look up answers with this id.
  let hayId = '';

  before(async () => {
    rig = await startRig();
    phone = await rig.open('/');
    page = phone.page;
    // The watch starts before any job exists, so the answer to the first save cannot arrive
    // unseen.
    ({ answerFor } = watchMatchAnswers(page));
    await waitForHydration(phone);
  });

  after(async () => {
    await phone?.close();
    await rig?.stop();
  });

  it('picking a template brings the form into view, and the deadline has a date picker', async () => {
    await pastFirstRun(page);
    await openNewJob(page);
    await page.getByTestId('template-hay_making').click();
    const name = page.getByTestId('edit-name');
    // Polls, because the scroll to the form may take a moment. The whole field must lie within the
    // screen, not just an edge of it. The height is passed as an argument because the callback
    // runs in the page and cannot see the test's constants.
    await page.waitForFunction(
      (vh) => {
        const el = document.querySelector('[data-testid="edit-name"]');
        const box = el?.getBoundingClientRect();
        return !!box && box.top >= 0 && box.bottom <= vh;
      },
      PHONE_VIEWPORT.height,
      { timeout: 5_000 },
    );
    assert.equal(await name.inputValue(), 'Hay Making');
    await screenshot(page, 'review-edit-after-pick');

    const picker = page.getByTestId('edit-deadline-date');
    assert.equal(await picker.getAttribute('type'), 'date');
    await page.getByTestId('edit-deadline-pick').scrollIntoViewIfNeeded();
    await picker.fill('2027-01-15');
    assert.equal(await page.getByTestId('edit-deadline').inputValue(), '2027-01-15');
    // The typed rule still holds.
    await page.getByTestId('edit-deadline').fill('2027-1-5');
    await page.getByText('Use the format YYYY-MM-DD.').waitFor();
    // The next test saves this same form, so the malformed deadline must not stay in it.
    await page.getByTestId('edit-deadline').fill('');
  });

  it('the dry-days value is edited within its bounds and is what the service judges by', async () => {
    const well = page.getByTestId('param-consecutiveDryDays-value');
    assert.equal(await well.inputValue(), '4');
    assert.equal(await page.getByTestId('param-consecutiveDryDays-min').count(), 0, 'no bound wells');
    assert.match(await page.getByTestId('param-consecutiveDryDays-bounds').innerText(), /^Between 3 and 5$/);
    // Nine lies outside the 3 to 5 shown, and the field itself pulls it back to 5. That is the
    // value followed from here into storage, the request and the answer.
    await well.fill('9');
    assert.equal(await well.inputValue(), '5', 'held to the upper bound');
    await screenshot(page, 'review-edit-hay');
    await page.getByTestId('edit-save').click();
    await page.getByTestId('headline-card').waitFor({ timeout: 30_000 });
    const [job] = (await stored<Task[]>(page, 'tendra.tasks')) ?? [];
    hayId = job.id;
    // A strict comparison with the number 5: the text '5' from the input would fail.
    assert.equal(job.parameters.consecutiveDryDays.value, 5);
    const { rec, request } = await answerFor(hayId);
    const sent = request.tasks.find((t) => t.id === hayId);
    // The lower bound is sent along to show that editing the value moved only the value: 5 with a
    // minimum still at 3.
    assert.deepEqual(
      [sent?.parameters.consecutiveDryDays.value, sent?.parameters.consecutiveDryDays.min],
      [5, 3],
      'the value goes to the service, the bounds unchanged',
    );
    // The engine plans the run it was asked for: a window covers five dry days.
    if (rec.recommendedStart && rec.recommendedEnd && !rec.noWindowFound) {
      // Whether five dry days in a row exist depends on the forecast, so either outcome is
      // accepted. A window has to touch at least five dates; without one, the reasons have to
      // mention the five days.
      assert.ok(
        datesBetween(rec.recommendedStart, rec.recommendedEnd).length >= 5,
        `a five-day run: ${rec.recommendedStart} – ${rec.recommendedEnd}`,
      );
    } else {
      assert.ok(
        rec.reasons.some((r) => /5/.test(r)),
        `the reasons judge five days: ${JSON.stringify(rec.reasons)}`,
      );
    }
  });

  it('a run over several days names both days on Today, the job screen and the calendar', async () => {
    // The condition passes over answers with no window, since the checks below need a start and an
    // end.
    const { rec } = await answerFor(hayId, (r) => !!r.recommendedStart && !r.noWindowFound);
    const start = rec.recommendedStart!;
    const end = rec.recommendedEnd!;
    const days = datesBetween(start, end);
    assert.ok(days.length > 1, `the hay window runs over several days: ${start} – ${end}`);
    const timing = await page.getByTestId('headline-card').getByTestId('rec-card-timing').innerText();
    // Requires a time, a spaced dash, some text and then a second time, so the end carries its own
    // day. A span within one day, such as "7am–1pm", does not match.
    assert.match(timing, /\d(am|pm) – .+ \d{1,2}(:\d\d)?(am|pm)$/, `both days on the card: ${timing}`);
    await screenshot(page, 'review-today-hay-run');

    await page.getByTestId('headline-card').click();
    await page.getByTestId('task-detail').waitFor();
    const hero = await page.getByTestId('task-hero-window').innerText();
    // The card puts the day word before the span and the job screen shows it elsewhere, so "Today
    // · " or "Tomorrow · " is taken off before comparing. Any other start keeps its text as it is.
    assert.equal(hero, timing.replace(/^(Today|Tomorrow) · /, ''));
    assert.equal(await page.getByTestId('task-hero-note').innerText(), `${days.length} days`);
    await screenshot(page, 'review-task-hay-run');
    await page.goBack();

    await page.getByTestId('tab-calendar').click();
    const now = new Date();
    for (const day of days) {
      const [y, m] = day.split('-').map(Number);
      // Whole months from now to the day, across a new year too: from December 2026 to 2027-01-02
      // it is 1 * 12 + (0 - 11) = 1.
      const ahead = (y - now.getFullYear()) * 12 + (m - 1 - now.getMonth());
      // Days in the next month are reached by moving on, then back.
      for (let i = 0; i < ahead; i++) await page.getByTestId('month-next').click();
      const label = (await page.getByTestId(`cal-day-${day}`).getAttribute('aria-label')) ?? '';
      assert.match(label, /, 1 job/, `${day} carries the run: ${label}`);
      // Returns to the current month, because each day's distance is counted from there and not
      // from the month last shown.
      for (let i = 0; i < ahead; i++) await page.getByTestId('month-previous').click();
    }
    await screenshot(page, 'review-calendar-hay-run');
    // Leaves the page on Today.
    await page.getByTestId('tab-index').click();
  });

  it('every control on the main screens is big enough for a thumb, and a switch flips from its words', async () => {
    const base = rig.web.url;
    // Each visit is a full load, and the sizes are read only once an element of that screen is
    // there; measured too early, an empty page would pass.
    const visit = async (route: string, ready: string) => {
      await page.goto(new URL(route, base).toString(), { waitUntil: 'domcontentloaded' });
      await page.getByTestId(ready).first().waitFor({ timeout: 30_000 });
    };
    // Collected per screen and asserted once at the end, so one run reports the small controls of
    // all the screens.
    const found: Record<string, string[]> = {};
    await visit('/', 'headline-card');
    found.today = await smallTargets(page);
    await visit(`/task/${hayId}`, 'task-detail');
    found.job = await smallTargets(page);
    await visit('/task/edit', 'template-picker');
    // The form's own controls are measured with a template chosen, the state in which a farmer
    // fills it in.
    await page.getByTestId('template-boom_spray_herbicide').click();
    await page.getByTestId('edit-save').waitFor();
    found.edit = await smallTargets(page);
    await visit('/calendar', 'month-next');
    found.calendar = await smallTargets(page);
    await visit('/sign-in', 'sign-in-screen');
    found.signIn = await smallTargets(page);
    await visit('/settings', 'settings-screen');
    found.settings = await smallTargets(page);
    assert.deepEqual(
      Object.entries(found).filter(([, small]) => small.length > 0),
      [],
      'controls under 44 px',
    );

    // The words beside a switch are part of it: a tap there flips the setting, and again flips it back.
    const words = page.getByTestId('settings-units-row-words');
    const box = await words.boundingBox();
    assert.ok(box && box.height >= 44, `the switch row's words are ${JSON.stringify(box)}`);
    await words.click();
    // Waits for the stored setting before the second tap, so the two taps are seen as two changes.
    // The second puts the units back to metric.
    await storedUntil<{ units: string }>(page, 'tendra.settings', (s) => s.units === 'imperial');
    await words.click();
    await storedUntil<{ units: string }>(page, 'tendra.settings', (s) => s.units === 'metric');
    await screenshot(page, 'review-settings-targets');
    // The logging test begins by tapping the headline card, so the page has to end on Today.
    await visit('/', 'headline-card');
  });

  it('logging says it worked and keeps the day done apart from the planned window', async () => {
    await page.getByTestId('headline-card').click();
    await page.getByTestId('task-detail').waitFor();
    await page.getByTestId('task-log').click();
    const dialog = page.getByTestId('app-alert');
    await dialog.waitFor();
    // The question about the day is answered only if it is asked. The check does not wait, which
    // is why the dialog must be on screen first.
    if (await dialog.getByText('When did you do it?').count()) await answer(page, 'When did you do it?', 'Today');
    await answer(page, 'How did it go?', 'Good');
    // The questions and the confirmation share one test id, so the wait is for the confirmation's
    // text, not for the dialog.
    await page.getByTestId('app-alert').getByText('Logged').waitFor({ timeout: 10_000 });
    assert.match(await page.getByTestId('app-alert').innerText(), /"Hay Making" is in your logbook and marked done\./);
    await screenshot(page, 'review-logged');
    await answer(page, 'Logged', 'OK');
    const [entry] = (await stored<LogEntry[]>(page, 'tendra.logEntries')) ?? [];
    const { rec } = await answerFor(hayId);
    const today = new Date();
    const todayIso = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    const planned = rec.recommendedStart ? datesBetween(rec.recommendedStart, rec.recommendedEnd!) : [];
    // The planned window is written into the entry only when today is not one of its days. A job
    // planned for 3 to 7 February and done on the 1st carries "planned"; done on the 4th, or with
    // no window at all, it does not.
    if (planned.length > 0 && !planned.includes(todayIso))
      assert.match(entry.conditionsObserved, /^Hay Making · .+ · planned .+/, entry.conditionsObserved);
    else assert.doesNotMatch(entry.conditionsObserved, / planned /);
  });

  it("the example farm's banner has an exit big enough to tap", async () => {
    // The example farm is entered from onboarding, which the shared page has already passed, so
    // this test opens a page of its own and closes it whatever happens.
    const other = await rig.open('/');
    try {
      await waitForHydration(other);
      await other.page.getByTestId('onboarding-example').click();
      await other.page.getByTestId('demo-banner').waitFor({ timeout: 30_000 });
      await other.page.getByTestId('headline-card').waitFor({ timeout: 30_000 });
      const exit = await other.page.getByRole('button', { name: 'Exit example data' }).boundingBox();
      assert.ok(exit && exit.width >= 44 && exit.height >= 44, `the exit is ${JSON.stringify(exit)}`);
      assert.deepEqual(await smallTargets(other.page), [], 'controls under 44 px on the example farm');
      await screenshot(other.page, 'review-example-farm');
    } finally {
      await other.close();
    }
  });

  it('a page opened by address has a way back to Today, and an unknown address a way home', async () => {
    const base = rig.web.url;
    await page.goto(new URL('/day/2027-02-03', base).toString(), { waitUntil: 'domcontentloaded' });
    await page.getByText('Nothing scheduled here').waitFor({ timeout: 30_000 });
    await screenshot(page, 'review-day-by-link');
    // The header's back control, there although this tab has no history: named for what it does
    // (not for the screen beneath) and big enough for a thumb.
    const back = page.getByRole('button', { name: 'Back', exact: true });
    await back.waitFor({ timeout: 10_000 });
    const box = await back.boundingBox();
    assert.ok(box && box.width >= 44 && box.height >= 44, `the back control is ${JSON.stringify(box)}`);
    assert.equal(await page.getByLabel(/\(tabs\)/).count(), 0, 'no route folder names read out');
    await back.click();
    // The wait asks for a visible tab bar, while the count after it includes hidden ones. A second
    // Today pushed on top of the first would therefore show up as two.
    await page.locator('[data-testid="tab-index"]:visible').waitFor({ timeout: 10_000 });
    assert.equal(await page.getByTestId('tab-index').count(), 1, 'one tab bar: back went down the stack');
    assert.equal(new URL(page.url()).pathname, '/');

    // One address that was made up and one with a route-like name: both must end on the app's own
    // not-found screen.
    for (const address of ['/no/such/page', '/_sitemap']) {
      await page.goto(new URL(address, base).toString(), { waitUntil: 'domcontentloaded' });
      await page.getByTestId('not-found').waitFor({ timeout: 30_000 });
      assert.equal(await page.getByText('Unmatched Route').count(), 0);
      assert.equal(await page.getByText(/\.tsx/).count(), 0, 'no source file names');
    }
    await screenshot(page, 'review-not-found');
    await page.getByTestId('not-found-home').click();
    await page.locator('[data-testid="tab-index"]:visible').waitFor({ timeout: 10_000 });
    assert.equal(await page.getByTestId('tab-index').count(), 1);
  });
});

describe('review of the app against a replaying service', () => {
  let rig: Rig;
  let phone: PhonePage;
  let page: Page;

  before(async () => {
    // A rig of its own, because the forecast source is set in the service's environment when it
    // starts.
    rig = await startRig({ serviceEnv: { FORECAST_SOURCE: 'replay' } });
    phone = await rig.open('/');
    page = phone.page;
    await waitForHydration(phone);
  });

  after(async () => {
    await phone?.close();
    await rig?.stop();
  });

  it('Today and the job screen say plainly that the forecast is a recording', async () => {
    // Listening begins before the job is added, since an answer that came first would be missed.
    // The 30 seconds run from here, so they also cover onboarding and adding the job.
    const marked = page.waitForResponse(
      (res) => isMatchAnswer(res) && res.headers()['x-forecast-source'] === 'replay',
      { timeout: 30_000 },
    );
    await pastFirstRun(page);
    await addJob(page, 'boom_spray_herbicide');
    await marked;
    await page.getByTestId('replay-notice').waitFor({ timeout: 30_000 });
    assert.match(await page.getByTestId('replay-notice').innerText(), /Recorded forecast — not for this farm/);
    await screenshot(page, 'review-replay-today');
    await page.getByTestId('headline-card').click();
    // Looked up inside the job screen, so a notice still mounted on Today cannot satisfy it.
    await page.getByTestId('task-detail').getByTestId('replay-notice').waitFor();
    await screenshot(page, 'review-replay-task');
    // The mark is kept with the last answer: a reload still says so.
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.getByTestId('task-detail').getByTestId('replay-notice').waitFor({ timeout: 30_000 });
  });
});
