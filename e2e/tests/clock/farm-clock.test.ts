// A farmer's phone away from the farm, and the job screens at phone size. The first part runs the
// service with its clock at 8am on 1 April on a Victorian farm, while the phone is in England,
// where it is still 10pm on 31 March: every day the app names must be the farm's, as the
// service's own reasons are. The rest walks the edit and job screens against the rig's service.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { type LastMatch, type LogEntry, type Recommendation } from '@verdalo/records';
import { findTemplate } from '@verdalo/records/catalogue';
import { startTestApp } from '../../../server/test/support/app';
import { CLOCK_CHANGES, clockChangeAnswer, type ClockChangeCase } from '../../../server/test/support/clockChange';
import { startFakeOpenMeteo } from '../../../server/test/support/fake-open-meteo';
import { openPhonePage, PHONE_VIEWPORT, screenshot, type PhonePage } from '../../src/browser';
import { startRig, waitForHydration, type Rig } from '../../src/rig';
import { storedUntil } from '../../src/steps';
import { job, onboardedUser } from '../../src/presets';

/**
 * Both dates name the same instant, the askedAt set in the first hook below: 21:00 UTC on 31 March
 * is 8am on 1 April at UTC+11 and 10pm on 31 March in British Summer Time. Move one of the three
 * and the others must follow.
 */
const FARM_TODAY = '2027-04-01';
const PHONE_TODAY = '2027-03-31';
const DAY = 86_400_000;

/**
 * Counts in UTC, where a day is 24 hours long whatever the farm or the phone does with its clocks,
 * so adding n times DAY cannot slip a date. A negative n goes back: dayAfter('2027-04-01', -1)
 * gives '2027-03-31'.
 */
const dayAfter = (date: string, n: number) =>
  new Date(Date.parse(`${date}T00:00:00Z`) + n * DAY).toISOString().slice(0, 10);

/** The page's own short date of a local date ("Thu 1 Apr" in en-AU), as the app writes it. */
const pageShortDate = (page: Page, date: string) =>
  page.evaluate((d) => {
    // Built from its parts, the date is midnight in the phone's own zone and formats back to the
    // same day. Parsing the text directly would mean midnight UTC, which a zone west of Greenwich
    // shows as the day before. Running in the page also gives the browser's locale, not the test
    // runner's.
    const [y, m, day] = d.split('-').map(Number) as [number, number, number];
    return new Intl.DateTimeFormat(undefined, { weekday: 'short', day: 'numeric', month: 'short' }).format(
      new Date(y, m - 1, day),
    );
  }, date);

/** The day word of a window starting `start`, counted from `today`. */
async function dayWordFrom(page: Page, today: string, start: string) {
  // The start is already written in the farm's local time, so its first ten characters are the
  // farm's date and no zone conversion is wanted. For a start on 1 April the answer is "Today"
  // counted from FARM_TODAY and "Tomorrow" counted from PHONE_TODAY, and that gap is what the
  // tests below rely on.
  const date = start.slice(0, 10);
  if (date === today) return 'Today';
  if (date === dayAfter(today, 1)) return 'Tomorrow';
  if (date === dayAfter(today, -1)) return 'Yesterday';
  return pageShortDate(page, date);
}

