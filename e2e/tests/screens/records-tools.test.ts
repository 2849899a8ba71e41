// The records and tools screens in a phone-sized chromium against the real matching service fed
// by the fake forecast upstream: log two jobs, read the logbook back and export it, work out a
// tank mix and keep it, compare the fortnight with the normals, and open the rain radar.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { Farm, LastMatch, LogEntry, Task, TankmixRecipe } from '@verdalo/records';
import { screenshot, type PhonePage } from '../../src/browser';
import { assertFarmClockDate, downloadedLogbookRows, LEGACY_COLUMNS, pick } from '../../src/logbookCsv';
import { startRig, waitForHydration, type Rig } from '../../src/rig';
import { answer, openNewJob, passOnboardingOnDefaults, stored } from '../../src/steps';
import { KEYS } from '../../../client/src/store/persist/storageKeys';

/**
 * Whitespace runs collapse to one space, so a figure stacked above its caption, which innerText
 * splits over lines, compares as "2 LOGGED". Of several elements with the same test id, the first
 * is read.
 */
const text = async (page: Page, testID: string) =>
  (await page.getByTestId(testID).first().innerText()).replace(/\s+/g, ' ').trim();

/** Opens a route afresh (a reload from storage) and waits for the store. */
async function visit(phone: PhonePage, route: string) {
  // The route resolves against the page's present URL, so the origin stays and a path such as
  // '/logbook' replaces the old one. As goto is a full load, nothing held in memory survives: what
  // a test sees afterwards has come through storage. The load returns at domcontentloaded, before
  // the store is ready, hence the wait that follows.
  await phone.page.goto(new URL(route, phone.page.url()).toString(), { waitUntil: 'domcontentloaded' });
  await waitForHydration(phone);
}

/**
 * A comma and double quotes are the characters a CSV field must be quoted and escaped for: a, "b"
 * c has to be written as "a, ""b"" c". Splitting the exported row at bare commas would shift every
 * later column.
 */
const PRODUCT = 'Roundup, "CT" 450';

