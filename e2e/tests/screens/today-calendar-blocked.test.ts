// Today, the calendar and the blocked days in a phone-sized chromium, against the real
// matching service fed by the fake forecast upstream.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page, Request } from 'playwright-core';
import type { BlockedDay, LastMatch, MatchBatchRequest } from '@verdalo/records';
import { instantiateTask } from '../../../client/src/domain/templates';
import { screenshot, type PhonePage } from '../../src/browser';
import { freePort } from '../../src/net';
import { startRig, waitForHydration, type Rig } from '../../src/rig';
import { stored } from '../../src/steps';
import { cachedMatch, job, onboardedUser } from '../../src/presets';

/**
 * Built with the client's own template code, so the service gets tasks of the shape the app makes.
 * The ids are fixed because the recommendations are keyed by them.
 */
const tasks = [
  instantiateTask('boom_spray_herbicide', { id: 'task_e2e_spray', title: 'Knockdown spray', farmId: 'farm_e2e' }),
  instantiateTask('grain_harvest', { id: 'task_e2e_harvest', title: 'Harvest wheat', farmId: 'farm_e2e' }),
];

/**
 * Used on the requests the page sends and on the request behind a response. The path is compared
 * without the origin, and requiring POST leaves out CORS preflights.
 */
const isMatch = (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname === '/match/batch';

const lastMatchOf = (page: Page) => stored<LastMatch>(page, 'tendra.lastMatch');
/**
 * A key that was never written reads as no blocks; lastMatchOf leaves that case to its callers.
 */
const storedBlocks = async (page: Page) => (await stored<BlockedDay[]>(page, 'tendra.blockedDays')) ?? [];

/** Resolves with the next match answer the app receives. */
function nextMatch(page: Page) {
  // Call it before the action that causes the match and await it afterwards, or a quick answer is
  // missed. Failed answers don't count, as the status must be 200.
  return page.waitForResponse((res) => isMatch(res.request()) && res.status() === 200, { timeout: 30_000 });
}

/**
 * Waits for the card and returns its locator, not the window's text. A locator looks the element
 * up again at each use, so it also survives a redraw.
 */
async function headlineWindow(page: Page) {
  const card = page.getByTestId('headline-card');
  await card.waitFor({ timeout: 30_000 });
  return card;
}

// These tests build on each other: the window found in the first is marked, then blocked, then
// reloaded. The last one stops the service, so nothing that needs an answer can come after it.
describe('Today, calendar and blocked days against the service', () => {
  let rig: Rig;
  let phone: PhonePage;
  let page: Page;
  // Bodies in the order sent: the first is the opening match, and at(-1) is the latest one.
  const matchBodies: MatchBatchRequest[] = [];

  before(async () => {
    rig = await startRig();
    phone = await rig.open('/', { localStorage: onboardedUser(rig.service.url, tasks) });
    page = phone.page;
    page.on('request', (r) => {
      if (isMatch(r)) matchBodies.push(r.postDataJSON() as MatchBatchRequest);
    });
  });

  after(async () => {
    await phone?.close();
    await rig?.stop();
  });

  it('shows the headline card with a window worked out by the service', async () => {
    await waitForHydration(phone);
    await headlineWindow(page);
    // A card on the screen doesn't prove that the answer has been stored, so the key is awaited
    // separately. The undefined fills the argument slot, so that the timeout is taken as an
    // option.
    await page.waitForFunction(() => window.localStorage.getItem('tendra.lastMatch') !== null, undefined, {
      timeout: 30_000,
    });
    const match = await lastMatchOf(page);
    assert.ok(match, 'the answer is stored as the last match');
    // Sorted on both sides, because the order of the keys doesn't matter, just that each job has a
    // recommendation.
    assert.deepEqual(Object.keys(match.recommendations).sort(), tasks.map((t) => t.id).sort());
    assert.ok(matchBodies.length >= 1, 'the app asked the service');
    assert.deepEqual(matchBodies[0].tasks.map((t) => t.id).sort(), tasks.map((t) => t.id).sort());
    // The service marks a job without a usable window with noWindowFound; the tests below need at
    // least one that has a start.
    const windowed = Object.values(match.recommendations).filter((r) => !r.noWindowFound && r.recommendedStart);
    assert.ok(
      windowed.length >= 1,
      `the fake forecast should give at least one window: ${JSON.stringify(match.recommendations)}`,
    );
    const label = (await page.getByTestId('headline-card').getAttribute('aria-label')) ?? '';
    // Either job may head the list with any of the three verdicts, since that depends on the
    // forecast; the pattern fixes the wording and the order of the parts.
    assert.match(label, /^(Knockdown spray|Harvest wheat)\. (Good to go|Marginal|Hold off)\. /);
    assert.match(await page.getByTestId('rec-card-timing').first().innerText(), /·/);
    assert.equal(await page.getByText('The answer for now').count(), 1);
    assert.equal(await page.getByText('Then next').count(), 1);
    await screenshot(page, 'today-list');
  });

  it('the calendar marks the day of the headline window', async () => {
    const match = (await lastMatchOf(page))!;
    const start = Object.values(match.recommendations).find(
      (r) => !r.noWindowFound && r.recommendedStart,
    )!.recommendedStart!;
    // The day is cut from the text and not parsed into a Date, where a change of time zone could
    // move it to a neighbouring day.
    const date = start.slice(0, 10);
    await page.getByTestId('tab-calendar').click();
    await page.getByTestId('calendar-screen').waitFor();
    const now = new Date();
    const [y, m] = date.split('-').map(Number);
    // date counts months from 1 and getMonth from 0, hence the - 1. From December into January it
    // gives 12 + (1 - 1 - 11) = 1 click; within the current month it gives 0 and the loop doesn't
    // run.
    const monthsAhead = (y - now.getFullYear()) * 12 + (m - 1 - now.getMonth());
    for (let i = 0; i < monthsAhead; i++) await page.getByTestId('month-next').click();
    await page.getByTestId(`cal-bar-${date}`).waitFor();
    const cellLabel = (await page.getByTestId(`cal-day-${date}`).getAttribute('aria-label')) ?? '';
    // Two jobs are possible, since both windows may fall on the same day.
    assert.match(cellLabel, /^\d+, [12] jobs?$/);
    await screenshot(page, 'calendar');
    await page.getByTestId(`cal-day-${date}`).click();
    await page.getByTestId('day-screen').waitFor();
    assert.match((await page.getByText(/job(s)? on this day$/).textContent()) ?? '', /^[12] jobs? on this day$/);
    await screenshot(page, 'day');
    await page.goBack();
    await page.getByTestId('calendar-screen').waitFor();
  });

  it('blocking the window day hard makes the service plan around it', async () => {
    const match = (await lastMatchOf(page))!;
    const rec = Object.values(match.recommendations).find((r) => !r.noWindowFound && r.recommendedStart)!;
    const date = rec.recommendedStart!.slice(0, 10);
    await page.getByTestId('tab-blocked').click();
    await page.getByTestId('blocked-screen').waitFor();
    const now = new Date();
    const [y, m] = date.split('-').map(Number);
    for (let i = 0; i < (y - now.getFullYear()) * 12 + (m - 1 - now.getMonth()); i++)
      await page.getByTestId('month-next').click();

    const cell = page.getByTestId(`block-day-${date}`);
    // Each click moves the day on one step: from free to soft, then from soft to hard.
    await cell.click();
    assert.match((await cell.getAttribute('aria-label')) ?? '', /, soft blocked$/);
    // Set up between the two clicks, so that the answer to the hard block can't be missed. The
    // soft block may have caused a match of its own, whose answer could arrive in this slot, so
    // the wait on the stored plan below is what decides.
    const answered = nextMatch(page);
    await cell.click();
    assert.match((await cell.getAttribute('aria-label')) ?? '', /, hard blocked$/);
    await answered;
    // The function runs inside the page and can't see variables of this test, so the id and the
    // day are handed over as an argument. It passes once the job's start lies on another day, or
    // when no start is left because no window remains.
    await page.waitForFunction(
      ([id, day]) => {
        const text = window.localStorage.getItem('tendra.lastMatch');
        const start = text ? JSON.parse(text).recommendations?.[id]?.recommendedStart : undefined;
        return typeof start !== 'string' || !start.startsWith(day);
      },
      [rec.taskId, date] as const,
      { timeout: 30_000 },
    );
    const blocks = await storedBlocks(page);
    // One entry for the day: hard has replaced soft instead of being added beside it. The same
    // list must have gone out in the latest request.
    assert.deepEqual(blocks, [{ date, type: 'hard', note: '' }]);
    const sent = matchBodies.at(-1)!;
    assert.deepEqual(sent.blockedDays, [{ date, type: 'hard', note: '' }]);
    assert.equal(await page.getByTestId(`blocked-row-${date}`).count(), 1);
    await screenshot(page, 'blocked');
  });

  it('a reload keeps the jobs, the answer and the blocks', async () => {
    // Read before the reload for the comparison further down. In this test before and after are
    // these two answers, not the hooks.
    const before = await lastMatchOf(page);
    // The reload has to happen on Today, because the headline card is waited for next.
    await page.getByTestId('tab-index').click();
    await page.reload({ waitUntil: 'domcontentloaded' });
    await waitForHydration(phone);
    await headlineWindow(page);
    const blocks = await storedBlocks(page);
    assert.equal(blocks.length, 1);
    const after = await lastMatchOf(page);
    // Job ids are compared and not the windows, since a reload may fetch a new answer with other
    // times.
    assert.deepEqual(
      Object.keys(after?.recommendations ?? {}).sort(),
      Object.keys(before?.recommendations ?? {}).sort(),
    );
    await page.getByTestId('tab-blocked').click();
    const date = blocks[0].date;
    // After a reload the tab's own script is fetched when the tab first opens.
    await page.getByTestId('blocked-screen').waitFor();
    assert.equal(await page.getByTestId(`blocked-row-${date}`).count(), 1);
    // Leaves the phone on Today, where the next test reloads and looks for the error bar.
    await page.getByTestId('tab-index').click();
  });

  it('with the service gone, the error bar shows over the cached list, and it retries', async () => {
    // The matching service goes while the app's own pages are still served, so the reload works
    // and just the match fails. The list then has to come from the stored answer.
    await rig.service.stop();
    await page.reload({ waitUntil: 'domcontentloaded' });
    await waitForHydration(phone);
    await page.getByTestId('refresh-error-bar').waitFor({ timeout: 30_000 });
    await headlineWindow(page);
    assert.equal(await page.getByText('Pull down to retry. Check the service connection in Settings.').count(), 1);
    await screenshot(page, 'today-error-bar');
    // A request is enough to prove the retry, as no response can come from a stopped service. The
    // wait is set up before the click that causes it.
    const asked = page.waitForRequest(isMatch, { timeout: 30_000 });
    await page.getByTestId('refresh-error-bar').click();
    await asked;
    await page.getByTestId('refresh-error-bar').waitFor({ timeout: 30_000 });
    await headlineWindow(page);
    // The failed matches must be handled by the app; one that escaped as an uncaught error would
    // be listed here.
    assert.deepEqual(phone.problems.pageErrors, []);
    assert.deepEqual(phone.problems.blockedRequests, []);
  });
});

// The hooks start and stop only the rig. Each test opens its own phone, because each needs
// different storage, and closes it in a finally block.
describe('Without an answer from the service', () => {
  let rig: Rig;
  before(async () => {
    rig = await startRig();
  });
  after(async () => {
    await rig?.stop();
  });

  it('shows "Can\'t reach the forecast service" with nothing cached, and Retry matches', async () => {
    const phone = await rig.open('/', { localStorage: onboardedUser(rig.service.url, tasks) });
    const page = phone.page;
    try {
      // The service is up, but the first answers are lost on the way.
      await page.route('**/match/batch', (route) => route.abort('connectionrefused'));
      await waitForHydration(phone);
      await page.getByText("Can't reach the forecast service").waitFor({ timeout: 60_000 });
      await screenshot(page, 'today-unreachable');
      // With the interception lifted, requests reach the running service again, so Retry gets a
      // real answer.
      await page.unroute('**/match/batch');
      const answered = nextMatch(page);
      await page.getByRole('button', { name: 'Retry' }).click();
      await answered;
      await headlineWindow(page);
    } finally {
      await phone.close();
    }
  });

  it('a plan saved two days ago, opened with no signal, shows nothing old as current', async () => {
    // Two days of 86,400,000 ms each, so the saved plan is 48 hours old.
    const saved = new Date(Date.now() - 2 * 86_400_000);
    const match = cachedMatch(saved);
    const spray = match.recommendations.task_spray!;
    // "Tomorrow" was true on the day of saving. Two days later that day has passed, and the detail
    // must name it some other way.
    spray.reasons = ['Tomorrow is marked Never', 'Wind 8–14 km/h'];
    // A reading from the morning of the plan's first day. Without one there would be nothing for
    // the detail to call out of date.
    match.current = {
      time: `${match.daily[0]!.date}T09:00:00`,
      temperature: 18,
      humidity: 50,
      windSpeed: 11,
      deltaT: 6.2,
      precipitation: 0,
      weatherCode: 1,
    };
    // No service is started on this port, so the refresh fails and the old plan stays the one on
    // screen.
    const closed = `http://127.0.0.1:${await freePort()}`;
    const jobs = [
      job('task_spray', 'Knockdown spray', 'boom_spray_herbicide', 'Spraying'),
      job('task_hay', 'Cut hay', 'hay_silage', 'Hay'),
    ];
    const phone = await rig.open('/', { localStorage: onboardedUser(closed, jobs, { lastMatch: match }) });
    const page = phone.page;
    try {
      await waitForHydration(phone);
      await page.getByTestId('refresh-error-bar').waitFor({ timeout: 30_000 });
      // The age heads Today; the spray window ended yesterday and reads as missed, never green.
      await page.getByTestId('today-stale').getByText('This plan is 2 days old').waitFor();
      const sprayCard = page.getByTestId('rec-card-task_spray');
      assert.match(await sprayCard.innerText(), /Missed — the window was /);
      // Both jobs are covered: no verdict on the page may read as green while the plan is out of
      // date.
      assert.equal(await page.getByText('Good to go', { exact: true }).count(), 0);
      // Today may have no headline card at all in this state. getAttribute then times out, and the
      // catch turns that into null, which the check below accepts; a card is fine too as long as
      // it isn't for the missed job.
      const head = await page
        .getByTestId('headline-card')
        .getAttribute('aria-label')
        .catch(() => null);
      assert.ok(head === null || !/Knockdown spray/.test(head), `a missed window heads Today: ${head}`);
      await screenshot(page, 'today-stale-plan');

      await sprayCard.click();
      await page.getByTestId('task-detail').waitFor();
      await page.getByTestId('task-hero-missed').waitFor();
      // Zero is meaningful because the missed banner above has been waited for, so the detail is
      // already drawn.
      assert.equal(await page.getByTestId('spray-now-gauge').count(), 0);
      assert.match(
        await page.getByTestId('spray-now-stale').innerText(),
        /No recent reading\. The last was .+ days? old|hours old/,
      );
      const reasons = await page.getByTestId('task-reason').allInnerTexts();
      // The order of the stored reasons is kept, so the first one is the rewritten sentence: its
      // ending stays and "Tomorrow" is replaced.
      assert.doesNotMatch(reasons[0] ?? '', /^Tomorrow/, 'a stored reason names a day that has moved');
      assert.match(reasons[0] ?? '', / is marked Never$/);
      await screenshot(page, 'task-stale-plan');
    } finally {
      await phone.close();
    }
  });

  it('a cached answer shows offline: red closest fit, frost, and blocks on the calendar and day screens', async () => {
    const pad = (n: number) => String(n).padStart(2, '0');
    const now = new Date();
    // The Date constructor carries days past the end of a month into the next, so the 30th plus 3
    // needs no special case. Built from calendar parts, it also stays on the right day when the
    // clocks change.
    const dayFromNow = (n: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + n);
    // Put together from local parts, because toISOString works in UTC and could give the day
    // before or after.
    const iso = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    const hardDay = dayFromNow(2);
    const softDay = dayFromNow(3);
    // Nothing listens on this port: every refresh fails and the cached answer must carry the screens.
    const closed = `http://127.0.0.1:${await freePort()}`;
    const jobs = [
      job('task_spray', 'Knockdown spray', 'boom_spray_herbicide', 'Spraying'),
      job('task_hay', 'Cut hay', 'hay_silage', 'Hay'),
    ];
    // The soft day is stored first although it is the later one, so the blocked screen passes the
    // order check at the end only if it sorts by date.
    const phone = await rig.open('/', {
      localStorage: onboardedUser(closed, jobs, {
        lastMatch: cachedMatch(now),
        blockedDays: [
          { date: iso(softDay), type: 'soft', note: '' },
          { date: iso(hardDay), type: 'hard', note: 'Cattle sale' },
        ],
      }),
    });
    const page = phone.page;
    try {
      await waitForHydration(phone);
      await page.getByTestId('refresh-error-bar').waitFor({ timeout: 30_000 });
      assert.match(
        (await page.getByTestId('headline-card').getAttribute('aria-label')) ?? '',
        /^Knockdown spray\. Good to go\. /,
      );
      const hay = page.getByTestId('rec-card-task_hay');
      assert.match(await hay.innerText(), /Hold off/);
      // For a job with no good window the card still offers the nearest one, but has to say that
      // it isn't recommended.
      assert.match(await hay.innerText(), /Closest fit .+ · 11am–5pm — not recommended/);
      assert.match(await hay.innerText(), /1 conflict/);
      // Tomorrow's low is 2.0 °C in the cached forecast: the strip under the headline marks frost.
      assert.equal(await page.getByTestId('weather-strip-caption').innerText(), '12% rain · 15 km/h · frost');
      await screenshot(page, 'today-cached-offline');

      await page.getByTestId('tab-calendar').click();
      await page.getByTestId('calendar-screen').waitFor();
      // The same month count as in the shared tests, but from a Date, whose months already start
      // at 0 on both sides.
      const monthsAhead = (d: Date) => (d.getFullYear() - now.getFullYear()) * 12 + d.getMonth() - now.getMonth();
      // The hay job's closest fit falls on the hard day, hence 1 job there and none on the soft
      // day. as const keeps each row a tuple, so day stays a Date and the others strings.
      for (const [day, label, tag] of [
        [hardDay, `${hardDay.getDate()}, 1 job, blocked hard`, 'NEVER'],
        [softDay, `${softDay.getDate()}, 0 jobs, blocked soft`, 'avoid'],
      ] as const) {
        // Near the end of a month one or both days lie in the next. Each round goes forward and
        // then back by the same number of clicks, so it starts from the current month.
        for (let i = 0; i < monthsAhead(day); i++) await page.getByTestId('month-next').click();
        const cell = page.getByTestId(`cal-day-${iso(day)}`);
        assert.equal(await cell.getAttribute('aria-label'), label);
        assert.match(await cell.innerText(), new RegExp(tag));
        for (let i = 0; i < monthsAhead(day); i++) await page.getByTestId('month-previous').click();
      }
      assert.equal(await page.getByTestId(`cal-conflict-${iso(hardDay)}`).count(), 1);
      await screenshot(page, 'calendar-blocks');

      // Forward once more, as the loop above ended on the current month.
      for (let i = 0; i < monthsAhead(hardDay); i++) await page.getByTestId('month-next').click();
      await page.getByTestId(`cal-day-${iso(hardDay)}`).click();
      await page.getByTestId('day-screen').waitFor();
      // [\s\S] also matches line breaks, which the dot would not, so the note may stand on a line
      // below the heading.
      assert.match(await page.getByTestId('day-block').innerText(), /Hard blocked[\s\S]*Cattle sale/);
      assert.equal(await page.getByText('1 job on this day').count(), 1);
      await screenshot(page, 'day-blocked');
      await page.goBack();

      await page.getByTestId('tab-blocked').click();
      await page.getByTestId('blocked-screen').waitFor();
      // The pattern matches the row of any date, and evaluateAll returns them in page order, so an
      // extra row would fail the comparison as well.
      const rows = page.getByTestId(/^blocked-row-/);
      assert.deepEqual(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))), [
        `blocked-row-${iso(hardDay)}`,
        `blocked-row-${iso(softDay)}`,
      ]);
      // Anchored at the end, so the word has to be the last text in its row: "Never" for a hard
      // block and "Avoid" for a soft one.
      assert.match(await page.getByTestId(`blocked-row-${iso(hardDay)}`).innerText(), /Never$/);
      assert.match(await page.getByTestId(`blocked-row-${iso(softDay)}`).innerText(), /Avoid$/);
      assert.deepEqual(phone.problems.pageErrors, []);
    } finally {
      await phone.close();
    }
  });
});