// One page and one recommendation are shared by these tests, which run in order: each leaves the
// page where the next one expects it.
describe('day names on the farm’s clock, with the phone in another zone', () => {
  let rig: Rig;
  let phone: PhonePage | undefined;
  // A do-nothing function until the service is up, so the after hook can call it even when setup
  // failed early.
  let stop: () => Promise<void> = async () => undefined;
  let page: Page;
  let rec: Recommendation;

  before(async () => {
    rig = await startRig();
    // Takes the zone and forecast days of the first clock change but asks three days before it,
    // with weather that leaves room for a spraying window.
    const c: ClockChangeCase = { ...CLOCK_CHANGES[0]!, askedAt: '2027-03-31T21:00:00Z', weather: 'clear' };
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-e2e-farm-clock-'));
    const file = path.join(dir, 'answer.json');
    fs.writeFileSync(file, JSON.stringify(clockChangeAnswer(c)));
    // The fake upstream and the service share this clock, which stands still at askedAt, so the
    // forecast and the service agree on what "now" is.
    const clock = () => new Date(c.askedAt);
    const fake = await startFakeOpenMeteo({ forecastFixture: file, now: clock });
    const service = await startTestApp({ fake, clock });
    // Assigned before the service listens or a browser page opens, so a failure in any later step
    // still cleans up. The service closes before the upstream it reads from.
    stop = async () => {
      await service.close();
      await fake.close();
      fs.rmSync(dir, { recursive: true, force: true });
    };
    // Port 0 lets the system choose a free port, so the address can be read only once listening
    // has finished.
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
    const spray = job('task_spray', 'Knockdown', 'boom_spray_herbicide', 'Spraying', {
      parameters: { windSpeed: { label: 'Wind', editable: true, min: 4, max: 20, unit: 'km/h' } },
      durationHours: 3,
    });
    // Logged half an hour ago: 7:30am on 1 April at the farm, 10:30pm on 31 March in England.
    const logged: LogEntry = {
      taskId: 'task_done',
      performedAt: '2027-03-31T20:30:00.000Z',
      conditionsObserved: 'Calm and cool.',
      outcome: 'good',
      paddockIds: [],
    };
    // The stored settings point the app at the service started here, not at the rig's own, which
    // does not run on this clock.
    phone = await openPhonePage(rig.browser, {
      localStorage: { ...onboardedUser(url, [spray]), 'tendra.logEntries': JSON.stringify([logged]) },
      timezoneId: 'Europe/London',
    });
    page = phone.page;
    // The page's clock has to be set before the first load, otherwise the app would start on the
    // real date and ask about the wrong day.
    await page.clock.install({ time: new Date(c.askedAt) });
    await page.goto(new URL('/', rig.web.url).toString(), { waitUntil: 'domcontentloaded' });
    await waitForHydration(phone);
    await page.getByTestId('headline-card').waitFor({ timeout: 30_000 });
    // Waits until the stored match holds an answer for the spray job. The tests below derive the
    // words they expect from this record instead of fixing them in the test.
    const match = await storedUntil<LastMatch>(page, 'tendra.lastMatch', (m) => !!m.recommendations?.task_spray);
    rec = match.recommendations.task_spray!;
    assert.ok(rec?.recommendedStart, 'the spray job has a window');
  });

  after(async () => {
    // The optional calls matter when setup failed part of the way: the hook then closes only what
    // was opened. The page goes first, while the service it talks to is still up.
    await phone?.close();
    await stop();
    await rig?.stop();
  });

  it('runs with the phone a day behind the farm', async () => {
    // Read inside the page, so these are the phone's local date parts. If the phone and the farm
    // shared a date, the later tests would pass even with the app using the wrong clock.
    const phoneDate = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    assert.equal(phoneDate, PHONE_TODAY);
    // Whatever day the window is on, the phone's own clock would name it otherwise.
    const start = rec.recommendedStart!;
    // A window on 1 April is "Today" at the farm and "Tomorrow" by the phone; one on 2 April is
    // "Tomorrow" at the farm and a short date by the phone.
    assert.notEqual(await dayWordFrom(page, FARM_TODAY, start), await dayWordFrom(page, PHONE_TODAY, start));
  });

  it('Today names the window’s day and the forecast’s time as the farm does', async () => {
    const word = await dayWordFrom(page, FARM_TODAY, rec.recommendedStart!);
    const timing = await page.getByTestId('headline-card').getByTestId('rec-card-timing').innerText();
    assert.ok(timing.startsWith(`${word} · `), `"${timing}" starts with ${word}`);
    const from = await page.getByTestId('forecast-from').innerText();
    // By the phone's clock the same moment would read 31 March, 10pm, so both the date and the
    // hour show whose clock was used.
    assert.ok(from.startsWith(`Forecast from ${await pageShortDate(page, FARM_TODAY)}, 8am`), from);
    await screenshot(page, 'farm-clock-today');
  });

  it('the job screen names its window and the other options on the farm’s days', async () => {
    await page.getByTestId('headline-card').click();
    await page.getByTestId('task-hero').waitFor();
    assert.equal(
      await page.getByTestId('task-hero-day').innerText(),
      await dayWordFrom(page, FARM_TODAY, rec.recommendedStart!),
    );
    // The index doubles as the end of the test id, so the options must be drawn in the order the
    // service gave them. With fewer than four alternatives the loop just runs less often.
    for (const [i, alt] of rec.alternativeWindows.slice(0, 4).entries()) {
      const label = (await page.getByTestId(`task-alternative-${i}`).getAttribute('aria-label')) ?? '';
      const word = await dayWordFrom(page, FARM_TODAY, alt.start);
      assert.ok(label.startsWith(`${word} `), `option ${i}: "${label}" starts with ${word}`);
    }
    await screenshot(page, 'farm-clock-job');
    // Back to Today, where the next test finds the calendar tab.
    await page.goBack();
  });

  it('the calendar marks the farm’s today', async () => {
    await page.getByTestId('tab-calendar').click();
    const today = page.getByTestId(`cal-day-${FARM_TODAY}`);
    await today.waitFor();
    // The computed style is what the browser really paints; an element with no background of its
    // own reports the transparent 'rgba(0, 0, 0, 0)'. Checking the following day too shows that
    // the shading marks today and not every cell.
    const background = (id: string) => page.getByTestId(id).evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.notEqual(await background(`cal-day-${FARM_TODAY}`), 'rgba(0, 0, 0, 0)', 'today is shaded');
    assert.equal(await background(`cal-day-${dayAfter(FARM_TODAY, 1)}`), 'rgba(0, 0, 0, 0)');
    await screenshot(page, 'farm-clock-calendar');
  });

  it('the logbook dates an entry by the farm’s day it was done on', async () => {
    await page.goto(new URL('/logbook', rig.web.url).toString(), { waitUntil: 'domcontentloaded' });
    const card = page.getByTestId('log-card-0');
    await card.waitFor({ timeout: 30_000 });
    // The farm's match is kept on the device, so the logbook knows the farm's clock at once.
    await card.getByText(await pageShortDate(page, FARM_TODAY), { exact: true }).waitFor({ timeout: 10_000 });
    // count() does not wait, so it has to follow the wait for the farm's date: before the card had
    // its text, zero would prove nothing.
    assert.equal(await card.getByText(await pageShortDate(page, PHONE_TODAY), { exact: true }).count(), 0);
    assert.deepEqual(phone!.problems.pageErrors, []);
    await screenshot(page, 'farm-clock-logbook');
  });
});