// The tests share one phone and its storage and run in the order written. The statistics and the
// export need the two jobs logged before them, and the saved mix is made from the fields the tank
// mix test leaves filled in.
describe('records and tools against the service', () => {
  let rig: Rig;
  let phone: PhonePage;
  let page: Page;

  before(async () => {
    // The radar test reads rig.radar, so the rig has to be started with this option.
    rig = await startRig({ radar: true });
    phone = await rig.open('/');
    page = phone.page;
  });

  after(async () => {
    // If the setup stops part way, phone or rig is still undefined; the optional calls let the
    // teardown go on with whatever did start. The phone closes before the rig it was opened from.
    await phone?.close();
    await rig?.stop();
  });

  // Takes one job from a template to a logged entry through the screens. The title has to differ
  // between calls, because the headline card is found by it.
  async function addAndLog(template: string, title: string, outcome: string, fillChemicals?: () => Promise<void>) {
    await openNewJob(page);
    await page.getByTestId(`template-${template}`).click();
    await page.getByTestId('edit-name').fill(title);
    await page.getByTestId('edit-save').click();
    // The click waits until a headline card holding this title exists, so it also waits out the
    // match that puts the new job there. That is why it gets 30 seconds.
    await page.getByTestId('headline-card').filter({ hasText: title }).click({ timeout: 30_000 });
    await page.getByTestId('task-detail').waitFor();
    // Runs while the detail is open and before the job is logged, so the typed fields are part of
    // the entry. Without a callback the await does nothing.
    await fillChemicals?.();
    await page.getByTestId('task-log').click();
    await answer(page, 'How did it go?', outcome);
    // The detail has to go before the "Logged" notice is answered. Returning after its OK leaves
    // no dialog over the page for the next call.
    await page.getByTestId('task-detail').waitFor({ state: 'detached', timeout: 10_000 });
    await answer(page, 'Logged', 'OK');
  }

  it('shows an empty logbook before anything is logged', async () => {
    await waitForHydration(phone);
    await visit(phone, '/logbook');
    await page.getByTestId('logbook-empty').getByText('No jobs logged yet', { exact: true }).waitFor();
    // count() doesn't wait, so a zero proves something only because the line above has already
    // waited for the empty state to be drawn.
    assert.equal(await page.getByText('Export CSV').count(), 0);
    await screenshot(page, 'logbook-empty');
  });

  it('logs two jobs, one with a chemical record holding a comma and a quote', async () => {
    await visit(phone, '/');
    // A first run: through onboarding on the seed farm's spot, without an account.
    await passOnboardingOnDefaults(page);
    // The order of the two jobs matters later. With the poor one first and the good one second,
    // the newest entry is the good one, and the streak counted back from it stops at 1.
    await addAndLog('mowing_pasture_topping', 'Top the creek flat', 'Poor');
    await addAndLog('boom_spray_herbicide', 'Knockdown, north', 'Good', async () => {
      await page.getByTestId('chem-product').fill(PRODUCT);
      await page.getByTestId('chem-rate').fill('1.5 L/ha');
      await page.getByTestId('chem-batch').fill('B-22');
      await page.getByTestId('chem-whp').fill('7');
    });
    const entries = (await stored<LogEntry[]>(page, KEYS.logEntries)) ?? [];
    assert.equal(entries.length, 2);
    // Entries are stored newest first, so the spray job is at index 0. The comparison is strict:
    // the withholding days typed as '7' must have been stored as the number 7.
    assert.deepEqual(entries[0].chemicalRecord, { product: PRODUCT, rate: '1.5 L/ha', batch: 'B-22', whpDays: 7 });
  });

  it('shows the statistics and one card per entry, newest first', async () => {
    await visit(phone, '/logbook');
    await page.getByTestId('logbook-screen').waitFor();
    const entries = (await stored<LogEntry[]>(page, KEYS.logEntries))!;
    // An entry can lack a confidence. The tile counts green entries that went well, and shows a
    // dash when no entry has a confidence at all, which is different from 0 wins. The poor mowing
    // job can't add to it, so the figure here is 0, 1 or the dash, depending on what the match
    // said.
    const withConfidence = entries.filter((e) => e.confidenceAtLogging);
    const greenWins = withConfidence.filter((e) => e.confidenceAtLogging === 'green' && e.outcome === 'good').length;
    assert.equal(await text(page, 'logbook-stat-logged'), '2 LOGGED');
    // One good outcome out of two gives 50%.
    assert.equal(await text(page, 'logbook-stat-went-well'), '50% WENT WELL');
    assert.equal(await text(page, 'logbook-stat-good-streak'), '1 GOOD STREAK');
    assert.equal(await text(page, 'logbook-stat-green-wins'), `${withConfidence.length ? greenWins : '—'} GREEN WINS`);
    await page.getByText('What you actually did, and how it went.', { exact: false }).waitFor();
    assert.equal(await text(page, 'log-card-0-outcome'), 'Good');
    assert.equal(await text(page, 'log-card-1-outcome'), 'Poor');
    assert.equal(await text(page, 'log-card-0-chemical'), `${PRODUCT} · 1.5 L/ha · batch B-22 · WHP 7d`);
    assert.equal(await page.getByTestId('log-card-1-chemical').count(), 0, 'no application line without a record');
    await page.getByTestId('log-card-0').getByText(entries[0].conditionsObserved).waitFor();
    // The computed style comes back in rgb() form however the colour was written in the styles, so
    // that is the form to compare with.
    const spine = await page.getByTestId('log-card-0-spine').evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(spine, 'rgb(46, 139, 74)', 'a good entry has the green spine');
    await screenshot(page, 'logbook');
  });

  it('exports the logbook as a CSV download that parses back to every column', async () => {
    // The wait for the download is set up before the click; a download that started between the
    // two would otherwise be missed. The logbook is still open from the test above.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('logbook-export').click()]);
    const rows = await downloadedLogbookRows(download);
    const entries = (await stored<LogEntry[]>(page, KEYS.logEntries))!;
    const tasks = (await stored<Task[]>(page, KEYS.tasks))!;
    assert.equal(rows.length, entries.length);
    // Rows are paired with entries by index, so the export has to keep the stored order, newest
    // first.
    rows.forEach((row, i) => {
      const e = entries[i];
      // An entry refers to its job by id; the title and category in the row come from the task,
      // which must therefore still be stored.
      const job = tasks.find((t) => t.id === e.taskId)!;
      assertFarmClockDate(row.date, e.performedAt);
      // Every cell of a CSV is text, so absent values are expected as '' and numbers as strings.
      // The days are tested against undefined and not for truth, so 0 would have to appear as '0'.
      // Here the spray row has '7' and the mowing row ''.
      assert.deepEqual(pick(row, LEGACY_COLUMNS), {
        jobTitle: job.title,
        category: job.category,
        paddock: '',
        confidence: e.confidenceAtLogging ?? '',
        wentWell: e.outcome,
        product: e.chemicalRecord?.product ?? '',
        rate: e.chemicalRecord?.rate ?? '',
        batchNo: e.chemicalRecord?.batch ?? '',
        whpDays: e.chemicalRecord?.whpDays === undefined ? '' : String(e.chemicalRecord.whpDays),
        notes: e.conditionsObserved,
      });
    });
    // The loop compares the file with the store; these two literals tie both to what was typed.
    assert.equal(rows[0].product, PRODUCT);
    assert.equal(rows[0].jobTitle, 'Knockdown, north');
    assert.equal(await text(page, 'logbook-export'), 'Export CSV', 'the label returns once the export is done');
  });

  it('works out the tank mix as it is typed', async () => {
    await visit(phone, '/tankmix');
    await page.getByTestId('tankmix-area').fill('40');
    await page.getByTestId('tankmix-rate').fill('1.5');
    assert.equal(await page.getByTestId('tankmix-loads').count(), 0, 'no tank rows without a tank');
    await page.getByTestId('tankmix-water').fill('80');
    // Typed key by key, so the sums pass through tanks of 3, 30 and 300 litres before they settle
    // on 3000.
    await page.getByTestId('tankmix-tank').pressSequentially('3000');
    // 40 ha at 1.5 L/ha is 60.0 L of product, and at 80 L/ha it is 3,200 L of water. 3,200 / 3,000
    // is a little over one tank, so 2 loads. A full tank covers 3,000 / 80 = 37.5 ha and takes
    // 37.5 × 1.5 = 56.25 L, shown as 56.3.
    assert.equal(await text(page, 'tankmix-total-product'), '60.0 L');
    assert.equal(await text(page, 'tankmix-total-water'), '3,200 L');
    assert.equal(await text(page, 'tankmix-loads'), '2');
    assert.equal(await text(page, 'tankmix-per-tank'), '56.3 L · 37.5 ha');
    // Switching the unit relabels the rate without converting it, so the total keeps its 60.0. It
    // is switched back because the next test saves the mix with L/ha.
    await page.getByTestId('unit-mL/ha').click();
    assert.equal(await text(page, 'tankmix-total-product'), '60.0 mL');
    await page.getByTestId('unit-L/ha').click();
    await screenshot(page, 'tankmix');
  });

  it('saves a mix through the dialog, keeps it over a reload and loads it back', async () => {
    await page.getByTestId('tankmix-save').click();
    // The name is typed with spaces at both ends and looked for without them from here on.
    await answer(page, 'Name this mix', 'Save', '  Capeweed knockdown  ');
    await page.getByTestId('tankmix-saved').getByText('Capeweed knockdown', { exact: true }).waitFor();
    const [mix] = (await stored<TankmixRecipe[]>(page, KEYS.tankmixRecipes)) ?? [];
    assert.ok(mix, 'the mix is stored');
    assert.match(mix.id, /^mix_\d+$/);
    // The values are kept as the strings typed. The area is not among them: it belongs to the job
    // at hand and not to the recipe.
    assert.deepEqual(mix.values, { rate: '1.5', unit: 'L/ha', water: '80', tank: '3000' });
    await screenshot(page, 'tankmix-saved');

    await visit(phone, '/tankmix');
    await page.getByTestId(`recipe-${mix.id}`).waitFor();
    assert.equal(await text(page, `recipe-${mix.id}`), 'Capeweed knockdown 1.5 L/ha · water 80 L/ha · tank 3000 L');
    // A different area is entered before the recipe is loaded, to show that loading leaves it
    // alone. The water total then mixes both sources: 12 ha × 80 L/ha = 960 L.
    await page.getByTestId('tankmix-area').fill('12');
    await page.getByTestId(`recipe-${mix.id}`).click();
    assert.equal(await page.getByTestId('tankmix-rate').inputValue(), '1.5');
    assert.equal(await page.getByTestId('tankmix-tank').inputValue(), '3000');
    assert.equal(await page.getByTestId('tankmix-area').inputValue(), '12', 'loading keeps the area');
    assert.equal(await text(page, 'tankmix-total-water'), '960 L');

    await page.getByRole('button', { name: 'Delete recipe Capeweed knockdown' }).click();
    await answer(page, 'Delete Capeweed knockdown?', 'Delete');
    await page.getByTestId('tankmix-saved').waitFor({ state: 'detached' });
    // Deleting the last recipe leaves an empty list under the key; a removed key would read as
    // null.
    assert.deepEqual(await stored<TankmixRecipe[]>(page, KEYS.tankmixRecipes), []);
  });

  it('compares the fortnight with the normals from the service', async () => {
    // Set up before the visit, because the request goes out while the screen loads. The method
    // test keeps a CORS preflight to the same URL from being taken for the answer.
    const seasonal = page.waitForResponse(
      (r) => r.url().startsWith(`${rig.service.url}/seasonal?`) && r.request().method() === 'GET',
      { timeout: 30_000 },
    );
    await visit(phone, '/seasonal');
    const response = await seasonal;
    assert.equal(response.status(), 200);
    const { seasonal: normals } = (await response.json()) as {
      seasonal: {
        years: number;
        windowDays: number;
        normalTempMax: number;
        normalTempMin: number;
        normalRainSum: number;
      };
    };
    const farms = (await stored<Farm[]>(page, KEYS.farms))!;
    const query = new URL(response.url()).searchParams;
    // Compared as numbers, so a different spelling of the same coordinate, such as -33.10 for
    // -33.1, doesn't matter.
    assert.equal(Number(query.get('lat')), farms[0].location.latitude);
    assert.equal(Number(query.get('lon')), farms[0].location.longitude);

    await page.getByTestId('seasonal-screen').waitFor();
    const match = (await stored<LastMatch>(page, KEYS.lastMatch))!;
    // The answer, just fetched, runs from the farm's today for 16 days; the normals' rain is a
    // fortnight's, so the outlook sets the first 14 of them against it.
    assert.ok(match.daily.length > 14, 'the answer holds more days than a fortnight');
    // Sorted on a copy, since sort works in place. ISO dates order correctly as plain text.
    const days = [...match.daily].sort((a, b) => a.date.localeCompare(b.date)).slice(0, 14);
    // Rounds to one decimal with halves going up. toPrecision(12) first removes binary noise:
    // 2.4499999999999997 becomes 24.5 and gives 2.5, where a bare floor would give 2.4. Halves
    // below zero go up as well, so -0.25 gives -0.2.
    const tenth = (x: number) => Math.floor(Number((x * 10).toPrecision(12)) + 0.5) / 10;
    const mean = (xs: number[]) => (xs.length ? tenth(xs.reduce((a, b) => a + b, 0) / xs.length) : 0);
    const max = mean(days.map((d) => d.tempMax));
    const min = mean(days.map((d) => d.tempMin));
    const rain = tenth(days.reduce((a, d) => a + d.precipSum, 0));
    // The total is rounded before the normal is taken off, and the difference is rounded again, so
    // the verdict agrees with the figures on the screen.
    const r = tenth(rain - normals.normalRainSum);
    // Days (mean maximum) and nights (mean minimum), each against its normal.
    const part = (x: number) => {
      // The threshold applies to the rounded difference: 0.95 becomes 1 and reads "1° warmer",
      // while 0.94 becomes 0.9 and reads "about normal".
      const d = tenth(x);
      return Math.abs(d) < 1 ? 'about normal' : `${Math.abs(d)}° ${d > 0 ? 'warmer' : 'cooler'}`;
    };
    const [byDay, byNight] = [part(max - normals.normalTempMax), part(min - normals.normalTempMin)];
    // Both "about normal" has to be handled first, or the equal case would produce "days and
    // nights about normal than usual". Days 2° warmer with normal nights read "days 2° warmer,
    // nights about normal".
    const tempVerdict =
      byDay === 'about normal' && byNight === 'about normal'
        ? 'about normal'
        : byDay === byNight
          ? `days and nights ${byDay} than usual`
          : `days ${byDay}, nights ${byNight}`;
    // A difference of exactly 3 mm already counts as wetter, and -3 as drier.
    const rainVerdict = Math.abs(r) < 3 ? 'about normal' : r > 0 ? 'wetter than usual' : 'drier than usual';

    await page
      .getByText(`How the fortnight ahead compares to the ${normals.years}-year normal for this time of year, here.`)
      .waitFor();
    assert.equal(await text(page, 'seasonal-temperature-verdict'), tempVerdict);
    // Read with innerText directly, because text() would collapse the two spaces between the
    // figures.
    assert.equal(await page.getByTestId('seasonal-temperature-Forecast (avg)').innerText(), `↑${max}°  ↓${min}°`);
    assert.equal(
      await page.getByTestId('seasonal-temperature-Normal').innerText(),
      `↑${normals.normalTempMax}°  ↓${normals.normalTempMin}°`,
    );
    assert.equal(await text(page, 'seasonal-rain-verdict'), rainVerdict);
    assert.equal(await text(page, 'seasonal-rain-Forecast (~2 wks)'), `${rain} mm`);
    assert.equal(await text(page, 'seasonal-rain-Normal (~fortnight)'), `${normals.normalRainSum} mm`);
    assert.equal(
      await text(page, 'seasonal-note'),
      `Normals from ${normals.years} years of local records (Open-Meteo archive), for the ±${normals.windowDays} days around today.`,
    );
    await screenshot(page, 'seasonal');
  });

  it('opens the radar page centred on the farm', async () => {
    await visit(phone, '/radar');
    const farms = (await stored<Farm[]>(page, KEYS.farms))!;
    const { latitude, longitude } = farms[0].location;
    // toFixed pads as well as rounds, so -33.1 is expected as "-33.100". The same string must
    // appear both inside the frame and in the recorded request.
    const loc = `${latitude.toFixed(3)},${longitude.toFixed(3)},9`;
    const frame = page.frameLocator('[data-testid="radar-page"]');
    await frame.getByText(`loc=${loc}`, { exact: true }).waitFor({ timeout: 15_000 });
    await frame.getByText('page storage works', { exact: true }).waitFor();
    await page.getByTestId('radar-loading').waitFor({ state: 'detached' });
    // Comparing the whole list also proves there was a single request; a frame that loaded twice
    // would fail here.
    assert.deepEqual(rig.radar!.requests, [`/map.html?loc=${loc}&oCS=1&c=3&o=83&lm=1&layer=radar&sm=1&sn=1`]);
    const box = await page.getByTestId('radar-page').boundingBox();
    assert.ok(box && box.width >= 380 && box.height > 500, `the radar fills the screen: ${JSON.stringify(box)}`);
    await screenshot(page, 'radar');
    assert.deepEqual(phone.problems.pageErrors, [], 'uncaught errors in the page');
    assert.deepEqual(phone.problems.blockedRequests, [], 'the app tried to reach another machine');
  });

  it('imperial units say what they change, and the outlook reads °F and inches', async () => {
    await visit(phone, '/settings');
    await page.getByTestId('settings-imperial').click();
    await page
      .getByTestId('settings-units')
      .getByText(/stay metric \(km\/h, °C, mm, L\/ha\)/)
      .waitFor();
    await page.getByTestId('settings-units').scrollIntoViewIfNeeded();
    await screenshot(page, 'settings-units-imperial');
    // The outlook is loaded afresh, so the imperial choice has to come from the saved settings.
    await visit(phone, '/seasonal');
    await page.getByTestId('seasonal-screen').waitFor();
    const match = (await stored<LastMatch>(page, KEYS.lastMatch))!;
    // The same fortnight as in metric: the first 14 of the answer's days.
    const days = [...match.daily].sort((a, b) => a.date.localeCompare(b.date)).slice(0, 14);
    const tenth = (x: number) => Math.floor(Number((x * 10).toPrecision(12)) + 0.5) / 10;
    const rain = tenth(days.reduce((a, d) => a + d.precipSum, 0));
    // The total is rounded to tenths of a millimetre first, then converted: 12.7 mm / 25.4 gives
    // "0.50 in", with toFixed keeping the last zero.
    assert.equal(
      await text(page, 'seasonal-rain-Forecast (~2 wks)'),
      `${(Math.round((rain / 25.4) * 100) / 100).toFixed(2)} in`,
    );
    // The rounded Celsius mean is what gets converted: 21.3 °C gives 70.34, shown as 70.3.
    const max = tenth(days.reduce((a, d) => a + d.tempMax, 0) / days.length);
    assert.match(
      await text(page, 'seasonal-temperature-Forecast (avg)'),
      new RegExp(`^↑${tenth((max * 9) / 5 + 32)}° `),
    );
    await screenshot(page, 'seasonal-imperial');
    // Back to metric for whatever runs next on this phone.
    await visit(phone, '/settings');
    // The control is a toggle, so a second click undoes the first.
    await page.getByTestId('settings-imperial').click();
  });
});