// These tests use the rig's service and share one page. The Add job test opens the edit form and
// the two after it go on in that same form, so they cannot be run alone or reordered.
describe('the job screens at phone size', () => {
  let rig: Rig;
  let phone: PhonePage;
  let page: Page;

  before(async () => {
    rig = await startRig();
    // The parameters come from the catalogue itself, so the dry-days chip checked below shows the
    // template's own requirement.
    const hayTemplate = findTemplate('hay_making')!;
    const hay = job('task_hay', 'Hay — river flat', 'hay_making', 'Fodder', {
      parameters: hayTemplate.parameters,
      durationHours: 10,
    });
    const entries = onboardedUser(rig.service.url, [hay]);
    // Two farms replace the preset's list, so the new job form has a choice to ask for; the Add
    // job test depends on that.
    entries['tendra.farms'] = JSON.stringify([
      { id: 'farm_e2e', name: 'Home block', location: { latitude: -37.43, longitude: 145.13 } },
      { id: 'farm_hill', name: 'Hill run', location: { latitude: -37.5, longitude: 145.2 } },
    ]);
    phone = await openPhonePage(rig.browser, { localStorage: entries });
    page = phone.page;
    // Every call of the date input's picker, and whether the browser refused it.
    // A script text, not a function: the test runner's build would wrap named functions in helpers
    // the page does not have.
    await page.addInitScript(`
      window.__pickerCalls = [];
      const own = HTMLInputElement.prototype.showPicker;
      HTMLInputElement.prototype.showPicker = function () {
        try {
          own.call(this);
          window.__pickerCalls.push('opened');
        } catch (error) {
          window.__pickerCalls.push('refused: ' + error.name);
          throw error;
        }
      };
    `);
    // An init script applies to documents loaded after it was added, so this load must come later.
    // It runs again on each full load, which starts the list of picker calls afresh.
    await page.goto(new URL('/', rig.web.url).toString(), { waitUntil: 'domcontentloaded' });
    await waitForHydration(phone);
  });

  after(async () => {
    await phone?.close();
    await rig?.stop();
  });

  it('the hay job’s options keep each end of a span on one line, and it needs its 4 dry days', async () => {
    await page.goto(new URL('/task/task_hay', rig.web.url).toString(), { waitUntil: 'domcontentloaded' });
    const options = page.getByTestId('task-alternatives');
    await options.waitFor({ timeout: 30_000 });
    // The closing hyphen in the prefix keeps the container, 'task-alternatives', out of the rows.
    const rows = options.locator('[data-testid^="task-alternative-"]');
    assert.ok((await rows.count()) > 0);
    const broken = await rows.evaluateAll((els) =>
      els.flatMap((row) => {
        // The span's text: the longest text in the row.
        const texts = [...row.querySelectorAll('div')].filter((d) => d.childElementCount === 0);
        const span = texts.sort((a, b) => (b.textContent?.length ?? 0) - (a.textContent?.length ?? 0))[0];
        const node = span?.firstChild;
        if (!node || node.nodeType !== Node.TEXT_NODE) return [];
        const text = node.textContent ?? '';
        // Every end of the span ("Sun 27 Dec 6am") sits on one line: its first and last letters' tops.
        const r = document.createRange();
        // Tracks where the current end starts within the text node. "Sun 27 Dec 6am" has 14
        // characters, so its letters are measured at 0 and 13, and the next end starts at 17, past
        // the three characters of " – ".
        let at = 0;
        const out: string[] = [];
        for (const end of text.split(' \u2013 ')) {
          if (end.length > 1) {
            r.setStart(node, at);
            r.setEnd(node, at + 1);
            // The range covers a single character, so its top is the top of the line that
            // character sits on. Rounding hides differences of a fraction of a pixel.
            const first = Math.round(r.getBoundingClientRect().top);
            r.setStart(node, at + end.length - 1);
            r.setEnd(node, at + end.length);
            if (Math.round(r.getBoundingClientRect().top) !== first) out.push(`"${end}" breaks in "${text}"`);
          }
          at += end.length + 3;
        }
        return out;
      }),
    );
    assert.deepEqual(broken, []);
    assert.ok(
      (await page.getByTestId('requirement-chip').allInnerTexts()).includes(
        'Consecutive dry days required start-to-finish: 4 days',
      ),
    );
    await page.getByTestId('task-alternatives').scrollIntoViewIfNeeded();
    await screenshot(page, 'job-hay-options');
  });

  it('Add job says beside the grey button that a farm must be picked, and goes once one is', async () => {
    await page.goto(new URL('/task/edit', rig.web.url).toString(), { waitUntil: 'domcontentloaded' });
    await page.getByTestId('template-boom_spray_herbicide').click();
    const save = page.getByTestId('edit-save');
    await save.scrollIntoViewIfNeeded();
    assert.equal(await save.getAttribute('aria-disabled'), 'true');
    const why = page.getByTestId('edit-save-why');
    assert.equal(await why.innerText(), 'Pick which farm it is for, under “Which farm?”.');
    const [saveBox, whyBox] = [await save.boundingBox(), await why.boundingBox()];
    // The reason must start at or below the button's bottom edge and above the bottom of the
    // screen, so it is seen together with the button without scrolling.
    assert.ok(saveBox && whyBox && whyBox.y >= saveBox.y + saveBox.height && whyBox.y < PHONE_VIEWPORT.height);
    await screenshot(page, 'edit-add-job-reason');
    await page.getByTestId('farm-farm_hill').click();
    assert.equal(await why.count(), 0);
    // Accepts both a missing attribute and 'false', since either one leaves the button enabled.
    assert.notEqual(await save.getAttribute('aria-disabled'), 'true');
  });

  it('the start condition reads as words, not as a button', async () => {
    const shown = page.getByTestId('param-startAfter-value-dew_burnoff');
    assert.equal(await shown.innerText(), 'after the dew lifts');
    assert.equal(await shown.getAttribute('role'), null);
  });

  it('the deadline’s example is ahead, and one tap on Pick a date opens the browser’s picker', async () => {
    const deadline = page.getByTestId('edit-deadline');
    const example = (await deadline.getAttribute('placeholder')) ?? '';
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    const m = /^e\.g\. (\d{4}-\d{2}-\d{2})$/.exec(example);
    // Dates written as YYYY-MM-DD sort as text in calendar order, so a plain string comparison is
    // enough: '2027-01-15' > '2026-12-31'.
    assert.ok(m && m[1]! > today, `"${example}" is after ${today}`);

    const pick = page.getByTestId('edit-deadline-pick');
    await pick.scrollIntoViewIfNeeded();
    const box = (await pick.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // The tap lands on the date input itself, where the button is drawn.
    assert.equal(
      await page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.getAttribute('data-testid'), [x, y]),
      'edit-deadline-date',
    );
    // Browsers open a date picker only in answer to a real user gesture; a call from script alone
    // throws, and the wrapper would record it as refused. Tapping by coordinates also hits
    // whatever lies on top at that point.
    await page.touchscreen.tap(x, y);
    await page.waitForFunction(() => (window as unknown as { __pickerCalls: string[] }).__pickerCalls.length > 0);
    // Exactly one entry: a refused call fails this, and so does a second opening from the same
    // tap.
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __pickerCalls: string[] }).__pickerCalls), [
      'opened',
    ]);
    // Closes the native picker before the field is filled directly.
    await page.keyboard.press('Escape');
    await page.getByTestId('edit-deadline-date').fill('2027-01-15');
    assert.equal(await deadline.inputValue(), '2027-01-15');
    await screenshot(page, 'edit-deadline-picker');
    assert.deepEqual(phone.problems.pageErrors, []);
  });
});
